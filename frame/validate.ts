// Names must be letters; national numbers and phones must be digits of one
// configured length. This module recognises which inputs of a form hold what,
// checks them live while the user types, lists the faults that refuse a save,
// and finds earlier sales that name the same person.
//
// The marks that forms put on their markup, read here:
//   data-three  on a name input that needs three names;
//   data-opt    on an optional section (an optional guarantor);
//   data-creq   on an input of such a section that becomes required once the section is used;
//   data-title  on a section: its title, named in the faults;
//   .req-mark   a hidden "*" in an input's label, shown while that input is required.

import { S } from './state';
import { num } from './money';
import { nameKey } from './text';
import { numLabel, type NumKind } from './fields';
import { SaleKeyIndex } from './saleKeys';
import type { Sale } from '../sales/types';
import './validate.css';

export const THREE_MARK = 'data-three';
export const OPT_SECTION = 'data-opt';
export const COND_REQ = 'data-creq';

export interface FieldError {
  el: HTMLInputElement | HTMLTextAreaElement;
  msg: string;
}

export interface Role {
  key: 'buyer' | 'g1' | 'g2';
  label: string;
}

/** The persons of a sale, in this order. */
export const ROLES: readonly Role[] = [
  { key: 'buyer', label: 'مشتري' },
  { key: 'g1', label: 'كفيل أول' },
  { key: 'g2', label: 'كفيل ثاني' },
];

/** One person's identity block in a sale, as far as these checks read it. */
export type PersonBlock = Record<string, unknown>;

export interface PersonMatch {
  s: Sale;
  role: string;
  p: PersonBlock;
}

/** A name: letters (Latin, Latin accented, Arabic), white space, apostrophe, full stop and hyphen. */
export const NAME_OK = /^[A-Za-z\u00C0-\u024F\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF\s'.-]*$/;

const ANY_DIGIT = /[0-9\u0660-\u0669\u06F0-\u06F9]/;
const NO_DIGITS = 'لا يقبل أرقام';
const NO_SYMBOLS = 'لا يقبل رموز';
const NOT_THREE = 'لازم يكون ثلاثي (ثلاثة أسماء)';

const DEFAULT_LEN: Readonly<Record<NumKind, number>> = { nationalNo: 12, phone: 11 };
const NUM_NAME: Readonly<Record<NumKind, string>> = { nationalNo: 'الرقم الوطني', phone: 'رقم الهاتف' };
const NUM_SHORT: Readonly<Record<NumKind, string>> = { nationalNo: 'الرقم الوطني ناقص', phone: 'رقم الهاتف ناقص' };

type Entry = HTMLInputElement | HTMLTextAreaElement;

/** The required length of a kind of number. A setting that reads as 0 or less counts as the default. */
export function lenOf(kind: NumKind): number {
  const n = num(kind === 'nationalNo' ? S.settings.idLen : S.settings.phoneLen);
  return n > 0 ? n : DEFAULT_LEN[kind];
}

/** The number kind an input name says by itself. */
export function numKey(name: string): NumKind | null {
  const last = String(name ?? '').split('.').pop()!.replace(/^s_/, '');
  if (last === 'nationalNo') return 'nationalNo';
  if (last === 'phone' || last === 'phone2' || last === 'supplierPhone') return 'phone';
  return null;
}

/** The text of the first piece of the label that holds the input; "" when there is none. */
export function labOf(input: Element): string {
  const label = input.closest('label');
  if (!label) return '';
  for (const node of Array.from(label.childNodes)) {
    if (node === input || (node instanceof Element && node.contains(input))) return '';
    const t = (node.textContent ?? '').trim();
    if (t !== '') return t;
  }
  return '';
}

const PERSON_OR_SUPPLIER = /^(?:buyer\.|g1\.|g2\.|s_)/;

function nameOf(input: Element): string {
  return input.getAttribute('name') ?? '';
}

/** Which number an input holds, if any. The sale's item fields are never number fields here. */
export function numKind(input: Element): NumKind | null {
  const name = nameOf(input);
  if (name.startsWith('phone.')) return null;
  const k = numKey(name);
  if (k) return k;
  return PERSON_OR_SUPPLIER.test(name) ? numLabel(labOf(input)) : null;
}

/** The digits of a text only (Arabic-Indic and Persian digits made Latin). */
export function toLatin(text: unknown): string {
  return String(text ?? '')
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (c) => String(c.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9]/g, '');
}

