// Messages between the server and its database engine thread.

/**
 * How a statement with text parameters runs in PGlite: values reach Postgres as text and it
 * converts them to the column's type, as PostgREST lets it. PGlite would refuse text for
 * booleans and bytea on its own side, so they pass through.
 */
export const TEXT_SERIALIZERS = { serializers: { 16: String, 17: String } };

export interface EngineStart {
  /** The database directory; the engine migrates and seeds a new one. */
  dataDir: string;
  /** A dumped data directory to start a new database from, instead of the seeded template. */
  template?: ArrayBuffer;
  /** Answers whose text is larger than this are refused, so one answer cannot fill the memory. */
  maxAnswerBytes: number;
}

export type EngineRequest =
  | { id: number; op: 'query'; sql: string; params: unknown[]; textParams: boolean }
  | { id: number; op: 'close' };

export interface EngineErrorFields {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export type EngineReply = { id: number } & (
  | { rows: unknown[]; affectedRows?: number; heapBytes?: number }
  | { error: EngineErrorFields; heapBytes?: number }
  /** The engine failed and must be reopened. */
  | { fatal: string }
);

export type EngineStarted = { ready: true } | { ready: false; message: string };
