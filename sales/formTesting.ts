// Tests only: opening the sale form on a test page, typing into it, saving and
// answering its dialogs.

import { S } from '../frame/state';
import { clone } from '../frame/ids';
import { freshStart } from '../frame/testing';
import { notice, settle } from '../frame/testPage';
import { vNew } from './form';
import type { Sale } from './types';

export { notice, settle };

export const NAT = '199012345678';
export const PHONE = '07701234567';

/** Opens the form: a new sale of a type, or the edit of a stored sale. */
export function openForm(type: 'cash' | 'installment', edit?: Sale, draft?: Record<string, unknown>): HTMLElement {
  const area = document.getElementById('content') ?? freshPage();
  S.view = 'new';
  S.saleType = type;
  S.editId = edit ? edit.id : null;
  S.draft = edit ? (clone(edit) as unknown as Record<string, unknown>) : (draft ?? null);
  vNew(area);
  return area;
}

/** A fresh page in local mode on a fixed day. */
export function freshPage(): HTMLElement {
  freshStart('2026-03-10T10:00:00');
  S.mode = 'local';
  return document.getElementById('content')!;
}

export function field(area: ParentNode, name: string): HTMLInputElement {
  const el = Array.from(area.querySelectorAll<HTMLInputElement>('[name]')).find((e) => e.name === name && (e.type !== 'radio' || e.checked));
  if (!el) throw new Error('no field ' + name);
  return el;
}

/** Types a value as the user would: the field changes and commits. */
export function type(area: ParentNode, name: string, value: string): void {
  const el = field(area, name);
  el.value = value;
  el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function fill(area: ParentNode, values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) type(area, k, v);
}

/** A complete instalment sale: item, buyer and terms. */
export const INSTALMENT: Record<string, string> = {
  'phone.kind': 'موبايل',
  'phone.imei1': '356789012345678',
  'buyer.name': 'أحمد علي حسن',
  'buyer.motherName': 'فاطمة',
  'buyer.nationalNo': NAT,
  'buyer.phone': PHONE,
  price: '1000',
  down: '100',
  months: '7',
};

export const CASH: Record<string, string> = { 'phone.kind': 'شاحن', price: '25' };

/** Presses the save button and lets the steps run up to the next wait. */
export async function save(area: ParentNode): Promise<void> {
  area.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await settle();
}

/** The message of the open dialog, or null. */
export function dialogText(): string | null {
  return document.querySelector('.dlg .dlg-msg')?.textContent ?? null;
}

/** Answers the open dialog: its confirm button, or cancel. */
export async function answer(ok: boolean): Promise<void> {
  const box = document.querySelector('.dlg');
  if (!box) throw new Error('no dialog open');
  box.querySelector<HTMLElement>(ok ? '[data-a="ok"]' : '[data-a="no"]')!.click();
  await settle();
}

/** Types a name into the open editor dialog and confirms it. */
export async function giveEditor(name: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.dlg [data-a="name"]')!;
  input.value = name;
  await answer(true);
}
