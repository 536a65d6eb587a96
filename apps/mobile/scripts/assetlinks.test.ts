import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { normaliseFingerprint, runAssetLinks } from './assetlinks';

const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'assetlinks-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it.each([
  ['colon-separated upper case', FINGERPRINT],
  ['lower case', FINGERPRINT.toLowerCase()],
  ['without colons, with blanks around', ` ${FINGERPRINT.replace(/:/g, '')}\n`],
])('takes a fingerprint written %s', (_, text) => {
  expect(normaliseFingerprint(text)).toBe(FINGERPRINT);
});

it('writes the statement for the app config’s package, with each fingerprint once', async () => {
  const out = path.join(dir, '.well-known', 'assetlinks.json');
  const other = FINGERPRINT.replace('14:6D', 'AA:BB');
  const result = await runAssetLinks([
    '--fingerprint',
    FINGERPRINT,
    '--fingerprint',
    other.toLowerCase(),
    '--fingerprint',
    FINGERPRINT.replace(/:/g, ''),
    '--out',
    out,
  ]);
  expect(result).toEqual({ ok: true, file: out });
  expect(JSON.parse(await readFile(out, 'utf8'))).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'nl.morvek.tafseer',
        sha256_cert_fingerprints: [FINGERPRINT, other],
      },
    },
  ]);
  expect(await readdir(path.dirname(out))).toEqual(['assetlinks.json']);
});

it.each([
  ['no fingerprint', [], 'at least one --fingerprint'],
  ['a SHA-1 fingerprint', ['--fingerprint', FINGERPRINT.slice(0, 59)], 'Not a SHA-256'],
  [
    'a fingerprint with a stray character',
    ['--fingerprint', `${FINGERPRINT.slice(0, -1)}G`],
    'Not a SHA-256',
  ],
  [
    'colons in the wrong places',
    ['--fingerprint', FINGERPRINT.replace('14:6D', '146:D')],
    'Not a SHA-256',
  ],
  [
    'a package name of one part',
    ['--fingerprint', FINGERPRINT, '--package', 'tafseer'],
    'Not an Android package name',
  ],
  [
    'a package name with a dash',
    ['--fingerprint', FINGERPRINT, '--package', 'nl.morvek-app.x'],
    'Not an Android package name',
  ],
  ['an option without its value', ['--fingerprint'], '--fingerprint needs a value'],
  [
    'an unknown option',
    ['--fingerprint', FINGERPRINT, '--sha1', 'x'],
    'Unknown argument: "--sha1"',
  ],
])('refuses %s and leaves the file as it was', async (_, args, message) => {
  const out = path.join(dir, 'assetlinks.json');
  await writeFile(out, 'the previous file');
  const result = await runAssetLinks([...args, '--out', out]);
  expect(result).toEqual({ ok: false, message: expect.stringContaining(message) });
  expect(await readFile(out, 'utf8')).toBe('the previous file');
  expect(await readdir(dir)).toEqual(['assetlinks.json']);
});
