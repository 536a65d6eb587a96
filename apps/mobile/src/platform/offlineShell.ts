// The phone's app holds its own files; only the web build needs an offline shell.
export function registerOfflineShell(): void {}
