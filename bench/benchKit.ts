// What the page benchmarks share: loading the page's style sheets as empty
// modules (they mean nothing outside a page) and the median of a few runs.

import { register } from 'node:module';

const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

/** Call before importing page modules dynamically. */
export function loadCssAsEmpty(): void {
  register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));
}

/** The median time of a number of runs after one warm-up, in ms. */
export function median(fn: () => unknown, runs = 7): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
