// The offline snapshot's name, which the backend writes and the app downloads: both take it from
// here, so a new version cannot be made on one side only.
import type { Locale } from './locales';

export const SNAPSHOT_VERSION = '4';

/** A file this small is an empty database or an error page, never a snapshot. */
export const MIN_SNAPSHOT_BYTES = 1_000_000;

/** The public storage bucket the snapshots are served from. */
export const SNAPSHOT_BUCKET = 'offline';

/** morvek-content-<lang>-v<version>.db */
export function snapshotFileName(lang: Locale): string {
  return `morvek-content-${lang}-v${SNAPSHOT_VERSION}.db`;
}
