import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { clipBench } from './clips.ts';
import { databaseBench } from './db.ts';
import { fairnessBench } from './fairness.ts';
import { type BenchSection, formatTimings } from './lib.ts';
import { restartBench } from './restart.ts';

// Sections run one after another so their timings do not disturb each other. The HTTP section
// is optional: bench/http.ts exports `httpBench` (a BenchSection) once the server has one.
async function sections(): Promise<BenchSection[]> {
  const list = [databaseBench, restartBench, fairnessBench, clipBench];
  const http = fileURLToPath(new URL('./http.ts', import.meta.url));
  if (existsSync(http)) {
    const module = (await import(http)) as { httpBench?: BenchSection };
    if (module.httpBench) list.push(module.httpBench);
  }
  return list;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const results: string[] = [];
  for (const section of await sections()) {
    if (only.length > 0 && !only.some((o) => section.title.toLowerCase().includes(o.toLowerCase())))
      continue;
    console.log(`\n=== ${section.title}`);
    const loadBefore = loadavg()[0] as number;
    const tables = await section.run();
    // Figures from a busy machine are slower; the load says how busy it was.
    const load =
      `machine load (1-minute average) ${loadBefore.toFixed(1)} at the start of this section, ` +
      `${(loadavg()[0] as number).toFixed(1)} at its end, on ${availableParallelism()} cores`;
    for (const table of tables)
      results.push(`${formatTimings(table.title, table.timings, table.goalMs)}\n${load}`);
  }
  console.log(`\n${results.join('\n\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
