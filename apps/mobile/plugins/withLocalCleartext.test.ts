import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  DEBUG_NETWORK_SECURITY_CONFIG,
  localCleartextHost,
  releaseNetworkSecurityConfig,
  writeNetworkSecurityConfigs,
} from './withLocalCleartext';

it.each([
  ['http://192.168.1.20:54321', '192.168.1.20'],
  ['http://10.0.2.2:54321', '10.0.2.2'],
  ['http://172.16.0.5', '172.16.0.5'],
  ['http://172.31.255.1:54321', '172.31.255.1'],
  ['http://127.0.0.1:54321', '127.0.0.1'],
  ['http://169.254.10.1', '169.254.10.1'],
  ['http://LocalHost:54321', 'localhost'],
  ['http://studio-pc.local:54321', 'studio-pc.local'],
  [' http://192.168.1.20:54321/ ', '192.168.1.20'],
  // Public, or not plain HTTP: the platform's refusal stays.
  ['https://192.168.1.20:54321', null],
  ['https://abcdefgh.supabase.co', null],
  ['http://abcdefgh.supabase.co', null],
  ['http://172.32.0.1', null],
  ['http://172.15.0.1', null],
  ['http://192.169.1.1', null],
  ['http://8.8.8.8', null],
  ['http://192.168.1.20.example.org', null],
  ['http://local', null],
  ['http://[::1]:54321', null],
  ['ws://192.168.1.20', null],
  ['192.168.1.20:54321', null],
  ['', null],
  [undefined, null],
])('backend %p allows clear text to %p', (url, host) => {
  expect(localCleartextHost(url)).toBe(host);
});

it('refuses a host that would change the rule file', () => {
  expect(() =>
    releaseNetworkSecurityConfig('a"/><base-config cleartextTrafficPermitted="true'),
  ).toThrow('Not a host name');
});

describe('the rule files in a generated project', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'cleartext-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const read = (sourceSet: string) =>
    readFile(path.join(root, 'app/src', sourceSet, 'res/xml/network_security_config.xml'), 'utf8');

  it('release: clear text to the backend host alone, refused everywhere else', async () => {
    await writeNetworkSecurityConfigs(root, '192.168.1.20');
    const xml = await read('main');
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    const domains = [...xml.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)];
    expect(domains.map((d) => [d[1]!.trim(), d[2]])).toEqual([
      ['includeSubdomains="false"', '192.168.1.20'],
    ]);
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });

  it('debug build types keep clear text to the development server', async () => {
    await writeNetworkSecurityConfigs(root, '192.168.1.20');
    expect(await readdir(path.join(root, 'app/src'))).toEqual(['debug', 'debugOptimized', 'main']);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const xml = await read(sourceSet);
      expect(xml).toBe(DEBUG_NETWORK_SECURITY_CONFIG);
      expect(xml).toMatch(/<base-config cleartextTrafficPermitted="true"\s*\/>/);
    }
  });
});
