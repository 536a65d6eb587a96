import type { Env } from '@/config/env';

// Each case loads a fresh copy of the service with its own settings and stand-ins for the two
// third-party clients, so the "started once" state and the lazy loads are observed from scratch.
function load(
  settings: Partial<Env>,
  clients: { sentryInit?: () => void; posthog?: () => void } = {},
  // Given, the clients come as the web build's chunks do: once this settles, failing with it.
  chunksArrive?: Promise<void>,
) {
  const loaded = { sentry: false, posthog: false };
  const sentryInit = jest.fn(clients.sentryInit);
  const capture = jest.fn();
  const PostHog = jest.fn().mockImplementation(() => {
    clients.posthog?.();
    return { capture };
  });
  jest.resetModules();
  jest.doMock('@/config/env', () => ({
    env: { crashReporterDsn: '', analyticsKey: '', analyticsHost: 'https://eu.i.posthog.com', ...settings },
  }));
  jest.doMock('@sentry/react-native', () => {
    loaded.sentry = true;
    return { init: sentryInit };
  });
  jest.doMock('posthog-react-native', () => {
    loaded.posthog = true;
    return { __esModule: true, default: PostHog };
  });
  if (chunksArrive) {
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.doMock('@/platform/observabilityClients', () => ({
      loadCrashReporter: () => chunksArrive.then(() => require('@sentry/react-native')),
      loadAnalytics: () => chunksArrive.then(() => require('posthog-react-native')),
    }));
    /* eslint-enable @typescript-eslint/no-require-imports */
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service: typeof import('./index') = require('./index');
  return { service, loaded, sentryInit, PostHog, capture };
}

describe('initObservability', () => {
  it('loads neither service when both keys are empty, and track does nothing', () => {
    const { service, loaded } = load({});
    service.initObservability();
    expect(() => service.track('opened', { surah: 1 })).not.toThrow();
    expect(loaded).toEqual({ sentry: false, posthog: false });
  });

  it('starts both services with their settings, once', () => {
    const { service, sentryInit, PostHog, capture } = load({
      crashReporterDsn: 'https://key@crash.example/1',
      analyticsKey: 'phc_key',
      analyticsHost: 'https://analytics.example',
    });
    service.initObservability();
    service.initObservability();

    expect(sentryInit).toHaveBeenCalledTimes(1);
    expect(sentryInit).toHaveBeenCalledWith({
      dsn: 'https://key@crash.example/1',
      tracesSampleRate: 0.1,
      enableAutoPerformanceTracing: true,
    });
    expect(PostHog).toHaveBeenCalledTimes(1);
    expect(PostHog).toHaveBeenCalledWith('phc_key', { host: 'https://analytics.example' });

    service.track('opened', { surah: 2 });
    expect(capture).toHaveBeenCalledWith('opened', { surah: 2 });
  });

  it('stays silent when a service refuses to start, and does not try again', () => {
    const { service, loaded, sentryInit, PostHog, capture } = load(
      { crashReporterDsn: 'dsn', analyticsKey: 'key' },
      {
        sentryInit: () => {
          throw new Error('native crash reporter missing');
        },
        posthog: () => {
          throw new Error('analytics refused');
        },
      },
    );
    expect(() => service.initObservability()).not.toThrow();
    service.initObservability();
    expect(loaded).toEqual({ sentry: true, posthog: true });
    expect(sentryInit).toHaveBeenCalledTimes(1);
    expect(PostHog).toHaveBeenCalledTimes(1);
    expect(() => service.track('opened')).not.toThrow();
    expect(capture).not.toHaveBeenCalled();
  });

  it('does nothing on a second call even when the first started nothing', () => {
    const { service, loaded } = load({});
    service.initObservability();
    service.initObservability();
    expect(loaded).toEqual({ sentry: false, posthog: false });
  });
});

describe('initObservability while the clients are still on their way', () => {
  const keys = { crashReporterDsn: 'https://key@crash.example/1', analyticsKey: 'phc_key' };

  function chunks() {
    let arrive!: () => void;
    let fail!: () => void;
    const arrived = new Promise<void>((resolve, reject) => {
      arrive = resolve;
      fail = () => reject(new Error('chunk failed to load'));
    });
    // Lets the service's handlers run after the chunks settle.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { arrived, arrive, fail, settled };
  }

  it('starts both once they arrive and sends the events tracked meanwhile, in order', async () => {
    const chunk = chunks();
    const { service, loaded, sentryInit, PostHog, capture } = load(keys, {}, chunk.arrived);
    service.initObservability();
    service.track('opened', { surah: 1 });
    service.track('read', { ayah: 2 });
    await chunk.settled();
    expect(loaded).toEqual({ sentry: false, posthog: false });
    expect(capture).not.toHaveBeenCalled();

    chunk.arrive();
    await chunk.settled();
    expect(sentryInit).toHaveBeenCalledTimes(1);
    expect(PostHog).toHaveBeenCalledWith('phc_key', { host: 'https://eu.i.posthog.com' });
    expect(capture.mock.calls).toEqual([
      ['opened', { surah: 1 }],
      ['read', { ayah: 2 }],
    ]);

    service.track('closed');
    expect(capture).toHaveBeenLastCalledWith('closed', undefined);
  });

  it('keeps only the latest hundred events while waiting', async () => {
    const chunk = chunks();
    const { service, capture } = load(keys, {}, chunk.arrived);
    service.initObservability();
    for (let n = 0; n < 150; n++) service.track(`event ${n}`);
    chunk.arrive();
    await chunk.settled();
    expect(capture.mock.calls.map(([event]) => event)).toEqual(
      Array.from({ length: 100 }, (_, n) => `event ${n + 50}`),
    );
  });

  it('drops the waiting events when the chunks fail to load, and stays quiet after', async () => {
    const chunk = chunks();
    const { service, sentryInit, PostHog, capture } = load(keys, {}, chunk.arrived);
    service.initObservability();
    service.track('opened');
    chunk.fail();
    await chunk.settled();
    expect(() => service.track('read')).not.toThrow();
    expect(sentryInit).not.toHaveBeenCalled();
    expect(PostHog).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();
  });
});
