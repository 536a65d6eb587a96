// Loads modules of the phone app under Node, as its bundler would resolve them: `@/` is the app's
// `src`, and a required font file stands for its path (the bundler makes it an asset reference).
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_SRC = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../apps/mobile/src',
);

interface ModuleInternals {
  _resolveFilename(request: string, ...rest: unknown[]): string;
  _extensions: Record<string, (module: { exports: unknown }, filename: string) => void>;
}

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  const internals = Module as unknown as ModuleInternals;
  internals._extensions['.ttf'] = (module, filename) => {
    module.exports = filename;
  };
  const resolve = internals._resolveFilename;
  internals._resolveFilename = function (request, ...rest) {
    const mapped = request.startsWith('@/') ? path.join(APP_SRC, request.slice(2)) : request;
    return resolve.call(this, mapped, ...rest);
  };
}

/** A module of the app by its path under `apps/mobile/src`, e.g. `theme/fontFiles`. */
export function requireAppModule<T>(modulePath: string): T {
  install();
  return createRequire(import.meta.url)(path.join(APP_SRC, modulePath)) as T;
}
