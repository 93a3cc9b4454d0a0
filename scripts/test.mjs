// Every test: type check, unit and DOM tests, the build, then the browser tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['bash', ['scripts/system-deps.sh']],
  ['npx', ['tsc', '--noEmit', '-p', '.']],
  ['npx', ['vitest', 'run']],
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];
for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}
