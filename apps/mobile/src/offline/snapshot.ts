// The offline snapshot: one SQLite file per language in the documents directory's SQLite folder,
// where the SQLite service opens a database given by bare file name.
import { MIN_SNAPSHOT_BYTES, SNAPSHOT_BUCKET, snapshotFileName } from '@morvek/shared/snapshot';
import { env } from '@/config/env';
import { useLocaleStore } from '@/i18n/localeStore';
import type { Locale } from '@/i18n/locales';
import { loadFileSystem } from '@/platform/nativeModules';

export { SNAPSHOT_VERSION } from '@morvek/shared/snapshot';

const FILE_SYSTEM_MODULE = 'expo-file-system';

/** A write result: `ok`, and a message when it is not. */
export type DownloadOutcome = { ok: true } | { ok: false; message: string };

export function isFileSystemAvailable(): boolean {
  return loadFileSystem() !== null;
}

export function snapshotLang(): Locale {
  return useLocaleStore.getState().locale === 'nl' ? 'nl' : 'en';
}

export function snapshotFile(lang: Locale = snapshotLang()): string {
  return snapshotFileName(lang);
}

export function snapshotUrl(lang: Locale = snapshotLang()): string {
  const base = env.supabaseUrl.replace(/\/+$/, '');
  return `${base}/storage/v1/object/public/${SNAPSHOT_BUCKET}/${snapshotFile(lang)}`;
}

/** The documents directory's SQLite folder; empty without the file-system service. */
export function sqliteDir(): string {
  const documents = loadFileSystem()?.documentDirectory ?? '';
  return documents === '' ? '' : `${documents}SQLite`;
}

export function snapshotPath(lang: Locale = snapshotLang()): string {
  return `${sqliteDir()}/${snapshotFile(lang)}`;
}

/** Where a download is written until it is complete, beside the snapshot so the move is a rename. */
export function snapshotDownloadPath(lang: Locale = snapshotLang()): string {
  return `${snapshotPath(lang)}.download`;
}

export async function snapshotExists(): Promise<boolean> {
  const fs = loadFileSystem();
  if (!fs) return false;
  const path = snapshotPath();
  try {
    const info = await fs.getInfoAsync(path);
    const size = info.exists && typeof info.size === 'number' ? info.size : 0;
    return info.exists && !info.isDirectory && size > MIN_SNAPSHOT_BYTES;
  } catch {
    return false;
  }
}

/**
 * Downloads the current language's snapshot. The file is written beside the snapshot and moved
 * over it only once it is complete and the server answered 2xx, so a failed or broken-off
 * download leaves the previous snapshot as it was and no partial file behind.
 */
export async function downloadSnapshot(
  onProgress?: (fraction: number) => void,
): Promise<DownloadOutcome> {
  const fs = loadFileSystem();
  if (!fs) return { ok: false, message: `${FILE_SYSTEM_MODULE} niet gelinkt` };
  const lang = snapshotLang();
  const target = snapshotPath(lang);
  const temp = snapshotDownloadPath(lang);
  const url = snapshotUrl(lang);
  let moved = false;
  try {
    const dir = await fs.getInfoAsync(sqliteDir());
    if (!dir.exists) await fs.makeDirectoryAsync(sqliteDir(), { intermediates: true });
    // A file left by a process that ended mid-download would otherwise be appended to or kept.
    await fs.deleteAsync(temp, { idempotent: true });

    let expected = 0;
    const task = fs.createDownloadResumable(url, temp, {}, (report) => {
      if (report.totalBytesExpectedToWrite > 0) {
        expected = report.totalBytesExpectedToWrite;
        onProgress?.(report.totalBytesWritten / report.totalBytesExpectedToWrite);
      }
    });
    const result = await task.downloadAsync();
    if (!result) return { ok: false, message: 'download afgebroken' };
    if (result.status < 200 || result.status > 299) {
      return { ok: false, message: `server antwoordde met status ${result.status}` };
    }
    const written = await fs.getInfoAsync(temp);
    const size = written.exists && typeof written.size === 'number' ? written.size : 0;
    if (!written.exists || (expected > 0 && size !== expected)) {
      return { ok: false, message: `download onvolledig (${size} van ${expected} bytes)` };
    }
    await fs.moveAsync({ from: temp, to: target });
    moved = true;
    return { ok: true };
  } catch (error) {
    return { ok: false, message: messageOf(error) ?? 'onbekende fout' };
  } finally {
    if (!moved) await fs.deleteAsync(temp, { idempotent: true }).catch(() => {});
  }
}

/** Deletes the current language's snapshot only; failures are ignored. */
export async function deleteSnapshot(): Promise<void> {
  const fs = loadFileSystem();
  if (!fs) return;
  try {
    await fs.deleteAsync(snapshotPath(), { idempotent: true });
  } catch {
    // The state becomes "absent" all the same.
  }
}

function messageOf(error: unknown): string | undefined {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
