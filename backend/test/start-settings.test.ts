// What a start sets up: the app's settings file, which follows the backend's address and key when
// the backend wrote it and is left as it is when the user did (or pointed it at a hosted project),
// and the sign-in redirects, which follow the web app's port.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newAppEnv, updateAppEnv } from '../src/server/appEnv.ts';
import { startRedirectUrls } from '../src/server/config.ts';
import { JwtKeys } from '../src/server/keys.ts';

/**
 * Made from two different 40-character secrets: `current` is the key handed to each `updateAppEnv`
 * call below, `older` a key for the same role from a secret no longer in use.
 */
const current = await new JwtKeys('s'.repeat(40)).apiKey('anon');
const older = await new JwtKeys('o'.repeat(40)).apiKey('anon');
// A hosted project's key names its own ref.
const hosted =
  'eyJhbGciOiJIUzI1NiJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6ImFiY2QiLCJyb2xlIjoiYW5vbiJ9.x';
/**
 * The address the start reports in these tests. `before` differs from it in the port alone, and
 * that is enough to count as another address.
 */
const here = 'http://127.0.0.1:54400';
const before = 'http://127.0.0.1:54321';

/**
 * Just the address and the key. The cases below rely on this not being taken for the output of
 * `newAppEnv`: with the same address and key, that file is rewritten and this one is left.
 */
const handWritten = (url: string, key: string) =>
  `EXPO_PUBLIC_SUPABASE_URL=${url}\nEXPO_PUBLIC_SUPABASE_ANON_KEY=${key}\n`;

test('a file the backend wrote follows the start; any other is left, and the start says so', () => {
  // `expected` is the whole new text, or undefined when the file must stay untouched. `says` is
  // part of one note, or null when there must be no note. Each `replace` changes the first match
  // only, and `SUPABASE_URL=` also matches inside the longer `EXPO_PUBLIC_SUPABASE_URL=`.
  const cases = [
    {
      name: 'written by the backend for another address',
      text: newAppEnv(before, current),
      expected: newAppEnv(here, current),
      says: `Updated apps/mobile/.env to point the app at ${here} (it pointed at ${before})`,
    },
    {
      name: 'written by the backend, the audio moved elsewhere by hand',
      text: newAppEnv(before, current).replace(
        `AUDIO_BASE_URL=${before}`,
        'AUDIO_BASE_URL=https://cdn.example.org',
      ),
      expected: newAppEnv(here, current).replace(
        `AUDIO_BASE_URL=${here}`,
        'AUDIO_BASE_URL=https://cdn.example.org',
      ),
      says: `Updated apps/mobile/.env to point the app at ${here}`,
    },
    {
      name: 'written by the backend for this address and key',
      text: newAppEnv(here, current),
      expected: undefined,
      says: null,
    },
    {
      name: 'written by the backend, another local secret since',
      text: newAppEnv(here, older),
      expected: newAppEnv(here, current),
      says: 'Updated the anon key in apps/mobile/.env to the current one',
    },
    {
      name: 'written by the backend, then pointed at a hosted project',
      text: newAppEnv(before, current)
        .replace(`SUPABASE_URL=${before}`, 'SUPABASE_URL=https://abcd.supabase.co')
        .replace(current, hosted),
      expected: undefined,
      says: `points the app at https://abcd.supabase.co, not at this backend (${here}); it is set to another project`,
    },
    {
      name: 'written by hand for another address',
      text: handWritten(before, current),
      expected: undefined,
      says: `apps/mobile/.env points the app at ${before}, not at this backend (${here}); it is your own file, so it is left as it is.`,
    },
  ];
  for (const { name, text, expected, says } of cases) {
    const update = updateAppEnv(text, {
      apiUrl: here,
      anonKey: current,
      secretCreated: true,
      secretFile: 'secrets/jwt-secret',
      shown: 'apps/mobile/.env',
    });
    // Compares the full text, so the audio address moved by hand must survive while the app's
    // address goes from port 54321 to 54400.
    assert.equal(update.text, expected, name);
    // Null demands an empty list; a string has to appear in at least one note, and further notes
    // are allowed.
    if (says === null) assert.deepEqual(update.notes, [], name);
    else
      assert.ok(
        update.notes.some((line) => line.includes(says)),
        `${name}: ${update.notes}`,
      );
    // Holds for the outdated key too: in a file the backend wrote the key is replaced, so there is
    // nothing left to warn about.
    assert.deepEqual(update.warnings, [], name);
  }
});

// The address is already right and only the key is old. The same key in a file from `newAppEnv` is
// replaced in the table above; here the text stays and the mismatch becomes a warning.
test('a file the user wrote with an old local key stays, with a warning', () => {
  const update = updateAppEnv(handWritten(here, older), {
    apiUrl: here,
    anonKey: current,
    secretCreated: false,
    secretFile: 'secrets/jwt-secret',
    shown: 'apps/mobile/.env',
  });
  assert.equal(update.text, undefined);
  // Joining the warnings lets both patterns match whether the wording sits in one warning or is
  // spread over several.
  assert.match(update.warnings.join('\n'), /no longer matches the keys/);
  assert.match(update.warnings.join('\n'), /holds an anon key of a local backend that is not this/);
});

test('the default sign-in redirects follow the web port and the public address', () => {
  const web = (host: string, port: number) => `http://${host}:${port}/auth/callback`;
  // `has` and `not` name only the addresses that matter to a case; other redirects in the list
  // don't fail it.
  const cases = [
    { name: 'the default port', env: {}, port: 8081, has: [web('127.0.0.1', 8081)], not: [] },
    {
      name: 'another web port',
      env: {},
      port: 8090,
      has: [web('127.0.0.1', 8090), web('localhost', 8090), 'morvek://auth/callback'],
      not: [web('127.0.0.1', 8081), web('localhost', 8081)],
    },
    {
      name: 'a public (LAN) address',
      env: { MORVEK_PUBLIC_URL: 'http://192.168.1.20:54321' },
      port: 8090,
      has: [web('192.168.1.20', 8090), web('127.0.0.1', 8090)],
      not: [web('192.168.1.20', 8081)],
    },
  ];
  for (const { name, env, port, has, not } of cases) {
    const urls = startRedirectUrls(env, port);
    for (const url of has) assert.ok(urls.includes(url), `${name}: ${url} missing from ${urls}`);
    for (const url of not) assert.ok(!urls.includes(url), `${name}: ${url} allowed`);
  }
  // A list given is the list.
  const listed = { MORVEK_AUTH_REDIRECT_URLS: ' https://a.example/cb , morvek://auth/callback ' };
  // An exact comparison: the spaces around the entries are trimmed, the order is kept, and no
  // callback for port 8090 is added.
  assert.deepEqual(startRedirectUrls(listed, 8090), [
    'https://a.example/cb',
    'morvek://auth/callback',
  ]);
});
