// The backend package's public entry: what other workspaces (the browser tests) may start.
// Everything else under src is this package's own.
export {
  DEFAULT_REDIRECT_URLS,
  DEFAULT_SITE_URL,
  startServer,
  type RunningServer,
  type ServerOptions,
} from './server/index.ts';
export { startWebServer, type RunningWebServer, type WebServerOptions } from './server/web.ts';
