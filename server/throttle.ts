// Slows down guessing of the pass phrase: after a few wrong tries from one
// address each further try must wait, twice as long every time, and only one
// try per address is checked at a time.

export const FREE_TRIES = 3;
export const MAX_WAIT_MS = 5 * 60 * 1000;
const FORGET_MS = 60 * 60 * 1000;

interface Tries {
  fails: number;
  last: number;
  busy: boolean;
}

export class Throttle {
  private by = new Map<string, Tries>();

  constructor(private now: () => number = Date.now) {}

  /** How long the next try from this address must still wait, in ms; 0 when it may go ahead. */
  waitFor(addr: string): number {
    const t = this.by.get(addr);
    if (!t) return 0;
    if (t.busy) return 1000;
    if (t.fails < FREE_TRIES) return 0;
    const wait = Math.min(MAX_WAIT_MS, 1000 * 2 ** (t.fails - FREE_TRIES));
    return Math.max(0, t.last + wait - this.now());
  }

  /** Marks a try in progress; false when the address must wait. */
  begin(addr: string): boolean {
    if (this.waitFor(addr) > 0) return false;
    const t = this.by.get(addr) ?? { fails: 0, last: 0, busy: false };
    t.busy = true;
    this.by.set(addr, t);
    return true;
  }

  /** The outcome of a try that `begin` let through. */
  end(addr: string, ok: boolean): void {
    const t = this.by.get(addr);
    if (!t) return;
    t.busy = false;
    if (ok) {
      this.by.delete(addr);
      return;
    }
    t.fails++;
    t.last = this.now();
    this.sweep();
  }

  private sweep(): void {
    if (this.by.size < 1000) return;
    const now = this.now();
    for (const [k, t] of this.by) if (!t.busy && now - t.last > FORGET_MS) this.by.delete(k);
  }
}