/** Whether an input holds the name of a person or a supplier. */
export function isNameInput(input: Element): boolean {
  const name = nameOf(input);
  if (name === 's_supplier' || name === 'phone.supplier') return true;
  const label = labOf(input);
  if (name.startsWith('s_')) {
    if (name === 's_itemName' || numKind(input)) return false;
    // Item names may hold digits, so a label naming an item is not a person's name.
    return label.includes('اسم') && !['ماد', 'منتج', 'جهاز'].some((w) => label.includes(w));
  }
  if (/^(?:buyer|g1|g2)\./.test(name)) {
    const key = name.slice(name.indexOf('.') + 1);
    if (key === 'name' || key === 'motherName') return true;
    return !numKind(input) && label.includes('اسم');
  }
  return false;
}

/** The fault of a name (an input, or a bare value with its three-names need); "" when it is fine. */
export function nameErr(input: Entry | string, three = false): string {
  const value = typeof input === 'string' ? input : input.value;
  const needThree = typeof input === 'string' ? three : input.hasAttribute(THREE_MARK);
  const v = String(value ?? '').trim();
  if (v === '') return '';
  if (ANY_DIGIT.test(v)) return NO_DIGITS;
  if (!NAME_OK.test(v)) return NO_SYMBOLS;
  if (needThree && v.split(/\s+/).length < 3) return NOT_THREE;
  return '';
}

/** A line of ours under an input, inside its label, made once and reused. */
function lineUnder(input: Element, cls: string): HTMLElement {
  const holder = input.closest('label') ?? input.parentElement!;
  let line = holder.querySelector<HTMLElement>('.' + cls);
  if (!line) {
    line = input.ownerDocument.createElement('small');
    line.className = 'vl-line ' + cls;
    line.hidden = true;
    if (input.closest('label')) holder.append(line);
    else input.after(line);
  }
  return line;
}

function setLine(line: HTMLElement, text: string, state?: 'ok' | 'bad'): void {
  line.textContent = text;
  line.hidden = text === '';
  line.classList.toggle('ok', state === 'ok');
  line.classList.toggle('bad', state === 'bad');
}

function entries(form: ParentNode): Entry[] {
  return Array.from(
    form.querySelectorAll<Entry>(
      'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([type="date"]):not([type="button"]):not([type="submit"]), textarea',
    ),
  );
}

/** Attaches the live name check to every name input of the form that has none yet. */
export function setupNames(form: ParentNode): void {
  for (const input of entries(form)) {
    if (!isNameInput(input) || input.dataset.nameCk) continue;
    input.dataset.nameCk = '1';
    const line = lineUnder(input, 'vl-name');
    const check = (): void => {
      const err = nameErr(input);
      setLine(line, err ? '✗ ' + err + (err.includes('يقبل') ? ' — اكتب حروف فقط' : '') : '', err ? 'bad' : undefined);
      input.setCustomValidity(err);
    };
    input.addEventListener('input', check);
    check();
  }
}

function showCount(input: Entry, kind: NumKind, line: HTMLElement): void {
  const L = lenOf(kind);
  const digits = toLatin(input.value);
  const n = digits.length;
  // A value the form was opened with is never cut or stripped here; it only shows as faulty until edited.
  const clean = digits === input.value;
  if (n === 0 && clean) setLine(line, '');
  else if (n === L && clean) setLine(line, '✓ ' + n + ' / ' + L, 'ok');
  else setLine(line, n + ' / ' + L + ' رقم', 'bad');
  input.setCustomValidity(n > 0 && n < L ? NUM_SHORT[kind] : '');
}

/** Keeps the digits only, at most L of them, with the caret after the same digits as before. */
function keepDigits(input: Entry, L: number): void {
  const old = input.value;
  const next = toLatin(old).slice(0, L);
  if (next === old) return;
  let caret: number | null = null;
  try {
    caret = input.selectionStart;
  } catch {
    caret = null;
  }
  input.value = next;
  if (caret === null) return;
  const at = Math.min(toLatin(old.slice(0, caret)).length, next.length);
  try {
    input.setSelectionRange(at, at);
  } catch {
    /* no caret to place */
  }
}

