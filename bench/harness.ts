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

/** Runs a step of work done ahead in slices of `slice` ms until it is done: how many slices, their total, the longest and the median. */
export function slicesOf(step: (deadline: number) => boolean, slice = 12): { count: number; total: number; longest: number; median: number } {
  const times: number[] = [];
  for (;;) {
    const t = performance.now();
    const done = step(t + slice);
    times.push(performance.now() - t);
    if (done) break;
  }
  const total = times.reduce((a, b) => a + b, 0);
  const sorted = times.slice().sort((a, b) => a - b);
  return { count: times.length, total, longest: sorted[sorted.length - 1]!, median: sorted[Math.floor(sorted.length / 2)]! };
}
