// What the page benchmarks share: style sheets loaded as empty modules (they
// mean nothing outside a page) and the median time of a few runs, each on a
// collected heap so one figure does not pay for the garbage another left.

import { register } from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';

const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

/** Call before the first dynamic import of a page module. */
export function loadCssAsEmpty(): void {
  register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));
}

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The median of `runs` timings of `fn`, after one warm-up; `setup` runs untimed before each. */
export function median(fn: () => unknown, setup: () => void = () => {}, runs = 7): number {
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
