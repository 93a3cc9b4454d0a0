// Amounts are whole numbers of one currency and are never added across
// currencies: per-currency totals are maps from symbol to amount.

import { S } from './state';
import { PartWalk } from './keptOrder';
import { digitsEn } from './text';
import { html, type SafeHtml } from './html';

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** Any typed or stored value as a whole number; 0 when it is not a plain decimal number. */
export function num(value: unknown): number {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return 0;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const t = digitsEn(value).replace(/,/g, '').trim();
    if (t === '') return 0;
    if (!NUMBER_TEXT.test(t)) return 0;
    n = Number(t);
  }
  if (!Number.isFinite(n)) return 0;
  const r = Number.isInteger(n) ? n : Math.floor(n + 0.5);
  // A figure past exact whole numbers would be kept as a different amount: it counts as no number.
  if (!Number.isSafeInteger(r)) return 0;
  return r === 0 ? 0 : r;
}

function grouped(n: number): string {
  const neg = n < 0;
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return (neg ? '-' : '') + out;
}

/** Money text: grouped amount, a space and the currency symbol (main currency by default). */
export function MONEY(amount: unknown, currency?: string): string {
  return grouped(num(amount)) + ' ' + (currency ?? S.settings.currency);
}
export const money = MONEY;

/** A record's currency, or the main currency when it has none. */
export function curOf(record: { cur?: unknown } | null | undefined): string {
  const c = record?.cur;
  return typeof c === 'string' && c !== '' ? c : S.settings.currency;
}

/** The shop's currencies: the main one, then the second, without empties or a repeat. */
export function currencies(): string[] {
  const out: string[] = [];
  for (const c of [S.settings.currency, S.settings.currency2]) {
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/** The shop's currencies followed by every currency used on a sale or a purchase invoice. */
export function usedCurs(): string[] {
  const out = currencies();
  for (const own of recordCurs()) {
    const c = own ?? S.settings.currency;
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

// Many pages offer the currencies on every drawing; the records' own are
// gathered again only when a record in either list changed its currency, or
// records came or went.
interface CurSeen {
  at: number;
  cur: string | null;
}
const salesSeen = new PartWalk<unknown, CurSeen>();
const purSeen = new PartWalk<unknown, CurSeen>();
let curs: Array<string | null> = [];

const curKey = (r: unknown): string | null => {
  const c = (r as { cur?: unknown } | null)?.cur;
  return typeof c === 'string' && c !== '' ? c : null;
};

// A record looked at again (replaced, or saved in its place) counts as changed unless it kept its place and its currency.
const changed = (walk: PartWalk<unknown, CurSeen>, list: readonly unknown[]): boolean => {
  const d = walk.walk(list, (r, at) => (r ? { at, cur: curKey(r) } : null));
  if (d.restart || d.fresh.length !== d.gone.length) return true;
  for (let k = 0; k < d.fresh.length; k++) if (d.fresh[k]!.at !== d.gone[k]!.at || d.fresh[k]!.cur !== d.gone[k]!.cur) return true;
  return false;
};

/** The currencies the sales and purchases name, in order of first use; null for a record in the main currency. */
function recordCurs(): Array<string | null> {
  const a = changed(salesSeen, S.sales);
  const b = changed(purSeen, S.purchases);
  if (!a && !b) return curs;
  const seen = new Set<string | null>();
  for (const list of [S.sales, S.purchases] as Array<Array<{ cur?: unknown } | null>>) {
    for (const r of list) seen.add(curKey(r));
  }
  curs = [...seen];
  return curs;
}

export type CurMap = Record<string, number>;

/** Adds an amount to a per-currency map. */
export function addTo(map: CurMap, currency: string, amount: unknown): CurMap {
  map[currency] = (Object.prototype.hasOwnProperty.call(map, currency) ? map[currency]! : 0) + num(amount);
  return map;
}

/** Money text of a whole per-currency map: non-zero parts joined by " + ", else 0 in the main currency. */
export function moneyMap(map: CurMap | null | undefined): string {
  const parts = Object.keys(map ?? {})
    .filter((c) => num(map![c]) !== 0)
    .map((c) => MONEY(map![c], c));
  return parts.length ? parts.join(' + ') : MONEY(0);
}

export const CUR_NAMES: Readonly<Record<string, string>> = {
  'ل.س': 'ليرة سورية',
  $: 'دولار',
  'د.ع': 'دينار عراقي',
  'ل.ل': 'ليرة لبنانية',
  'د.أ': 'دينار أردني',
  'ر.س': 'ريال سعودي',
  '€': 'يورو',
};

/** The Arabic name of a currency with its symbol, or the bare symbol when unknown. */
export function curName(symbol: string): string {
  return Object.prototype.hasOwnProperty.call(CUR_NAMES, symbol) ? `${CUR_NAMES[symbol]} (${symbol})` : symbol;
}

/** The currency control of a form, named "cur". */
export function curPicker(selected?: string): SafeHtml {
  const curs = currencies();
  if (curs.length < 2) {
    return html`<input type="hidden" name="cur" value="${selected || curs[0] || ''}">`;
  }
  const pick = selected || curs[0];
  return html`<div class="field cur-pick"><span class="lbl">عملة البيع</span><div class="radios">${curs.map(
    (c) => html`<label class="radio"><input type="radio" name="cur" value="${c}"${c === pick ? html` checked` : ''}> ${curName(c)}</label>`,
  )}</div></div>`;
}
