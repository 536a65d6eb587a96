/** Where the server's lines go: one JSON object per line, never a token, key or address. */
export type Log = (line: Record<string, unknown>) => void;

export interface Logger {
  request(method: string, target: string, status: number, ms: number): void;
  note(message: string): void;
  error(err: unknown): void;
}

export function createLogger(option: boolean | Log): Logger {
  const write: Log =
    option === false
      ? () => {}
      : option === true
        ? (line) => console.log(JSON.stringify(line))
        : option;
  return {
    request(method, target, status, ms) {
      // The query is left out: sign-in links carry their token there.
      const path = target.split('?')[0];
      write({ time: new Date().toISOString(), method, path, status, ms: Math.round(ms * 10) / 10 });
    },
    note(message) {
      write({ time: new Date().toISOString(), message });
    },
    error(err) {
      const message = err instanceof Error ? (err.stack ?? err.message) : String(err);
      write({ time: new Date().toISOString(), level: 'error', message });
    },
  };
}
