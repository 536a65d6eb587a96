// The optional native modules the services and the offline store use, each looked up on first need
// with its miss remembered (expo-sqlite and netinfo sit in their own files, which the web build swaps
// or configures). A static import would fail the load of a build without the module.
/* eslint-disable @typescript-eslint/no-require-imports */
import { optionalModule } from './optionalModule';

export type FileSystem = typeof import('expo-file-system/legacy');
export type SecureStore = typeof import('expo-secure-store');
export type AudioModule = typeof import('expo-audio');

// The web build has the package but no documents directory, which counts as no service.
export const loadFileSystem = optionalModule<FileSystem>(() => {
  const fs = require('expo-file-system/legacy') as FileSystem;
  return fs.documentDirectory ? fs : null;
});

export const loadSecureStore = optionalModule<SecureStore>(
  () => require('expo-secure-store') as SecureStore,
);

export const loadAudioModule = optionalModule<AudioModule>(() => {
  const audio = require('expo-audio') as AudioModule;
  return typeof audio.createAudioPlayer === 'function' ? audio : null;
});
/* eslint-enable @typescript-eslint/no-require-imports */
