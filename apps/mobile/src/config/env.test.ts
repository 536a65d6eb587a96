import { buildEnv, DEFAULT_ANALYTICS_HOST, findMissingEnv, type RawEnv } from './env';

const none: RawEnv = {
  supabaseUrl: undefined,
  supabaseAnonKey: undefined,
  crashReporterDsn: undefined,
  analyticsKey: undefined,
  analyticsHost: undefined,
  webHost: undefined,
  webHostAlt: undefined,
  audioBaseUrl: undefined,
};

describe('missingEnv', () => {
  it.each([
    ['both absent', {}, ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY']],
    ['both empty', { supabaseUrl: '', supabaseAnonKey: '' }, ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY']],
    ['only the key empty', { supabaseUrl: 'https://x.supabase.co', supabaseAnonKey: '' }, ['EXPO_PUBLIC_SUPABASE_ANON_KEY']],
    ['only the URL empty', { supabaseAnonKey: 'key' }, ['EXPO_PUBLIC_SUPABASE_URL']],
    ['a blank counts as a value', { supabaseUrl: ' ', supabaseAnonKey: ' ' }, []],
    ['both set', { supabaseUrl: 'https://x.supabase.co', supabaseAnonKey: 'key' }, []],
  ])('%s', (_, raw: Partial<RawEnv>, expected) => {
    expect(findMissingEnv(buildEnv({ ...none, ...raw }))).toEqual(expected);
  });
});

describe('env', () => {
  it('defaults the optional settings when absent or empty and keeps given ones', () => {
    const defaults = buildEnv({ ...none, analyticsHost: '', webHost: '' });
    expect(defaults).toMatchObject({
      crashReporterDsn: '',
      analyticsKey: '',
      analyticsHost: DEFAULT_ANALYTICS_HOST,
      webHost: 'morvek.nl',
      webHostAlt: 'www.morvek.nl',
    });
    expect(defaults.audioBaseUrl).toMatch(/^https:\/\//);

    const given = buildEnv({ ...none, analyticsHost: 'https://analytics.example', webHost: '127.0.0.1:8081' });
    expect(given.analyticsHost).toBe('https://analytics.example');
    expect(given.webHost).toBe('127.0.0.1:8081');
  });
});
