// Stands in for the backend client's file-storage client in the web build (see metro.config.js):
// the app reads the offline snapshot by its public address (src/offline/snapshot.ts) and never
// through this client, which the backend client still makes at start.

const LEFT_OUT = 'The file-storage client is left out of the web build: use the public address';

/** Made by the backend client with its address, headers and fetch, which nothing here needs. */
export class StorageClient {
  from(_bucket: string): never {
    throw new Error(LEFT_OUT);
  }
}

/** The backend client hands this class on to its own importers. */
export class StorageApiError extends Error {
  status: number;
  statusCode: string;

  constructor(message: string, status: number, statusCode: string) {
    super(message);
    this.name = 'StorageApiError';
    this.status = status;
    this.statusCode = statusCode;
  }
}
