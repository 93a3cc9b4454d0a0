// Tests only: pressing and typing on the box screens, answering their dialogs
// and reading what was stored.

import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { LS_KEY } from '../frame/storage';

export const notice = (): string => document.getElementById('toast')?.textContent ?? '';

/** Lets the handlers, their dialogs and the save that follows run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The settings as they were last written to page storage. */
export const stored = () => JSON.parse(localStorage.getItem(LS_KEY) ?? '{}').settings ?? {};

/** A fresh local start on a fixed day. */
export function boxTestStart(): void {
  freshStart('2026-12-21T10:00:00');
  S.mode = 'local';
}

/** Helpers bound to one screen root (the page or the panel). */
export function on(root: () => HTMLElement) {
  const q = <T extends HTMLElement = HTMLElement>(sel: string): T => root().querySelector<T>(sel)!;
  return {
    q,
    async press(sel: string): Promise<void> {
      q(sel).click();
      await settle();
    },
    set(sel: string, value: string, ev: 'input' | 'change' = 'input'): void {
      const el = q<HTMLInputElement>(sel);
      el.value = value;
      el.dispatchEvent(new Event(ev, { bubbles: true }));
    },
  };
}

export async function answer(ok: boolean): Promise<void> {
  document.querySelector<HTMLElement>(`.dlg [data-a="${ok ? 'ok' : 'no'}"]`)!.click();
  await settle();
}

/** Types the editor's name into its dialog and confirms it. */
export async function editor(name: string): Promise<void> {
  document.querySelector<HTMLInputElement>('.dlg input[data-a="name"]')!.value = name;
  await answer(true);
}
