// Work done while the user is not waiting: after the first screen stands, the
// figures of the other pages are built a slice at a time, so the first drawing
// of a page in a large shop finds its records' parts ready instead of working
// through every record while the user looks at a blank page.
//
// A job is a step function that works until the deadline it is given and
// answers whether it is done; it must keep its own place between steps. A page
// drawn before its job is done simply builds what is missing itself (the parts
// a job made are kept on the records, so nothing is done twice).

export type IdleStep = (deadline: number) => boolean;

interface Job {
  name: string;
  step: IdleStep;
  rank: number;
}

/** How long one slice may hold the page: short enough that a press waits for nothing a user could notice. */
export const SLICE_MS = 12;
/** The pause between slices, so typing, drawing and saves come first. */
const GAP_MS = 4;

const queue: Job[] = [];
let started = false;
/** The names of the jobs that ran to their end. */
const ended = new Set<string>();
let timer: ReturnType<typeof setTimeout> | null = null;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type Scheduling = { scheduling?: { isInputPending?: () => boolean } };
const inputPending = (): boolean => {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as Scheduling | undefined;
  try {
    return !!nav?.scheduling?.isInputPending?.();
  } catch {
    return false;
  }
};

/**
 * Adds a job (one of each name: adding a name again replaces the waiting job).
 * Jobs run by `rank`, lowest first, and in the order they came within a rank:
 * what the first presses of a day need (the checks before a sale, the stock,
 * the boxes) comes before the pages a shop opens less often.
 */
export function idleJob(name: string, step: IdleStep, rank = 1): void {
  const at = queue.findIndex((j) => j.name === name);
  if (at >= 0) queue.splice(at, 1);
  let to = queue.length;
  while (to > 0 && queue[to - 1]!.rank > rank) to--;
  queue.splice(to, 0, { name, step, rank });
  if (started) plan(GAP_MS);
}

/** Starts the jobs, once the first screen is drawn. */
export function startIdleWork(): void {
  if (started) return;
  started = true;
  // After the first screen was painted, not before it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => plan(GAP_MS));
  else plan(GAP_MS);
}

function plan(ms: number): void {
  if (timer !== null || !queue.length) return;
  timer = setTimeout(slice, ms);
}

function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

function slice(): void {
  timer = null;
  const end = now() + SLICE_MS;
  while (queue.length && now() < end) {
    if (inputPending()) break;
    const job = queue[0]!;
    let done = true;
    try {
      done = job.step(end);
    } catch (e) {
      // A job that fails is dropped: the page builds its figures when drawn, as without it.
      console.error(`idle work ${job.name}:`, e);
    }
    if (done && queue[0] === job) {
      queue.shift();
      ended.add(job.name);
      // when each job ended, for the benchmarks
      mark(`idle: ${job.name}`);
      if (!queue.length) mark('idle work done');
    }
  }
  plan(GAP_MS);
}

/** Whether the jobs were started: a page may then leave its figures to its job instead of building them while drawn. */
export function idleStarted(): boolean {
  return started;
}

/** Whether a job of this name ran to its end (one queued again since may be waiting). */
export function idleEnded(name: string): boolean {
  return ended.has(name);
}

/** Whether jobs are still waiting (for tests and benchmarks). */
export function idleBusy(): boolean {
  return queue.length > 0;
}

/** Runs every waiting job to its end at once (tests). */
export function drainIdleWork(): void {
  while (queue.length) {
    const job = queue.shift()!;
    try {
      while (!job.step(Infinity));
      ended.add(job.name);
    } catch (e) {
      console.error(`idle work ${job.name}:`, e);
    }
  }
}

/**
 * A step over `n` items that calls `each(i)` from where it stopped until the
 * deadline, then `last()` once when every item was done (it may take longer:
 * it runs in a slice of its own). `n` is read on every step, so items added
 * meanwhile are covered too.
 */
export function walkStep(n: () => number, each: (i: number) => void, last?: () => void): IdleStep {
  let i = 0;
  let lastDone = !last;
  return (deadline) => {
    let worked = false;
    while (i < n()) {
      worked = true;
      // The clock is read every few items: reading it costs more than a small item.
      for (let k = 0; k < 64 && i < n(); k++) each(i++);
      if (now() >= deadline) return false;
    }
    if (!lastDone) {
      if (worked && deadline !== Infinity) return false;
      lastDone = true;
      last!();
    }
    return true;
  };
}
