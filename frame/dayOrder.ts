// The order of the lines of one day by their time of day, compared as text,
// with a tie order for lines of the same moment. A large shop sorts hundreds of
// thousands of lines on its first drawing, and comparing the time texts
// themselves (scattered over the heap, sharing their first dozen characters)
// costs most of that sort. Each time is first read as a number made of the
// characters just past the prefix all of the day's times share: two times whose
// numbers differ are in the order of their numbers, and only times with equal
// numbers (the same few seconds) are compared as text.

/** How many characters the number holds: 7 bits each, within a double's exact range. */
const WIDTH = 7;

/**
 * Sorts `list` (positions of lines) by `time(position)` as text, ascending or
 * descending (`dir` -1), ties by `key(position)` ascending. `codes` is scratch
 * room indexed by position (at least as long as the largest position + 1).
 */
export function sortByTime(list: number[], time: (k: number) => string, key: (k: number) => number, dir: 1 | -1, codes: Float64Array): void {
  if (list.length < 2) return;
  const first = time(list[0]!);
  let lcp = first.length;
  for (let n = 1; n < list.length && lcp > 0; n++) {
    const t = time(list[n]!);
    let p = 0;
    const max = Math.min(lcp, t.length);
    while (p < max && t.charCodeAt(p) === first.charCodeAt(p)) p++;
    lcp = p;
  }
  let coded = true;
  for (const k of list) {
    const t = time(k);
    let c = 0;
    for (let p = lcp; p < lcp + WIDTH; p++) {
      // past the end reads as 0, below every character but NUL, which the text comparison settles
      const ch = p < t.length ? t.charCodeAt(p) : 0;
      if (ch > 127) coded = false;
      c = c * 128 + (ch & 127);
    }
    codes[k] = c;
  }
  if (!coded) {
    list.sort((a, b) => {
      const x = time(a);
      const y = time(b);
      return x !== y ? (x < y ? -dir : dir) : key(a) - key(b);
    });
    return;
  }
  list.sort((a, b) => {
    const d = codes[a]! - codes[b]!;
    if (d !== 0) return d * dir;
    const x = time(a);
    const y = time(b);
    return x !== y ? (x < y ? -dir : dir) : key(a) - key(b);
  });
}
