// Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` only where it is written out
// literally, so every setting is read by its full name below.

/** The name the platform starts the root component by. */
export const APP_NAME = 'mobile';

/** The settings the app is built with; fixed for the life of the build. */
export interface Env {
  /** The backend's base URL. Required. */
  supabaseUrl: string;
  /** The backend's public key for the anonymous role. Required. */
  supabaseAnonKey: string;
  /** The crash reporter's project address; empty turns crash reporting off. */
  crashReporterDsn: string;
  /** The product-analytics project key; empty turns analytics off. */
  analyticsKey: string;
  /** The product-analytics ingestion host. */
  analyticsHost: string;
  /** The web site's main host name; it also serves the embedding endpoint. */
  webHost: string;
  /** The web site's second host name; sign-in links on it are accepted too. */
  webHostAlt: string;
  /** Base address of the public recitation audio service. */
  audioBaseUrl: string;
}

export const DEFAULT_ANALYTICS_HOST = 'https://eu.i.posthog.com';
const DEFAULT_WEB_HOST = 'morvek.nl';
const DEFAULT_WEB_HOST_ALT = 'www.morvek.nl';
const DEFAULT_AUDIO_BASE_URL = 'https://everyayah.com';

/** The settings as they arrive from the build; absent ones are undefined. */
export type RawEnv = { [K in keyof Env]: string | undefined };

/**
 * Fills in the build's settings. Required ones stay empty when absent, so the app can say which are
 * missing; optional ones fall back to their defaults only when absent or empty.
 */
export function buildEnv(raw: RawEnv): Env {
  return {
    supabaseUrl: raw.supabaseUrl ?? '',
    supabaseAnonKey: raw.supabaseAnonKey ?? '',
    crashReporterDsn: raw.crashReporterDsn ?? '',
    analyticsKey: raw.analyticsKey ?? '',
    analyticsHost: raw.analyticsHost || DEFAULT_ANALYTICS_HOST,
    webHost: raw.webHost || DEFAULT_WEB_HOST,
    webHostAlt: raw.webHostAlt || DEFAULT_WEB_HOST_ALT,
    audioBaseUrl: raw.audioBaseUrl || DEFAULT_AUDIO_BASE_URL,
  };
}

const REQUIRED_SETTINGS = [
  ['EXPO_PUBLIC_SUPABASE_URL', 'supabaseUrl'],
  ['EXPO_PUBLIC_SUPABASE_ANON_KEY', 'supabaseAnonKey'],
] as const satisfies readonly (readonly [string, keyof Env])[];

/** Names of the required settings that are empty, in a fixed order. Blanks count as a value. */
export function findMissingEnv(config: Env): string[] {
  return REQUIRED_SETTINGS.filter(([, field]) => config[field].length === 0).map(([name]) => name);
}

export const env: Env = buildEnv({
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  crashReporterDsn: process.env.EXPO_PUBLIC_SENTRY_DSN,
  analyticsKey: process.env.EXPO_PUBLIC_POSTHOG_KEY,
  analyticsHost: process.env.EXPO_PUBLIC_POSTHOG_HOST,
  webHost: process.env.EXPO_PUBLIC_WEB_HOST,
  webHostAlt: process.env.EXPO_PUBLIC_WEB_HOST_ALT,
  audioBaseUrl: process.env.EXPO_PUBLIC_AUDIO_BASE_URL,
});

export const missingEnv: string[] = findMissingEnv(env);
