// Timing shared by the benchmarks.

import v8 from 'node:v8';
import vm from 'node:vm';

// Each run starts on a collected heap, so one figure does not pay for the
// garbage another left behind; what a run itself allocates is still counted.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The median time of `runs` calls after one warm-up call, in milliseconds; `setup` runs untimed before each call. */
export function median(fn: () => unknown, runs = 7, setup: () => void = () => {}): number {
  setup();
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    setup();
    collect();
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
