// Test support for the stock page's screen tests: the drawn page, its
// notices, stored settings and the page's dialogs.

import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { LS_KEY } from '../frame/storage';
import './inventory';

export const IQD = 'د.ع';
export const area = (): HTMLElement => document.getElementById('content')!;
export const q = <T extends HTMLElement = HTMLElement>(sel: string): T => area().querySelector<T>(sel)!;
export const notice = (): string => document.getElementById('toast')?.textContent ?? '';
export const settle = (): Promise<unknown> => new Promise((r) => setTimeout(r, 0));
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const stored = (): any => JSON.parse(localStorage.getItem(LS_KEY) ?? '{}').settings ?? {};

export async function click(sel: string): Promise<void> {
  q(sel).click();
  await settle();
}

export async function answer(ok: boolean): Promise<void> {
  document.querySelector<HTMLElement>(`.dlg [data-a="${ok ? 'ok' : 'no'}"]`)!.click();
  await settle();
}

export async function giveName(name: string): Promise<void> {
  document.querySelector<HTMLInputElement>('.dlg [data-a="name"]')!.value = name;
  await answer(true);
}

/** A shop of one currency on the stock page, reached from the tab bar. */
export function stockPageStart(): void {
  freshStart('2024-05-20T10:00:00');
  S.mode = 'local';
  S.view = 'inventory';
  S.subFrom = 'home';
  S.settings.currency = IQD;
  S.settings.currency2 = '';
}
