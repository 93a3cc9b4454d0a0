// Reading a form into a record and writing a record into a form, and the
// seller suggestions. A control named "a.b" holds field b of block a.

import { S } from '../frame/state';
import { isStaff, staffList } from '../frame/access';

export type FormRecord = Record<string, unknown>;
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const NO_VALUE = new Set(['button', 'submit', 'reset', 'file', 'image']);
const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function controls(form: HTMLFormElement | ParentNode): Control[] {
  return Array.from(form.querySelectorAll<Control>('input[name], select[name], textarea[name]'));
}

function submits(el: Control): boolean {
  if (el.disabled) return false;
  if (el instanceof HTMLInputElement) {
    if (NO_VALUE.has(el.type)) return false;
    if ((el.type === 'radio' || el.type === 'checkbox') && !el.checked) return false;
  }
  return true;
}

/** The name split into its block and field (only the first two parts count); null for a name that must not become a key. */
function path(name: string): [string] | [string, string] | null {
  const parts = name.split('.');
  const p = parts.length > 1 ? ([parts[0]!, parts[1]!] as [string, string]) : ([parts[0]!] as [string]);
  return p.some((k) => k === '' || BAD_KEYS.has(k)) ? null : p;
}

function own(rec: unknown, key: string): unknown {
  return rec && typeof rec === 'object' && Object.prototype.hasOwnProperty.call(rec, key) ? (rec as FormRecord)[key] : undefined;
}

/** Every named control that submits a value, as trimmed text; "a.b" goes to field b of block a. */
export function formToObj(form: HTMLFormElement | ParentNode): FormRecord {
  const out: FormRecord = {};
  for (const el of controls(form)) {
    if (!submits(el)) continue;
    const p = path(el.name);
    if (!p) continue;
    const v = String(el.value ?? '').trim();
    if (p.length === 1) {
      out[p[0]] = v;
      continue;
    }
    let block = own(out, p[0]);
    if (!block || typeof block !== 'object') out[p[0]] = block = {};
    (block as FormRecord)[p[1]] = v;
  }
  return out;
}

function valueAt(rec: FormRecord, name: string): string {
  const p = path(name);
  if (!p) return '';
  const v = p.length === 1 ? own(rec, p[0]) : own(own(rec, p[0]), p[1]);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** Writes a record into the form; a missing or empty value leaves the control's default. */
export function fillForm(form: HTMLFormElement | ParentNode, record: FormRecord | null | undefined): void {
  if (!record) return;
  for (const el of controls(form)) {
    if (el instanceof HTMLInputElement && NO_VALUE.has(el.type)) continue;
    const v = valueAt(record, el.name);
    if (v === '') continue;
    if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) {
      // Only the matching choice is marked; without one the default choice stays.
      if (el.value === v) el.checked = true;
      continue;
    }
    el.value = v;
  }
}

/** The seller a new sale starts with: the signed-in staff user, else the last seller of this run. */
export function sellerDefault(): string {
  if (isStaff() && S.user) return S.user.name;
  return S.lastSeller || '';
}

/** Every staff account's name and every sale's seller, trimmed, without repeats, by character code. */
export function sellerNames(): string[] {
  const seen = new Set<string>();
  const add = (v: unknown): void => {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t) seen.add(t);
  };
  for (const a of staffList()) add(a.name);
  for (const s of S.sales) add(s?.seller);
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

declare module '../frame/state' {
  interface State {
    /** The last seller submitted on the sale form during this run; never stored. */
    lastSeller?: string;
  }
}
