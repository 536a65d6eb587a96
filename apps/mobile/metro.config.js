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

module.exports = config;
