// The app's build settings file (apps/mobile/.env) as the local backend writes and keeps it.
import { decodeJwt } from 'jose';

/** How a file this server wrote begins; one without it is the user's own. */
export const APP_ENV_HEADER = '# Written by the local backend';
const ANON_KEY_LINE = /^EXPO_PUBLIC_SUPABASE_ANON_KEY=(.*)$/gm;
const API_URL_LINE = /^EXPO_PUBLIC_SUPABASE_URL=(.*)$/gm;

/** The file for a backend at `apiUrl`. */
export function newAppEnv(apiUrl: string, anonKey: string): string {
  return [
    `${APP_ENV_HEADER}, which keeps its address and current anon key here.`,
    '# Point it at a hosted project by replacing both values (the backend then leaves them be); for',
    "# a phone on the same network use this machine's LAN address instead of 127.0.0.1 (and start",
    '# the backend with MORVEK_BACKEND_HOST=0.0.0.0).',
    `EXPO_PUBLIC_SUPABASE_URL=${apiUrl}`,
    `EXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}`,
    `EXPO_PUBLIC_EMBED_URL=${apiUrl}/api/embed`,
    `EXPO_PUBLIC_AUDIO_BASE_URL=${apiUrl}`,
    '',
  ].join('\n');
}

export interface AppEnvBackend {
  apiUrl: string;
  anonKey: string;
  /** The signing secret was made by this start, which announced it already. */
  secretCreated: boolean;
  secretFile: string;
  /** The file's name as messages show it. */
  shown: string;
}

export interface AppEnvUpdate {
  /** The new text, when it changes. */
  text?: string;
  /** What the start says about it. */
  notes: string[];
  warnings: string[];
}

/**
 * Brings a file the backend wrote in line with this backend: its address and its anon key, as
 * long as it still points at a local backend (a hosted project's key is the user's choice). A
 * file the user wrote is left alone; the start only says where it points when that is elsewhere.
 */
export function updateAppEnv(text: string, backend: AppEnvBackend): AppEnvUpdate {
  const { apiUrl, anonKey, shown } = backend;
  const notes: string[] = [];
  const warnings: string[] = [];
  const ours = text.trimStart().startsWith(APP_ENV_HEADER);
  const keys = [...text.matchAll(ANON_KEY_LINE)].map((m) => (m[1] ?? '').trim());
  const local = keys.length > 0 && keys.every(isLocalKey);
  let updated = text;

  const stale = keys.filter((key) => key !== anonKey && isLocalKey(key));
  if (stale.length > 0 && !backend.secretCreated) {
    // A made secret is announced already; one changed by hand is only seen here.
    warnings.push(
      `The signing secret in ${backend.secretFile} no longer matches the keys this backend wrote ` +
        `into ${shown}: the anon and service keys changed, and apps holding the old key get 401 ` +
        'until they have the new one.',
    );
  }
  if (stale.length > 0 && !ours) {
    warnings.push(
      `${shown} holds an anon key of a local backend that is not this one's; the app's requests ` +
        'will be refused until EXPO_PUBLIC_SUPABASE_ANON_KEY there is replaced (or the file ' +
        'deleted, so that the backend writes it again).',
    );
  } else if (stale.length > 0) {
    updated = updated.replace(ANON_KEY_LINE, (line, key: string) =>
      isLocalKey(key.trim()) ? `EXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}` : line,
    );
    notes.push(`Updated the anon key in ${shown} to the current one`);
  }

  const was = [...text.matchAll(API_URL_LINE)].map((m) => (m[1] ?? '').trim()).at(-1);
  if (was !== undefined && was !== apiUrl) {
    if (ours && local) {
      updated = followAddress(updated, was, apiUrl);
      notes.push(`Updated ${shown} to point the app at ${apiUrl} (it pointed at ${was})`);
    } else {
      notes.push(
        `${shown} points the app at ${was}, not at this backend (${apiUrl}); it is ` +
          `${ours ? 'set to another project' : 'your own file'}, so it is left as it is.`,
      );
    }
  }
  return { ...(updated !== text ? { text: updated } : {}), notes, warnings };
}

/** The address lines moved from `was` to `now`; lines the user pointed elsewhere stay. */
function followAddress(text: string, was: string, now: string): string {
  const moved: Record<string, [string, string]> = {
    EXPO_PUBLIC_SUPABASE_URL: [was, now],
    EXPO_PUBLIC_EMBED_URL: [`${was}/api/embed`, `${now}/api/embed`],
    EXPO_PUBLIC_AUDIO_BASE_URL: [was, now],
  };
  return text.replace(/^(EXPO_PUBLIC_[A-Z_]+)=(.*)$/gm, (line, name: string, value: string) => {
    const move = moved[name];
    return move && value.trim() === move[0] ? `${name}=${move[1]}` : line;
  });
}

/** Whether a key is one a local backend hands out (hosted projects name their own ref). */
function isLocalKey(key: string): boolean {
  try {
    const claims = decodeJwt(key);
    return claims.iss === 'supabase' && claims.ref === 'local';
  } catch {
    return false;
  }
}
