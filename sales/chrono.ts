// Day-and-time order of dated lines: ledgers, statements and stock movements
// all list their lines by date, then by the time that orders one day, and keep
// lines equal in both in the order they were made.

/** True when the rows already stand in the asked order (lines are mostly made in time order). */
function inOrder<T>(rows: T[], day: (r: T) => string, time: (r: T) => string, newestFirst: boolean): boolean {
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1]!;
    const b = rows[i]!;
    const da = day(a);
    const db = day(b);
    const c = da === db ? (time(a) === time(b) ? 0 : time(a) < time(b) ? -1 : 1) : da < db ? -1 : 1;
    if (newestFirst ? c < 0 : c > 0) return false;
  }
  return true;
}

/**
 * Sorts the rows in place by day, then time, both compared as text, and
 * returns them. Lines of one day are few next to the whole list, so the rows
 * are first gathered per day: only the distinct days and each day's own lines
 * are compared, which keeps a ledger of hundreds of thousands of lines quick.
 * Equal keys keep their order, whichever direction is asked for.
 */
export function byDayTime<T>(rows: T[], day: (r: T) => string, time: (r: T) => string, newestFirst = false): T[] {
  if (rows.length < 2 || inOrder(rows, day, time, newestFirst)) return rows;
  const perDay = new Map<string, T[]>();
  for (const r of rows) {
    const d = day(r);
    const list = perDay.get(d);
    if (list) list.push(r);
    else perDay.set(d, [r]);
  }
  const days = [...perDay.keys()].sort();
  if (newestFirst) days.reverse();
  const dir = newestFirst ? -1 : 1;
  let k = 0;
  for (const d of days) {
    const list = perDay.get(d)!;
    if (list.length > 1 && !inOrder(list, day, time, newestFirst)) {
      list.sort((a, b) => {
        const x = time(a);
        const y = time(b);
        return x === y ? 0 : x < y ? -dir : dir;
      });
    }
    for (const r of list) rows[k++] = r;
  }
  return rows;
}
