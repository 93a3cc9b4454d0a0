// Test support for the purchase screens: a fresh local shop and small helpers.

import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { go } from '../frame/nav';
import { LS_KEY } from '../frame/storage';
import type { PurchaseInvoice } from './types';
import './screens';

export const IQD = 'د.ع';
export const settle = async (n = 4): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
export const notice = (): string => document.getElementById('toast')?.textContent ?? '';
export const content = (): HTMLElement => document.getElementById('content')!;
export const q = <T extends HTMLElement = HTMLElement>(sel: string): T => content().querySelector<T>(sel)!;
export const all = (sel: string): HTMLElement[] => [...content().querySelectorAll<HTMLElement>(sel)];
export const storedDoc = (): { purchases: PurchaseInvoice[]; settings: Record<string, unknown> } =>
  JSON.parse(localStorage.getItem(LS_KEY) ?? '{"purchases":[],"settings":{}}');

/** A local shop on 21 December 2026 with one main box of 5,000,000 in the main currency. */
export function startShop(): void {
  freshStart('2026-12-21T10:00:00');
  S.mode = 'local';
  S.settings.boxes = [{ id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 5000000 }] as never;
}

/** Types a value into a field and lets the form hear it. */
export function type(el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Fills line row k of the editor. */
export function fillRow(k: number, v: Record<string, string>): void {
  const row = all('[data-row]')[k]!;
  for (const [key, val] of Object.entries(v)) type(row.querySelector<HTMLInputElement>(`[data-k="${key}"]`)!, val);
}

export function chooseRadio(name: string, value: string): void {
  const r = q<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Opens the editor for an invoice (none: a new one). */
export async function openEditor(id: string | null = null): Promise<void> {
  S.pEdit = id;
  await go('pnew');
}

export async function press(sel: string): Promise<void> {
  q(sel).click();
  await settle();
}

/** Presses a button of the open dialog. */
export async function answer(ok: boolean): Promise<void> {
  for (let i = 0; i < 50 && !document.querySelector('.dlg'); i++) await settle(1);
  document.querySelector<HTMLElement>(`.dlg [data-a="${ok ? 'ok' : 'no'}"]`)!.click();
  await settle();
}

/** An approved invoice record for tests. */
export function inv(no: number, over: Partial<PurchaseInvoice> = {}): PurchaseInvoice {
  return {
    id: 'p' + no, no, date: '2026-12-01', created: '2026-12-01T08:00:00.000Z', supplier: 'مورد الشمال', cur: IQD,
    items: [{ brand: 'Samsung', model: 'A15', cost: 1000, qty: 1 }], payType: 'credit', paid: 0, ...over,
  };
}
