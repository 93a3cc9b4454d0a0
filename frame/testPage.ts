// Tests only: a fresh local start for the access and visibility code, with
// cheap password hashes, and small waits for the asynchronous hashes.

import { S } from './state';
import { setHashCost } from './passwords';
import { freshStart } from './testing';

export const TEST_ROUNDS = 1000;

/** The shell of index.html, a fresh state in local mode and cheap hashes; the content area. */
export function startAccessTest(): HTMLElement {
  freshStart(null);
  S.mode = 'local';
  setHashCost(TEST_ROUNDS);
  return document.getElementById('content')!;
}

/** The text of the notice line. */
export function notice(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/** Lets pending promises and zero-delay timers run (hashes are asynchronous). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Waits until a condition holds (a hash and a save may take a few turns), then
 * lets what was already queued finish, as it would before a person's next press.
 */
export async function until(cond: () => boolean, tries = 400): Promise<void> {
  for (let i = 0; i < tries && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!cond()) throw new Error('condition not reached');
  await new Promise((r) => setTimeout(r, 0));
}
