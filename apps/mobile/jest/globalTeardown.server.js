// Stops the backend that globalSetup.server.js started and removes its temporary folder.
const { rmSync } = require('node:fs');

module.exports = async function globalTeardown() {
  const started = globalThis.__MORVEK_SERVER__;
  if (!started) return;
  const { child, root } = started;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(root, { recursive: true, force: true });
  globalThis.__MORVEK_SERVER__ = undefined;
};
