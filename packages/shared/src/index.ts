export * from './theme';
export * from './quran';
export * from './searchNormalization';
