// Stands in for the backend client's realtime client in the web build (see metro.config.js): the
// app opens no channel, so the socket code need not ship. The backend client still makes one at
// start and hands it every new access token.

const LEFT_OUT = 'The realtime client is left out of the web build: no channel can be opened';

/** Made by the backend client with its address and options, which nothing here needs. */
export class RealtimeClient {
  setAuth(_token?: string | null): Promise<void> {
    return Promise.resolve();
  }

  channel(_topic: string, _params?: unknown): never {
    throw new Error(LEFT_OUT);
  }

  getChannels(): never[] {
    return [];
  }

  removeChannel(_channel: unknown): Promise<'ok'> {
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<'ok'[]> {
    return Promise.resolve([]);
  }
}
