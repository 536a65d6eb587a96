/* eslint-disable @typescript-eslint/no-require-imports -- the entry runs on load, so each case loads it afresh */
import type { AppRegistry as AppRegistryType } from 'react-native';

jest.mock('@/app/App', () => ({
  __esModule: true,
  default: function App() {
    return null;
  },
}));

it.each([
  ['starts', () => {}],
  [
    'fails',
    () => {
      throw new Error('observability exploded');
    },
  ],
])('registers App under "mobile" after observability %s', (_, start) => {
  const order: string[] = [];
  jest.doMock('@/services/observability', () => ({
    initObservability: () => {
      order.push('observability');
      start();
    },
  }));

  let provider: (() => unknown) | undefined;
  jest.isolateModules(() => {
    // The entry's own copy of the registry, so the spy sees its call.
    const { AppRegistry } = require('react-native') as { AppRegistry: typeof AppRegistryType };
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, getComponent) => {
      // Expo's runtime registers a development placeholder under its own name first.
      if (name === 'mobile') {
        order.push('register mobile');
        provider = getComponent;
      }
      return name;
    });
    require('./index');
  });

  expect(order).toEqual(['observability', 'register mobile']);
  expect((provider?.() as { name: string }).name).toBe('App');
});