function wireOptional(section: HTMLElement): void {
  if (section.dataset.optCk) return;
  section.dataset.optCk = '1';
  const update = (): void => {
    const used = Array.from(section.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')).some(
      (el) => !(el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio' || el.type === 'hidden')) && el.value.trim() !== '',
    );
    section.querySelectorAll<HTMLInputElement>(`[${COND_REQ}]`).forEach((el) => {
      el.required = used;
      el.closest('label')?.querySelectorAll<HTMLElement>('.req-mark').forEach((m) => {
        m.hidden = !used;
      });
    });
  };
  section.addEventListener('input', update);
  section.addEventListener('change', update);
  update();
}

/**
 * Attaches the live name and number checks to a form, calls `onBlurCheck`
 * after each committed change of a number field, and wires its optional sections.
 */
export function setupNums(form: ParentNode, onBlurCheck?: (input: Entry) => void): void {
  setupNames(form);
  for (const input of entries(form)) {
    const kind = numKind(input);
    if (!kind || input.dataset.numCk) continue;
    input.dataset.numCk = '1';
    const L = lenOf(kind);
    if (input instanceof HTMLInputElement && input.type === 'number') input.type = 'text';
    input.inputMode = 'numeric';
    input.maxLength = L;
    input.dir = 'ltr';
    input.classList.add('num-field');
    const line = lineUnder(input, 'vl-count');
    input.addEventListener('input', () => {
      keepDigits(input, L);
      showCount(input, kind, line);
    });
    input.addEventListener('change', () => onBlurCheck?.(input));
    showCount(input, kind, line);
  }
  form.querySelectorAll<HTMLElement>(`[${OPT_SECTION}]`).forEach(wireOptional);
}

/** The title of the section an input lies in, if it has one. */
function sectionTitle(input: Element): string {
  const titled = input.closest<HTMLElement>('[data-title]');
  if (titled) return (titled.dataset.title ?? '').trim();
  const legend = input.closest('fieldset')?.querySelector(':scope > legend');
  return (legend?.textContent ?? '').trim();
}

function inSection(input: Element): string {
  const t = sectionTitle(input);
  return t ? ' (' + t + ')' : '';
}

/** The faults that refuse the form's save, names first, then numbers, each in form order. */
export function numErrors(form: ParentNode): FieldError[] {
  const out: FieldError[] = [];
  const all = entries(form);
  for (const el of all) {
    if (!isNameInput(el)) continue;
    const err = nameErr(el);
    if (err) out.push({ el, msg: labOf(el) + inSection(el) + ' ' + err });
  }
  for (const el of all) {
    const kind = numKind(el);
    if (!kind) continue;
    const L = lenOf(kind);
    const n = toLatin(el.value).length;
    if (n !== 0 && n !== L) out.push({ el, msg: NUM_NAME[kind] + inSection(el) + ': ' + n + ' من ' + L + ' رقم' });
  }
  return out;
}

function blockOf(sale: unknown, role: Role): PersonBlock | null {
  if (!sale || typeof sale !== 'object') return null;
  const b = Object.prototype.hasOwnProperty.call(sale, role.key) ? (sale as Record<string, unknown>)[role.key] : null;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as PersonBlock) : null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function fieldOf(p: PersonBlock, field: 'name' | 'nationalNo'): string {
  return Object.prototype.hasOwnProperty.call(p, field) ? textOf(p[field]) : '';
}

function keyOf(field: 'name' | 'nationalNo', value: string): string {
  return field === 'nationalNo' ? toLatin(value) : nameKey(value);
}

const FIELDS = ['name', 'nationalNo'] as const;

/** A sale's persons as index keys: the field, the role's place and the matching form of the value. */
function personKeys(s: Sale): string[] {
  const out: string[] = [];
  ROLES.forEach((role, r) => {
    const p = blockOf(s, role);
    if (!p) return;
    for (const field of FIELDS) {
      const other = fieldOf(p, field);
      if (other !== '') out.push(field + r + ':' + keyOf(field, other));
    }
  });
  return out;
}

const persons = new SaleKeyIndex(personKeys);
persons.warm('persons of the sales', () => (Array.isArray(S.sales) ? S.sales : []));

/** Every earlier appearance of a person (by national number or name) in all sales but one. */
export function personMatches(field: 'name' | 'nationalNo', value: unknown, exceptId?: string | null): PersonMatch[] {
  const v = textOf(value);
  if (v.trim() === '') return [];
  const key = keyOf(field, v);
  if (key === '' || (field === 'name' && key.length < 4)) return [];
  const out: PersonMatch[] = [];
  const sales: unknown = S.sales;
  if (!Array.isArray(sales)) return out;
  // one list per role, each in the sales' order; merged in that order, a sale's roles in theirs
  const hits: Array<{ s: Sale; r: number; at: number }> = [];
  ROLES.forEach((_role, r) => {
    for (const { s, at } of persons.find(sales as Sale[], field + r + ':' + key)) hits.push({ s, r, at });
  });
  hits.sort((a, b) => a.at - b.at || a.r - b.r);
  for (const { s, r } of hits) {
    if (exceptId !== undefined && exceptId !== null && s.id === exceptId) continue;
    const role = ROLES[r]!;
    out.push({ s, role: role.label, p: blockOf(s, role)! });
  }
  return out;
}

function saleNo(s: Sale): string {
  return textOf(s.no);
}

const PAIRS: ReadonlyArray<[number, number]> = [
  [0, 1],
  [0, 2],
  [1, 2],
];

/** The warning lines of a sale about to be saved: persons already found in other sales, or twice in this one. */
export function dupWarnings(sale: Sale): string[] {
  const out: string[] = [];
  const persons = ROLES.map((role) => ({ role, p: blockOf(sale, role) }));
  for (const { role, p } of persons) {
    if (!p) continue;
    const nat = toLatin(fieldOf(p, 'nationalNo'));
    const name = fieldOf(p, 'name').trim();
    if (nat) {
      for (const m of personMatches('nationalNo', nat, sale.id).slice(0, 3)) {
        const otherName = fieldOf(m.p, 'name').trim() || '—';
        out.push('• الرقم الوطني لـ(' + role.label + ') ' + nat + ' مسجّل سابقاً كـ' + m.role + ' في الفاتورة #' + saleNo(m.s) + ' باسم ' + otherName);
      }
    }
    const byName = personMatches('name', name, sale.id).filter((m) => !nat || toLatin(fieldOf(m.p, 'nationalNo')) !== nat);
    for (const m of byName.slice(0, 3)) {
      const otherNat = toLatin(fieldOf(m.p, 'nationalNo'));
      out.push(
        '• الاسم "' + name + '" (' + role.label + ') مشابه لـ' + m.role + ' في الفاتورة #' + saleNo(m.s) + (otherNat ? ' برقم وطني ' + otherNat : ''),
      );
    }
  }
  for (const [i, j] of PAIRS) {
    const a = persons[i]!;
    const b = persons[j]!;
    if (!a.p || !b.p) continue;
    const natA = toLatin(fieldOf(a.p, 'nationalNo'));
    const nameA = nameKey(fieldOf(a.p, 'name'));
    if (natA && natA === toLatin(fieldOf(b.p, 'nationalNo'))) {
      out.push('• نفس الرقم الوطني مكتوب لـ' + a.role.label + ' و' + b.role.label + ' في هذا العقد');
    } else if (nameA && nameA === nameKey(fieldOf(b.p, 'name'))) {
      out.push('• نفس الاسم مكتوب لـ' + a.role.label + ' و' + b.role.label + ' في هذا العقد');
    }
  }
  return out;
}

/** Writes, or clears, the hint under a name or national-number input about other sales that hold it. */
export function liveDupHint(input: Entry, exceptId?: string | null): void {
  const key = nameOf(input).split('.').pop();
  if (key !== 'nationalNo' && key !== 'name') return;
  const line = lineUnder(input, 'vl-dup');
  const found = personMatches(key, input.value, exceptId);
  if (found.length === 0) return setLine(line, '');
  const first = found[0]!;
  const what = key === 'nationalNo' ? 'هذا الرقم الوطني' : 'اسم مشابه';
  const more = found.length > 1 ? ' و' + (found.length - 1) + ' غيرها' : '';
  // Set as text: the names come from other customers' records.
  setLine(line, '⚠ ' + what + ' مسجّل في الفاتورة #' + saleNo(first.s) + ' (' + first.role + ': ' + fieldOf(first.p, 'name') + ')' + more);
}
