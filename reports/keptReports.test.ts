// The instalment, customer and sales reports read figures kept between
// drawings (each contract's line, the open instalments in due order, the
// customers' balances, the sales without a cost, each sale's share of the
// period). After any sequence of changes made the
// way the program makes them, each report must show exactly what the same
// report shows when drawn from a copy of the document in a program that has
// kept nothing.

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock, today } from '../frame/clock';
import { touch } from '../frame/memo';
import { EMPTY } from '../frame/html';
import { MONEY } from '../frame/money';
import type { Sale, SalePayment } from '../sales/types';
import type { BoxMovement } from '../boxes/types';
import { repExtra } from './tableEngine';
import { oldReport } from './oldReports';
import { conWarmStep } from './conKept';
import { openWarmStep } from './instKept';
import { balWarmStep } from './balKept';
import { costWarmStep } from './costKept';
import { statsWarmStep } from './statsKept';
import { makeShop, rng } from '../bench/shop';

const IQD = 'د.ع';
const USD = '$';
/**
 * Each kind is drawn once per look, by whichever of the two report functions answers for it. A
 * kind left out here is not compared at all.
 */
const KINDS = ['dueup', 'aging', 'alloc', 'cbal', 'cons', 'recon', 'late', 'debt', 'sales', 'purch', 'cmp', 'sup'];

type Rep = NonNullable<typeof S.rep>;

interface Program {
  S: typeof S;
  setClock: typeof setClock;
  repExtra: typeof repExtra;
  oldReport: typeof oldReport;
}

/** Every report in a form that compares as data: the whole table, the cards and the first rows as drawn, and the print document. */
function drawn(p: Program, rep: Rep): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const kind of KINDS) {
    // The kind is set on a copy, so the caller's `rep` stays as it was and can be drawn again in
    // the other program. S.rep itself is left at the last kind drawn.
    p.S.rep = { ...rep, kind };
    // An empty answer from `repExtra` sends the kind to the older reports. Their money formatter
    // falls back to the report's currency when the caller names none.
    const res = p.repExtra(p.S.rep, EMPTY) ?? p.oldReport(p.S.rep, (a, c) => MONEY(a, c ?? rep.cur), EMPTY);
    // Taken before the print document is made and before the second `repExtra` call below. That
    // call just asks whether the kind belongs to the table engine: for an older report the table
    // is null, whatever S._rx holds.
    const rx = p.S._rx;
    out[kind] = {
      body: String(res.body),
      print: String(typeof res.print === 'function' ? res.print() : res.print),
      table: p.repExtra(p.S.rep, EMPTY) && rx ? { cols: rx.cols, rows: rx.rows.map((r) => [r.c, r.sid ?? '']), foot: rx.foot } : null,
    };
  }
  return out;
}

let fresh: () => Promise<Program>;

beforeAll(() => {
  // a program of its own for every look from scratch: its modules keep nothing of this one's
  fresh = async () => {
    // Clearing the module registry makes the imports that follow load new instances, while those
    // imported at the top stay in use here. The four are imported after one single reset so that
    // they share the same new state and clock.
    vi.resetModules();
    const [st, clock, engine, old] = await Promise.all([import('../frame/state'), import('../frame/clock'), import('./tableEngine'), import('./oldReports')]);
    return { S: st.S, setClock: clock.setClock, repExtra: engine.repExtra, oldReport: old.oldReport };
  };
});

/** The reports drawn in a program that kept nothing, from a copy of the document. */
async function fromScratch(rep: Rep, clock: string): Promise<Record<string, unknown>> {
  const p = await fresh();
  // The round trip through JSON leaves no object shared with the running program, so nothing
  // remembered by object can carry over. Fields set to undefined drop out on the way.
  const copy = JSON.parse(JSON.stringify({ sales: S.sales, purchases: S.purchases, settings: S.settings })) as Pick<typeof S, 'sales' | 'purchases' | 'settings'>;
  Object.assign(p.S, copy);
  // The new clock module has not seen the changes of day made here; without this the two programs
  // could draw for different days.
  p.setClock(clock);
  return drawn(p, rep);
}

const here: Program = { S, setClock, repExtra, oldReport };

