/* eslint-disable @typescript-eslint/no-require-imports -- the entry runs on load, so each case loads it afresh */
import type { Env } from '@/config/env';

// The crash reporter's and the analytics client's packages, each standing in as a module that
// notes its own loading: whatever on the start path requires one of them shows here.
const THIRD_PARTY = [
  '@sentry/react-native',
  '@sentry/react',
  '@sentry/browser',
  '@sentry/core',
  'posthog-react-native',
  '@posthog/core',
];

/** The packages of the two clients that the phone's entry loads with these settings. */
function loadedAtStart(settings: Partial<Env>): string[] {
  const loaded: string[] = [];
  jest.isolateModules(() => {
    const actual = jest.requireActual<typeof import('@/config/env')>('@/config/env');
    jest.doMock('@/config/env', () => ({
      ...actual,
      env: { ...actual.env, crashReporterDsn: '', analyticsKey: '', ...settings },
    }));
    for (const name of THIRD_PARTY) {
      jest.doMock(name, () => {
        loaded.push(name);
        return { __esModule: true, init: () => {}, default: class {} };
      });
    }
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => name);
    // The whole entry, App and every module it imports, as the phone's bundle runs it.
    require('./index');
  });
  return loaded;
}

it.each<[string, Partial<Env>, string[]]>([
  ['neither service is set', {}, []],
  [
    'only crash reporting is set',
    { crashReporterDsn: 'https://key@crash.example/1' },
    ['@sentry/react-native'],
  ],
  ['only analytics is set', { analyticsKey: 'phc_key' }, ['posthog-react-native']],
])(
  'the phone starts with nothing of the two clients but what is set: %s',
  (_, settings, expected) => {
    expect(loadedAtStart(settings)).toEqual(expected);
  },
);
