import { nowMs } from './clock';

/** A new record id: "s", the time in base 36 and five random base-36 characters. */
export function newId(): string {
  let rnd = '';
  while (rnd.length < 5) rnd += Math.random().toString(36).slice(2);
  return 's' + nowMs().toString(36) + rnd.slice(0, 5);
}

/** A deep copy through the JSON form, so only what JSON can hold survives. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * A deep copy of data that came from JSON text (plain objects, lists, texts, finite
 * numbers, booleans and null): the same result as `clone`, made several times faster,
 * which counts when a new device copies every record of a shop's years at once.
 */
export function copyJson<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const n = value.length;
    const out = new Array<unknown>(n);
    for (let i = 0; i < n; i++) out[i] = copyJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    const v = copyJson((value as Record<string, unknown>)[k]);
    // a "__proto__" key of the text is a key like any other, never the copy's prototype
    if (k === '__proto__') Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  return out as T;
}
