// Writes the web site's /.well-known/assetlinks.json, which Android (12 and later) fetches from
// every host of a verified link filter before it lets the app open https sign-in callbacks.
//
//   npm run assetlinks -w mobile -- --fingerprint <SHA-256> [--fingerprint …] [--package …] [--out …]
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

/** Where the web export picks it up: Expo copies apps/mobile/public into the export as it is. */
export const DEFAULT_OUT = path.join(__dirname, '..', 'public', '.well-known', 'assetlinks.json');

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** A SHA-256 certificate fingerprint as Android compares it: 32 upper-case hex pairs with colons. */
export function normaliseFingerprint(text: string): string {
  const given = text.trim();
  if (!/^([0-9a-f]{2}:){31}[0-9a-f]{2}$|^[0-9a-f]{64}$/i.test(given))
    throw new Error(
      `Not a SHA-256 certificate fingerprint: "${text}". Give the 32 bytes in hex, e.g. ` +
        'the "SHA256:" line of keytool -list -v, or the Play Console\'s app signing key.',
    );
  return given.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
}

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** The statement that lets apps signed with `fingerprints` under `packageName` open the site's links. */
export function assetLinks(packageName: string, fingerprints: string[]): AssetLinkStatement[] {
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`Not an Android package name: "${packageName}".`);
  if (fingerprints.length === 0)
    throw new Error('Give at least one --fingerprint (the SHA-256 of the signing certificate).');
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map(normaliseFingerprint))],
      },
    },
  ];
}

export type AssetLinksResult = { ok: true; file: string } | { ok: false; message: string };

/**
 * Reads the command line, checks everything, then writes the file whole (through a temporary file
 * beside it), so bad input leaves an existing file as it was.
 */
export async function runAssetLinks(argv: string[]): Promise<AssetLinksResult> {
  const fingerprints: string[] = [];
  let packageName = (appConfig as ExpoConfig).android?.package ?? '';
  let out = DEFAULT_OUT;
  try {
    for (let i = 0; i < argv.length; i++) {
      const option = argv[i];
      const value = argv[i + 1];
      if (!['--fingerprint', '--package', '--out'].includes(option ?? ''))
        throw new Error(`Unknown argument: "${option}".`);
      if (value === undefined || value.startsWith('--'))
        throw new Error(`${option} needs a value.`);
      i++;
      if (option === '--fingerprint') fingerprints.push(value);
      else if (option === '--package') packageName = value;
      else out = path.resolve(value);
    }
    const text = `${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`;
    await mkdir(path.dirname(out), { recursive: true });
    const temporary = `${out}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, text);
      await rename(temporary, out);
    } finally {
      await rm(temporary, { force: true });
    }
    return { ok: true, file: out };
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
}

if (require.main === module) {
  void runAssetLinks(process.argv.slice(2)).then((result) => {
    if (result.ok) {
      console.log(`Wrote ${result.file}`);
    } else {
      console.error(result.message);
      process.exitCode = 1;
    }
  });
}
