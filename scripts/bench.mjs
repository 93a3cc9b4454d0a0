// Runs every benchmark under bench/ and prints its figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const files = fs.readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort();
let failed = false;
for (const f of files) {
  console.log(`\n# ${f}`);
  const r = spawnSync('npx', ['tsx', '--import', './bench/css-loader.mjs', `bench/${f}`], { stdio: 'inherit' });
  // The status is null when the process could not start or was killed, which also counts as
  // failed; the remaining benchmarks still run.
  if (r.status !== 0) failed = true;
}
if (!files.length) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
