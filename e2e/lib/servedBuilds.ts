import { rm } from 'node:fs/promises';
import { startWebServer, type RunningWebServer } from 'backend';
import { exportWebBuild } from './webBuild.ts';

export interface ServedBuild {
  url: string;
  distDir: string;
}

/** The web builds one test file exports and serves; `closeAll` stops them and removes their folders. */
export function servedBuilds() {
  const servers: RunningWebServer[] = [];
  const dirs: string[] = [];
  return {
    async serve(settings: Record<string, string>, port = 0): Promise<ServedBuild> {
      const distDir = await exportWebBuild(settings);
      dirs.push(distDir);
      const web = await startWebServer({ distDir, port, log: false });
      servers.push(web);
      return { url: web.url, distDir };
    },
    async closeAll(): Promise<void> {
      await Promise.all(servers.map((w) => w.close()));
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    },
  };
}
