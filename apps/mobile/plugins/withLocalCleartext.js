// Plain CommonJS: Expo loads app.config.ts on its own and resolves no TypeScript beside it.
const fs = require('node:fs/promises');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// A release build refuses plain HTTP. A phone pointed at the local backend on the LAN needs clear
// text to that one host; every other address, and every build against an https backend, keeps the
// platform's refusal.

const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';
const FILE_NAME = 'network_security_config.xml';
// Debug build types load the bundle from the development server, wherever it runs; a network
// security config makes Android ignore their manifest's usesCleartextTraffic, so they get their own.
const DEBUG_BUILD_TYPES = ['debug', 'debugOptimized'];

/**
 * The host of `url` when it is plain HTTP to this machine or the local network (loopback, private
 * and link-local IPv4 addresses, "localhost", mDNS ".local" names); null otherwise.
 * @param {string | undefined} url
 * @returns {string | null}
 */
function localCleartextHost(url) {
  if (!url) return null;
  let parsed;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:') return null;
  const host = parsed.hostname.toLowerCase();
  if (host === 'localhost' || /^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/.test(host)) return host;
  return isLocalIpv4(host) ? host : null;
}

/** @param {string} host */
function isLocalIpv4(host) {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return false;
  const a = Number(match[1]);
  const b = Number(match[2]);
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** The release rule: clear text to `host` alone (its subdomains not included). @param {string} host */
function releaseNetworkSecurityConfig(host) {
  if (!/^[a-z0-9.-]+$/.test(host)) throw new Error(`Not a host name: ${host}`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${host}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Debug builds keep the template's rule: clear text to any host. */
const DEBUG_NETWORK_SECURITY_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/**
 * Writes the rule files into a generated Android project (`android/`).
 * @param {string} androidRoot @param {string} host
 */
async function writeNetworkSecurityConfigs(androidRoot, host) {
  const files = [
    ['main', releaseNetworkSecurityConfig(host)],
    ...DEBUG_BUILD_TYPES.map((type) => [type, DEBUG_NETWORK_SECURITY_CONFIG]),
  ];
  for (const [sourceSet, text] of files) {
    const dir = path.join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, FILE_NAME), text);
  }
}

/**
 * Allows clear text to the backend's host when `backendUrl` is a local http address.
 * @type {import('expo/config-plugins').ConfigPlugin<string | undefined>}
 */
const withLocalCleartext = (config, backendUrl) => {
  const host = localCleartextHost(backendUrl);
  if (!host) return config;
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = NETWORK_SECURITY_CONFIG;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      await writeNetworkSecurityConfigs(mod.modRequest.platformProjectRoot, host);
      return mod;
    },
  ]);
};

module.exports = {
  withLocalCleartext,
  localCleartextHost,
  releaseNetworkSecurityConfig,
  writeNetworkSecurityConfigs,
  NETWORK_SECURITY_CONFIG,
  DEBUG_NETWORK_SECURITY_CONFIG,
};
