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
])(
  'registers App under "mobile", and under Expo Go\'s "main", after observability %s',
  (_, start) => {
    const order: string[] = [];
    jest.doMock('@/services/observability', () => ({
      initObservability: () => {
        order.push('observability');
        start();
      },
    }));

    const registered = new Map<string, () => unknown>();
    jest.isolateModules(() => {
      // The entry's own copy of the registry, so the spy sees its call.
      const { AppRegistry } = require('react-native') as { AppRegistry: typeof AppRegistryType };
      jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name, getComponent) => {
        order.push(`register ${name}`);
        registered.set(name, getComponent);
        return name;
      });
      require('./index');
    });

    // Expo's runtime registers a development placeholder under "main" first; the app's root
    // replaces it.
    expect(order.slice(order.indexOf('observability'))).toEqual([
      'observability',
      'register mobile',
      'register main',
    ]);
    for (const name of ['mobile', 'main'])
      expect((registered.get(name)?.() as { name: string }).name).toBe('App');
  },
);
