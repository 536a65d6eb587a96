import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { databaseBench } from './db.ts';
import { type BenchSection, formatTimings } from './lib.ts';

// Sections run one after another so their timings do not disturb each other. The HTTP section
// is optional: bench/http.ts exports `httpBench` (a BenchSection) once the server has one.
async function sections(): Promise<BenchSection[]> {
  const list = [databaseBench];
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
    if (only.length > 0 && !only.some((o) => section.title.toLowerCase().includes(o.toLowerCase()))) continue;
    console.log(`\n=== ${section.title}`);
    for (const table of await section.run()) results.push(formatTimings(table.title, table.timings, table.goalMs));
  }
  console.log(`\n${results.join('\n\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
