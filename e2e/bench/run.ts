// Runs every browser benchmark in this folder, one after another, each printing its figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const tsx = path.resolve(here, '..', '..', 'node_modules', '.bin', 'tsx');
let failed = false;
for (const name of readdirSync(here)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${name}`);
  const run = spawnSync(tsx, [path.join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
