// The build's own numbers. app.config.ts repeats them for the native build; a test keeps the two equal.

/** Whole build number of this build (Android versionCode); the only number the update check compares. */
export const APP_VERSION_CODE = 8;

/** Version name of this build. */
export const APP_VERSION_NAME = '1.1.1';
