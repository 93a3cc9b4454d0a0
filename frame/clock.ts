// The one clock of the program. Everything that asks for "now" or "today" goes
// through here, so tests can stand on a fixed day and no screen disagrees with
// another about the date around midnight.

let fixed: number | null = null;

/** Current time in milliseconds since the epoch. */
export function nowMs(): number {
  return fixed ?? Date.now();
}

/** Current time as a Date. */
export function now(): Date {
  return new Date(nowMs());
}

/** Current time as ISO 8601 UTC text, the form of every `at` field. */
export function nowIso(): string {
  return now().toISOString();
}

/** Tests only: stand the clock still at the given moment (null lets it run again). */
export function setClock(at: Date | string | number | null): void {
  fixed = at === null ? null : new Date(at).getTime();
}

/** A number as text with leading zeros to at least two characters. */
export function pad(n: number | string): string {
  const t = String(n);
  return t.length < 2 ? '0'.repeat(2 - t.length) + t : t;
}

/** The local calendar date of a moment, as "YYYY-MM-DD". */
export function iso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's local date as "YYYY-MM-DD". */
export function today(): string {
  return iso(now());
}
