// Runs the work queued for the time between presses as the page runs it, a
// slice at a time, and answers how long it took in all and its longest slice.

import { idleBusy, startIdleWork } from '../frame/idleWork';
import { paymentRecorded, reloaded, saleSaved, type Figure } from './changes';

export interface IdleRun {
  /** From the start to the last slice's end. */
  total: number;
  /** The sum of the slices. */
  busy: number;
  longest: number;
  slices: number;
}

/** Runs every queued job to its end through the real slicing (timers and deadlines). */
export async function runIdle(): Promise<IdleRun> {
  const real = globalThis.setTimeout;
  const run: IdleRun = { total: 0, busy: 0, longest: 0, slices: 0 };
  const t0 = performance.now();
  // Each timer callback is one slice: timed from outside.
  globalThis.setTimeout = ((fn: () => void, ms?: number) =>
    real(() => {
      const t = performance.now();
      fn();
      const d = performance.now() - t;
      run.busy += d;
      run.slices++;
      if (d > run.longest) run.longest = d;
    }, ms)) as typeof setTimeout;
  try {
    startIdleWork();
    while (idleBusy()) await new Promise((r) => real(r, 20));
  } finally {
    globalThis.setTimeout = real;
  }
  run.total = performance.now() - t0;
  return run;
}

/**
 * A page's first drawing when the work between presses had its time: the
 * document freshly loaded, the jobs `queue` adds run slice by slice, then the
 * page drawn once, and again after a saved sale and a recorded payment.
 */
export async function afterIdle(queue: () => void, draw: () => unknown, budget: number): Promise<Figure[]> {
  reloaded();
  queue();
  const run = await runIdle();
  const time = (setup: () => void): number => {
    setup();
    const t = performance.now();
    draw();
    return performance.now() - t;
  };
  return [
    { name: 'work between presses: longest slice', ms: run.longest, budget: null },
    { name: 'work between presses: all slices', ms: run.busy, budget: null },
    { name: 'first drawing after that work', ms: time(() => {}), budget },
    { name: 'then after a sale saved', ms: time(saleSaved), budget },
    { name: 'then after a payment recorded', ms: time(paymentRecorded), budget },
  ];
}