function smallShop(seed: number): void {
  const doc = makeShop({ sales: 180, invoices: 10, moves: 40, seed });
  S.sales = doc.sales;
  S.purchases = doc.purchases;
  S.settings = doc.settings;
  // a sale without a currency of its own is of the main one, whichever that is
  doc.sales.forEach((s, i) => {
    if (i % 4 === 0 && s.cur === S.settings.currency) delete s.cur;
  });
}

const ymd = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The changes a counter and an owner make, each saved the way the storage layer saves it. */
function changes(r: () => number): Array<[string, () => void]> {
  // Both ends are included: int(2, 8) with r() at 0.99 gives 2 + floor(6.93) = 8.
  const int = (lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const someSale = (): number => Math.floor(r() * S.sales.length);
  // From 20 days ahead to `back` days ago. On 2024-12-30, day(30) lies between 2024-11-30 and
  // 2025-01-19. Starting at midday keeps a clock change from moving the date.
  const day = (back = 200): string => {
    const d = new Date(today() + 'T12:00:00');
    d.setDate(d.getDate() - int(-20, back));
    return ymd(d);
  };
  // `someSale` is drawn anew for every sale tested, so early positions seldom pass and the search
  // lands at varying places. It can give -1 even when instalment sales exist; the callers then
  // change nothing.
  const instAt = (): number => S.sales.findIndex((s, k) => k >= someSale() && s.type === 'installment' && !s.ret);
  // `next` must be a new object: the old sale is left unaltered, and the new one takes over its
  // position in the list.
  const replaceSale = (i: number, next: Sale): void => {
    touch(next);
    S.sales[i] = next;
  };
  let seq = 0;
  return [
    ['an instalment sale', () => {
      const d = r() < 0.7 ? today() : day();
      const price = int(50, 900) * 1000;
      // The choices include a sale with no currency, an empty buyer name, no phone number and a
      // cost of 0, so the reports meet those cases too. The first due date can already be past.
      const s: Sale = {
        id: 'n' + ++seq, no: 5000 + seq, type: 'installment', date: d, created: d + 'T10:00:00.000Z', cur: pick([IQD, IQD, USD, undefined]),
        price, down: Math.round(price / 5), months: int(2, 8), firstDue: day(90), buyer: { name: pick(['علي حسن', 'زينب علي', 'جديد', '']) , phone: r() < 0.5 ? '0770' + int(1000, 9999) : '' },
        phone: { kind: 'شاحن', cost: r() < 0.7 ? price - 10_000 : 0 }, payments: [],
      };
      touch(s);
      S.sales.push(s);
    }],
    ['a sale like another, to another buyer: the same balance', () => {
      const i = instAt();
      if (i < 0) return;
      const s = S.sales[i]!;
      // The payments array is copied because another change pushes into a sale's array in place;
      // sharing it would put that payment on both sales with just one of them touched. The other
      // nested objects may stay shared, since the changes replace them instead of writing into
      // them.
      const twin: Sale = { ...s, id: 'n' + ++seq, no: 5000 + seq, payments: [...(s.payments ?? [])], buyer: { name: 'توأم ' + seq, phone: '' } };
      touch(twin);
      // Placed right after the original, it moves every later sale one position on; placed at the
      // end, it moves none.
      S.sales.splice(r() < 0.5 ? i + 1 : S.sales.length, 0, twin);
    }],
    ['a payment', () => {
      const i = instAt();
      if (i < 0) return;
      const s = S.sales[i]!;
      // now and then dated ahead of today, or in an earlier month
      const d = r() < 0.6 ? today() : day(60);
      const p: SalePayment = { date: d, at: d + 'T11:00:00.000Z', amount: int(5, 400) * 1000, no: 90_000 + ++seq, ...(r() < 0.3 ? { back: true as const } : {}) };
      replaceSale(i, { ...s, payments: [...(s.payments ?? []), p] });
    }],
    ['a payment reversed', () => {
      const i = S.sales.findIndex((s, k) => k >= someSale() && (s.payments ?? []).some((p) => !p.void));
      if (i < 0) return;
      const s = S.sales[i]!;
      const k = s.payments!.findIndex((p) => !p.void);
      const pays = [...s.payments!];
      const d = r() < 0.7 ? today() : day(30);
      pays[k] = { ...pays[k]!, void: { at: d + 'T12:00:00.000Z', date: d, by: 'مدير', reason: 'خطأ' } };
      replaceSale(i, { ...s, payments: pays });
    }],
    ['a sale returned', () => {
      const i = S.sales.findIndex((s, k) => k >= someSale() && !s.ret);
      if (i < 0) return;
      const s = S.sales[i]!;
      replaceSale(i, { ...s, ret: { no: 500 + ++seq, date: today(), at: today() + 'T13:00:00.000Z', by: 'مدير', reason: 'عيب', refund: 0, box: '' } });
    }],
    ['a sale deleted', () => {
      // No touch goes with a deletion: it shows in the list itself, where the later sales move up
      // one place.
      S.sales.splice(someSale(), 1);
    }],
    ['a cash sale changed to instalments', () => {
      const i = S.sales.findIndex((s, k) => k >= someSale() && s.type !== 'installment' && !s.ret);
      if (i < 0) return;
      const s = S.sales[i]!;
      const price = Number(s.price) || 100_000;
      replaceSale(i, { ...s, type: 'installment', down: Math.round(price / 4), months: int(2, 6), firstDue: day(120), payments: [] });
    }],
    ['an instalment sale changed to cash', () => {
      const i = instAt();
      if (i < 0) return;
      const { down: _d, months: _m, firstDue: _f, ...rest } = S.sales[i]!;
      replaceSale(i, { ...rest, type: 'cash', payments: [] } as Sale);
    }],
    ['a sale edited: its price, buyer, number or cost', () => {
      const i = someSale();
      const s = S.sales[i]!;
      const roll = r();
      if (roll < 0.3) replaceSale(i, { ...s, price: int(50, 900) * 1000 });
      else if (roll < 0.6) replaceSale(i, { ...s, buyer: { ...s.buyer, name: pick(['علي حسن', 'مريم يوسف', 'اسم آخر', ' ']) } });
      else if (roll < 0.8) replaceSale(i, { ...s, no: int(1, 9000) });
      else replaceSale(i, { ...s, phone: { ...s.phone, cost: r() < 0.5 ? 0 : 40_000 } });
    }],
    ['a sale changed in place and saved', () => {
      // Here the sale object stays the same one, so comparing objects would show no change; the
      // touch at the end is what marks it.
      const s = S.sales[someSale()]!;
      s.price = int(50, 900) * 1000;
      if (r() < 0.5 && Array.isArray(s.payments)) s.payments.push({ date: today(), at: today() + 'T15:00:00.000Z', amount: 20_000, no: 95_000 + ++seq });
      touch(s);
    }],
    ['a customer voucher', () => {
      const m: BoxMovement = {
        id: 'v' + ++seq, type: 'in', no: 800 + seq, date: today(), at: today() + 'T16:00:00.000Z', amount: int(1, 50) * 1000, by: 'سعد', note: '',
        who: pick(S.sales).buyer?.name || 'علي حسن', to: 'bxMain', party: 'customer',
      };
      S.settings.boxMoves = [...(S.settings.boxMoves ?? []), m];
      touch(S.settings);
    }],
    ['a purchase invoice made a draft or approved, or one listing a sold IMEI put first', () => {
      if (r() < 0.5 && S.purchases.length) {
        const k = Math.floor(r() * S.purchases.length);
        const p = { ...S.purchases[k]!, status: S.purchases[k]!.status === 'draft' ? undefined : 'draft' } as (typeof S.purchases)[number];
        touch(p);
        S.purchases[k] = p;
        return;
      }
      const sold = S.sales.find((s, k) => k >= someSale() && s.phone?.imei1);
      if (!sold) return;
      const p = { id: 'np' + ++seq, no: 300 + seq, date: day(30), created: today() + 'T09:00:00.000Z', supplier: pick(['الأمل', 'النور']), cur: sold.cur ?? IQD, items: [{ cost: 90_000, qty: 1, imei: String(sold.phone!.imei1) }], paid: 0 } as (typeof S.purchases)[number];
      touch(p);
      S.purchases = [p, ...S.purchases];
    }],
    ['a supplier payment placed on an invoice, or a purchase return', () => {
      const inv = S.purchases.find((p, k) => k >= Math.floor(r() * S.purchases.length) && p.status !== 'draft');
      if (!inv) return;
      const at = today() + 'T10:30:00.000Z';
      if (r() < 0.5) S.settings.supPays = [...(S.settings.supPays ?? []), { id: 'sp' + ++seq, no: 700 + seq, date: today(), supplier: inv.supplier, cur: inv.cur, amount: 30_000, at, pay: [{ pid: inv.id, amount: 30_000 }] }];
      else S.settings.purReturns = [...(S.settings.purReturns ?? []), { id: 'pr' + ++seq, no: 600 + seq, pid: inv.id, date: today(), amount: 20_000, refund: 0, at, box: 'bxMain' }];
      touch(S.settings);
    }],
    ['the main currency changed', () => {
      S.settings.currency = pick([IQD, IQD, USD]);
      touch(S.settings);
    }],
    ['the next day or a later one', () => {
      // The clock moves 1 to 40 days on, so what counts as due or late can change without any sale
      // being touched.
      const d = new Date(today() + 'T12:00:00');
      d.setDate(d.getDate() + int(1, 40));
      setClock(ymd(d) + 'T12:00:00');
    }],
  ];
}

beforeEach(() => {
  resetState();
  setClock('2024-12-30T12:00:00');
});

describe('instalment and customer reports kept between drawings', () => {
  it.each([1, 2, 3])('show what reports drawn from scratch show, after every one of a run of random changes (seed %i)', async (seed) => {
    // The same seed replays the same run, since the choices below are drawn from this one
    // generator; adding or removing a call to `r` changes what follows it.
    const r = rng(seed * 104_729);
    smallShop(seed);
    const steps = changes(r);
    const ahead = [conWarmStep(), openWarmStep(), balWarmStep(), costWarmStep(), statsWarmStep()];
    const done: string[] = [];
    for (let n = 0; n < 40; n++) {
      for (let k = r() < 0.3 ? 2 : 1; k > 0; k--) {
        const [name, change] = steps[Math.floor(r() * steps.length)]!;
        change();
        done.push(name);
      }
      // the work between presses, sometimes only begun, sometimes run to its end
      const w = r();
      // A step answers true once it has nothing left to do. In about 30% of the rounds all are run
      // to the end, in another 30% each is called zero to five times, and in the rest the drawing
      // follows the changes directly.
      if (w < 0.3) for (const step of ahead) while (!step(Infinity));
      else if (w < 0.6) for (const step of ahead) for (let k = Math.floor(r() * 6); k > 0; k--) step(0);
      const t = today();
      const month = t.slice(0, 8) + '01';
      // On 2024-12-30 this is 2024-11-15, and `month` is 2024-12-01.
      const earlier = ymd(new Date(new Date(t + 'T12:00:00').getTime() - 45 * 864e5));
      const rep: Rep = { kind: 'dueup', from: r() < 0.6 ? month : '2024-01-01', to: t, sup: '', cur: r() < 0.75 ? S.settings.currency : USD, open: true, xq: '', xsort: null, asOf: r() < 0.6 ? '' : earlier };
      const clock = t + 'T12:00:00';
      const kept = drawn(here, rep);
      // The message lists all changes so far, since a difference may come from one made rounds
      // earlier. It also names changes that found nothing to act on.
      expect(kept, 'after: ' + done.join(' · ')).toEqual(await fromScratch(rep, clock));
    }
  }, 300_000);
});

describe('a sale without a currency of its own, when the main currency changes', () => {
  it('moves to the new main currency in every kept report', async () => {
    smallShop(4);
    const t = today();
    const rep = (cur: string): Rep => ({ kind: 'sales', from: '2024-01-01', to: t, sup: '', cur, open: true, xq: '', xsort: null, asOf: '' });
    const clock = t + 'T12:00:00';
    // This first drawing makes the program keep figures under the old currency. Without it the
    // drawings after the change would have nothing outdated to get wrong.
    const before = drawn(here, rep(IQD));
    expect(before).toEqual(await fromScratch(rep(IQD), clock));
    S.settings.currency = USD;
    touch(S.settings);
    for (const cur of [USD, IQD]) expect(drawn(here, rep(cur)), cur).toEqual(await fromScratch(rep(cur), clock));
    // the sales that moved are no longer counted with the old currency
    expect(drawn(here, rep(IQD))).not.toEqual(before);
  });
});
