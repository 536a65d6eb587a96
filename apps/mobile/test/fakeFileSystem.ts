// A stand-in for the part of expo-file-system/legacy the app uses, writing real files under a
// temporary folder. It keeps the documented behaviour: getInfoAsync answers `exists: false` for a
// missing path, deleteAsync with `idempotent` ignores one, a download writes whatever body the
// server sends (whatever the status) and resolves with the status, rejects when the transfer
// fails, and resolves with undefined when cancelled.
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

type DownloadProgress = { totalBytesWritten: number; totalBytesExpectedToWrite: number };

export interface FakeDownloadTask {
  url: string;
  fileUri: string;
  downloadAsync: () => Promise<
    | { uri: string; status: number; headers: Record<string, string>; mimeType: string | null }
    | undefined
  >;
  cancelAsync: () => Promise<void>;
}

export interface FakeFileSystem {
  documentDirectory: string;
  /** The folder on disk behind `documentDirectory`. */
  root: string;
  /** Every download started, in order. */
  tasks: FakeDownloadTask[];
  getInfoAsync: (
    uri: string,
  ) => Promise<{ exists: boolean; isDirectory: boolean; size?: number; uri: string }>;
  makeDirectoryAsync: (uri: string, options?: { intermediates?: boolean }) => Promise<void>;
  deleteAsync: (uri: string, options?: { idempotent?: boolean }) => Promise<void>;
  moveAsync: (options: { from: string; to: string }) => Promise<void>;
  createDownloadResumable: (
    url: string,
    fileUri: string,
    options?: unknown,
    callback?: (progress: DownloadProgress) => void,
  ) => FakeDownloadTask;
  /** The path on disk of a file:// address. */
  pathOf: (uri: string) => string;
}

/** `fetcher` answers the downloads; the real fetch unless a test scripts the network. */
export function createFakeFileSystem(
  fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
): FakeFileSystem {
  const root = mkdtempSync(path.join(tmpdir(), 'morvek-fake-fs-'));
  const pathOf = (uri: string) => {
    if (!uri.startsWith('file://')) throw new Error(`not a file address: ${uri}`);
    return uri.slice('file://'.length);
  };
  const tasks: FakeDownloadTask[] = [];

  return {
    documentDirectory: `file://${root}/`,
    root,
    tasks,
    pathOf,
    getInfoAsync: async (uri) => {
      const file = pathOf(uri);
      if (!existsSync(file)) return { exists: false, isDirectory: false, uri };
      const stat = statSync(file);
      return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri };
    },
    makeDirectoryAsync: async (uri, options = {}) => {
      mkdirSync(pathOf(uri), { recursive: options.intermediates === true });
    },
    deleteAsync: async (uri, options = {}) => {
      const file = pathOf(uri);
      if (!existsSync(file)) {
        if (options.idempotent) return;
        throw new Error(`File '${uri}' could not be deleted because it could not be found`);
      }
      rmSync(file, { recursive: true });
    },
    moveAsync: async ({ from, to }) => {
      renameSync(pathOf(from), pathOf(to));
    },
    createDownloadResumable: (url, fileUri, _options, callback) => {
      let cancelled = false;
      let abort: (() => void) | undefined;
      const task: FakeDownloadTask = {
        url,
        fileUri,
        cancelAsync: async () => {
          cancelled = true;
          abort?.();
        },
        downloadAsync: async () => {
          const response = await fetcher(url);
          if (cancelled) return undefined;
          const expected = Number(response.headers.get('content-length') ?? -1);
          const out = createWriteStream(pathOf(fileUri));
          const closed = new Promise<void>((resolve, reject) => {
            out.once('close', resolve);
            out.once('error', reject);
          });
          let written = 0;
          const reader = response.body?.getReader();
          abort = () => void reader?.cancel();
          try {
            while (reader) {
              const { done, value } = await reader.read();
              if (done || cancelled) break;
              out.write(value);
              written += value.byteLength;
              callback?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
            }
          } finally {
            out.end();
            await closed;
          }
          if (cancelled) return undefined;
          return {
            uri: fileUri,
            status: response.status,
            headers: Object.fromEntries(response.headers.entries()),
            mimeType: response.headers.get('content-type'),
          };
        },
      };
      tasks.push(task);
      return task;
    },
  };
}
