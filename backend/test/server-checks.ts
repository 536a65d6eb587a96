// Checks the server tests share: a request fetch will not send as given (a Host header, another
// local address), and that a server still serves after a hostile request.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { RunningServer } from '../src/server/index.ts';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The address the request leaves from, e.g. another loopback address as another client. */
  localAddress?: string;
  /** Where to connect when it is not the server URL's host. */
  connectTo?: string;
}

export function rawRequest(
  serverUrl: string,
  path: string,
  options: RawRequest = {},
): Promise<RawAnswer> {
  const url = new URL(serverUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: options.connectTo ?? url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The server still answers a plain read at once and says it is healthy. */
export async function assertServing(server: RunningServer, label = ''): Promise<void> {
  const read = await fetch(`${server.url}/rest/v1/surahs?select=id&limit=1`, {
    headers: { apikey: server.anonKey },
  });
  assert.equal(read.status, 200, label);
  assert.deepEqual(await read.json(), [{ id: 1 }], label);
  const health = await fetch(`${server.url}/auth/v1/health`);
  assert.equal(health.status, 200, label);
}
