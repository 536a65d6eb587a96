// Expo's own bundler settings, with modules the web build leaves out. The backend client makes its
// realtime and file-storage clients whether or not they are ever used; the app uses neither, so
// the web build gets small stand-ins (src/platform/standIns.test.ts keeps them up with what the
// backend client calls on them).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const LEFT_OUT_ON_WEB = {
  '@supabase/realtime-js': path.join(__dirname, 'src/platform/realtimeStandIn.ts'),
  '@supabase/storage-js': path.join(__dirname, 'src/platform/storageStandIn.ts'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? LEFT_OUT_ON_WEB[moduleName] : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser each module runs when first used rather than all of them before the first screen:
// Home then draws with only what it needs run, and sooner. Expo's own import transform is kept. The
// phone's bundle keeps Expo's defaults: nothing here measures a phone's start.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
