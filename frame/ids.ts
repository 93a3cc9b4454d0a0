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
