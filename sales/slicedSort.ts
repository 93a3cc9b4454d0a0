// A whole list sorted a slice at a time, for the work done between the
// user's presses: a hundred thousand rows spread over the heap take longer
// to sort than one slice may hold the page. A bottom-up merge sort keeps its
// place between slices: first short runs sorted whole, then pairs of runs
// merged, each merge able to stop and resume anywhere.
//
// Items are sorted by number first where the order allows (`key`, read once
// per item into a flat array), and by the full order only where the numbers
// are equal, as the kept lists sort themselves (frame/keptOrder.ts).

const RUN = 512;
/** Items handled between two looks at the clock. */
const BITE = 1024;

export class SlicedSort<T> {
  /** The items in order, once `step` answered true. */
  out: T[] = [];
  private keys: Float64Array | null = null;
  private keys2: Float64Array | null = null;
  private a: Uint32Array | null = null;
  private b: Uint32Array | null = null;
  private width = 0;
  private lo = 0;
  private i = 0;
  private j = 0;
  private k = 0;
  private done = false;
  /** How many items' numbers were read. */
  private read = 0;

  constructor(
    private readonly items: readonly T[],
    private readonly order: (a: T, b: T) => number,
    /** A number that sorts an item as `order` does as far as numbers differ; NaN when it cannot tell (then `order` alone sorts). */
    private readonly key?: (t: T) => number,
    /** Between items of one `key`: a second such number, NaN for an item it cannot place (that item is compared by `order`). */
    private readonly key2?: (t: T) => number,
  ) {}

  private cmp(x: number, y: number): number {
    const k = this.keys;
    if (k) {
      const d = k[x]! - k[y]!;
      if (d !== 0) return d;
      const k2 = this.keys2;
      if (k2) {
        const a = k2[x]!;
        const b = k2[y]!;
        if (a !== b && a === a && b === b) return a - b;
      }
    }
    return this.order(this.items[x]!, this.items[y]!);
  }

  /** Works until the deadline; true when the list is sorted. */
  step(deadline: number): boolean {
    if (this.done) return true;
    const n = this.items.length;
    if (!this.a) {
      this.a = new Uint32Array(n);
      this.b = new Uint32Array(n);
      for (let x = 0; x < n; x++) this.a[x] = x;
      if (this.key) {
        this.keys = new Float64Array(n);
        if (this.key2) this.keys2 = new Float64Array(n);
      }
    }
    // The numbers, read a bite at a time.
    const keys = this.keys;
    while (keys && this.read < n) {
      const end = Math.min(n, this.read + BITE);
      for (let x = this.read; x < end; x++) {
        const v = this.key!(this.items[x]!);
        if (Number.isNaN(v)) {
          this.keys = this.keys2 = null;
          break;
        }
        keys[x] = v;
        if (this.keys2) this.keys2[x] = this.key2!(this.items[x]!);
      }
      this.read = this.keys ? end : n;
      if (performance.now() >= deadline) return false;
    }
    const cmp = (x: number, y: number): number => this.cmp(x, y);
    while (this.width === 0) {
      const from = this.lo;
      const to = Math.min(n, from + RUN);
      const run = Array.from(this.a.subarray(from, to)).sort(cmp);
      this.a.set(run, from);
      this.lo = to;
      if (to >= n) {
        this.width = RUN;
        this.lo = 0;
        this.start();
      }
      if (performance.now() >= deadline) return this.width >= n ? this.finish() : false;
    }
    while (this.width < n) {
      if (!this.merge(deadline, cmp)) return false;
    }
    return this.finish();
  }

  private start(): void {
    this.i = this.lo;
    this.j = Math.min(this.items.length, this.lo + this.width);
    this.k = this.lo;
  }

  /** Goes on with the merges of this width; false when the deadline stopped it. */
  private merge(deadline: number, cmp: (x: number, y: number) => number): boolean {
    const n = this.items.length;
    const a = this.a!;
    const b = this.b!;
    let bite = 0;
    for (;;) {
      const mid = Math.min(n, this.lo + this.width);
      const hi = Math.min(n, this.lo + 2 * this.width);
      let { i, j, k } = this;
      while (k < hi) {
        if (i < mid && (j >= hi || cmp(a[i]!, a[j]!) <= 0)) b[k++] = a[i++]!;
        else b[k++] = a[j++]!;
        if (++bite === BITE) {
          bite = 0;
          if (performance.now() >= deadline) {
            this.i = i;
            this.j = j;
            this.k = k;
            return false;
          }
        }
      }
      this.lo = hi;
      if (hi >= n) {
        this.a = b;
        this.b = a;
        this.width *= 2;
        this.lo = 0;
        this.start();
        return true;
      }
      this.start();
    }
  }

  private finish(): boolean {
    const a = this.a!;
    const out: T[] = new Array(a.length);
    for (let x = 0; x < a.length; x++) out[x] = this.items[a[x]!]!;
    this.out = out;
    this.done = true;
    return true;
  }
}

/**
 * A kept list's sort begun between presses: the list stands empty until the
 * sort is brought to its end, a slice at a time or at once when a drawing
 * needs the list.
 */
export class PendingSort<T> {
  private sort: SlicedSort<T> | null = null;

  constructor(private readonly into: { list: T[] }) {}

  /** Empties the list and begins its sort. */
  begin(sort: SlicedSort<T>): void {
    this.into.list = [];
    this.sort = sort;
  }

  /** Whether a sort is still under way. */
  get busy(): boolean {
    return this.sort !== null;
  }

  /** Sorts on until the deadline; true once no sort is left (the list then stands). */
  advance(deadline: number): boolean {
    const p = this.sort;
    if (!p) return true;
    if (!p.step(deadline)) return false;
    this.into.list = p.out;
    this.sort = null;
    return true;
  }
}
