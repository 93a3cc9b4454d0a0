// The live helpers of a drawn sale form: the instalment calculator, the IMEI
// requirement by item kind, the IMEI mirror fields, the first due date that
// follows the sale date, the box list of the chosen currency and the IMEI
// autofill. Each works on the form as drawn and keeps its state in `DrawnForm`.

import { num, MONEY } from '../frame/money';
import { html, setHtml } from '../frame/html';
import { addMonths } from '../frame/dates';
import { toast } from '../frame/notice';
import { labOf } from '../frame/validate';
import { boxAuto, boxOptions, boxes } from '../boxes/core';
import { isAccessory } from './formFields';
import { imeiSource } from './formSources';
import type { Sale } from './types';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The state of one drawn form; lost when the form is drawn again. */
export interface DrawnForm {
  form: HTMLFormElement;
  stored: Sale | null;
  type: 'cash' | 'installment';
  /** Supplier and cost remembered from the last IMEI autofill. */
  auto: { supplier: string; cost: number };
  /** Set by the first input the user types. */
  typed: boolean;
  /** True while the form's own code fills fields, so that does not count as typing. */
  filling: boolean;
  /** The currency the box list was last built for. */
  boxCur?: string;
  /** Whether the first due date counts as chosen by hand. */
  dueByHand: boolean;
  /** Mirror fields of IMEI 1 and whether each still follows it. */
  mirrors: Map<Control, boolean>;
  /** A save is under way. */
  busy: boolean;
}

export function control(form: ParentNode, name: string): Control | null {
  for (const el of Array.from(form.querySelectorAll<Control>('input[name], select[name], textarea[name]'))) {
    if (el.name === name) return el;
  }
  return null;
}

/** The chosen currency: the marked choice, else the first currency control; null when the form has none. */
export function chosenCur(form: ParentNode): string | null {
  const all = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="cur"]'));
  if (all.length === 0) return null;
  const marked = all.find((el) => el.type !== 'radio' || el.checked);
  return (marked ?? all[0]!).value;
}

/** The calculator line of an instalment form. */
export function calc(d: DrawnForm): void {
  const line = d.form.querySelector<HTMLElement>('.sf-calc');
  if (!line) return;
  const p = num(control(d.form, 'price')?.value);
  const dn = num(control(d.form, 'down')?.value);
  const n = Math.max(1, num(control(d.form, 'months')?.value));
  const r = p - dn;
  const cur = chosenCur(d.form) ?? undefined;
  setHtml(
    line,
    r > 0
      ? html`المتبقي بعد المقدمة: <b>${MONEY(r, cur)}</b><br>القسط الشهري: <b>${MONEY(Math.floor(r / n), cur)}</b> لمدة ${n} شهر`
      : html`أدخل السعر والمقدمة لحساب القسط الشهري`,
  );
}

/** IMEI 1 is required for a device and optional for an accessory. */
export function imeiRule(d: DrawnForm): void {
  const imei = control(d.form, 'phone.imei1');
  if (!imei) return;
  const kind = (control(d.form, 'phone.kind')?.value ?? '').trim();
  const device = !isAccessory(kind);
  imei.required = device;
  const label = imei.closest('label');
  const star = label?.querySelector<HTMLElement>('.imei-star');
  if (star) star.hidden = !device;
  const note = label?.querySelector<HTMLElement>('.imei-note');
  if (note) note.textContent = device ? 'إلزامي للموبايل (اختياري للإكسسوارات)' : 'اختياري لهذه المادة';
}

const IMEI_LABEL = /(?:^|[^a-z])im(?:ei)?(?:[^a-z]|$)|imei|ايمي|إيمي/i;

/** Finds the fields whose label names an IMEI (other than IMEI 1 and 2) and lets them follow IMEI 1. */
export function setupMirrors(d: DrawnForm): void {
  const imei = control(d.form, 'phone.imei1');
  if (!imei) return;
  for (const el of Array.from(d.form.querySelectorAll<Control>('input[name], select[name], textarea[name]'))) {
    if (el === imei || el.name === 'phone.imei2') continue;
    if (el instanceof HTMLInputElement && (el.type === 'hidden' || el.type === 'radio')) continue;
    if (!IMEI_LABEL.test(labOf(el))) continue;
    d.mirrors.set(el, el.value === '' || el.value === imei.value);
    if ('placeholder' in el) el.placeholder = '↺ يتعبّى تلقائياً من IMEI 1';
  }
  if (imei.value !== '') copyImei(d);
}

export function copyImei(d: DrawnForm): void {
  const v = control(d.form, 'phone.imei1')?.value ?? '';
  for (const [el, follows] of d.mirrors) if (follows) el.value = v;
}

/** A typed mirror stops following while it holds text. */
export function mirrorTyped(d: DrawnForm, el: Control): void {
  if (d.mirrors.has(el)) d.mirrors.set(el, el.value === '');
}

/** While the first due date was not chosen by hand, it stays one month after the sale date. */
export function dateMoved(d: DrawnForm): void {
  if (d.dueByHand) return;
  const date = control(d.form, 'date')?.value ?? '';
  const due = control(d.form, 'firstDue');
  if (!date || !due) return;
  due.value = addMonths(date, 1);
  calc(d);
}

/** Builds the box list for the chosen currency; nothing while the currency is unchanged. */
export function boxList(d: DrawnForm, draftBox: string): void {
  const sel = control(d.form, 'box');
  if (!(sel instanceof HTMLSelectElement) || boxes().length === 0) return;
  const cur = chosenCur(d.form) ?? '';
  if (d.boxCur === cur) return;
  const first = d.boxCur === undefined;
  const auto = d.stored ? '' : boxAuto(d.type === 'installment' ? 'inst' : 'cash', cur);
  const pick = first ? draftBox || d.stored?.box || auto : auto || sel.value;
  d.boxCur = cur;
  setHtml(sel, boxOptions(cur, pick, !!d.stored));
  // The selection is set again from the value: some engines do not take it from the markup of a list rebuilt in place.
  if (Array.from(sel.options).some((o) => o.value === pick)) sel.value = pick;
  else if (sel.options.length > 0) sel.selectedIndex = 0;
}

/** Fills the item from its IMEI, from the first source that knows it. */
export function imeiFill(d: DrawnForm): void {
  const imei = control(d.form, 'phone.imei1');
  if (!imei) return;
  const hit = imeiSource(imei.value, (n) => !!control(d.form, n), chosenCur(d.form));
  if (!hit) return;
  for (const [name, value] of hit.fills) {
    const el = control(d.form, name);
    if (el && el.value === '' && value !== '') el.value = value;
  }
  d.auto = { supplier: hit.supplier, cost: hit.cost };
  for (const n of hit.notices) toast(n);
}
