// Tests only: the page shell the access and visibility code works on, and a
// clean state in local mode with cheap password hashes.

import { TABS } from './shell';
import { S, resetState } from './state';
import { setHashCost } from './passwords';
import { relockAll } from './access';

export const TEST_ROUNDS = 1000;

/** Builds the tab bar, the top bar and the content area, and a fresh local state. */
export function mountShell(): HTMLElement {
  document.body.innerHTML = `<nav id="tabs">${TABS.map(
    (t) => `<button type="button" class="tab" data-view="${t.view}"><span>${t.label}</span></button>`,
  ).join('')}</nav><div id="topbar"><input id="gSearch"><button id="lockAllBtn" hidden>🔒</button><button id="userBtn" hidden></button></div><div id="content"></div><div id="toast" hidden></div>`;
  resetState();
  relockAll();
  S.mode = 'local';
  setHashCost(TEST_ROUNDS);
  localStorage.clear();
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
