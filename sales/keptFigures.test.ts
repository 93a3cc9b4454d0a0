// Every figure that is kept across drawings (beside the records or in the
// pages' books) must equal the one built from scratch, whatever changed in
// between. A seeded run of random changes of every kind a shop makes, and
// after each one the kept figures against figures built from a copy of the
// document that carries nothing kept.

import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { nowMs, setClock, today } from '../frame/clock';
import { touch } from '../frame/memo';
import { currencies, curOf, usedCurs } from '../frame/money';
import { makeShop, rng } from '../bench/shop';
import { customers, type CustomerSummary } from './customers';
import { CustomerBook } from './customerBook';
import { DueBook, PayBook, dueFigures, dueList, dueRows, dueState, payList, type DueFigures, type DueRow, type PayLine } from './dueRows';
import { ContractBook, drawnContracts, drawnCounts, type ContractRow } from './contractsPageList';
import { foundSales, searchSale, searchTokens, searchWarmStep } from './saleSearch';
import { custFilter, drawnCustomers } from './customersPageList';
import { inPeriod, periodBounds, salesSummary, slState } from './salesList';
import { openRowsUpTo } from '../reports/instKept';
import { norm } from '../frame/text';
import { drawnStock } from '../purchases/stockKept';
import { stockEngine } from '../purchases/stock';
import type { StockReservation, StockSnapshot } from '../purchases/stockTypes';
import type { Sale } from './types';
import type { CustomerRecord } from './customers';
import type { BoxMovement } from '../boxes/types';
import type { PurchaseInvoice, PurchaseReturn } from '../purchases/types';

/**
 * Goes through JSON text, so the copy shares no object with its original and nothing held by
 * object identity carries over. Fields that are undefined are dropped.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

// What a page shows of each figure, with records named by their ids.
const custView = (list: readonly CustomerSummary[]): unknown[] =>
  list.map((c) => ({
    key: c.key, name: c.name, phone: c.phone, phone2: c.phone2, nationalNo: c.nationalNo, address: c.address, code: c.code, off: c.off,
    sales: c.sales.map((s) => s.id), tot: c.tot, rem: c.rem, late: c.late, open: c.open, lateN: c.lateN, last: c.last,
    bal: c.bal, extra: c.extra, extraL: c.extraL?.map((l) => [l.d, l.t, l.debit, l.credit, l.cur]), state: c.state,
  }));
/**
 * Plain tuples in row order, so the comparison also covers the sorting and does not depend on
 * which copy of a sale a row points to.
 */
const rowView = (rows: readonly DueRow[]): unknown[] => rows.map((r) => [r.s.id, r.r.n, r.r.due, r.r.amount, r.r.part, r.left, r.st, r.days, r.m]);
const dueView = (f: DueFigures): unknown => ({ all: rowView(f.all), due: rowView(f.due), counts: f.counts });
/**
 * A payment's reversal is reduced to yes or no; a payment reversed since the last drawing must
 * therefore show up here.
 */
const payView = (lines: readonly PayLine[]): unknown[] => lines.map((l) => [l.s.id, l.k, l.p.date, l.p.at, l.p.amount, !!l.p.void]);
const conView = (rows: readonly ContractRow[]): unknown[] => rows.map((r) => [r.s.id, r.c.st, r.c.days, r.c.late, r.c.paidN, r.c.i.remaining]);
/**
 * The number of payments on a unit's sale is included to catch a snapshot that still points at a
 * replaced sale: the id would be the same, the payments would not. Missing text fields of a move
 * count as empty ones.
 */
const stockView = (snap: StockSnapshot): unknown => ({
  groups: snap.list.map((g) => [g.key, g.hand, g.bulk, g.reserved, g.bad, g.avail, g.value, g.specs, g.cond, g.moves.length]),
  // what the moves tab shows of each move, in its order
  moves: snap.list.map((g) => g.moves.map((m) => [m.d, m.at, m.t, m.i, m.o, m.ref, m.imei ?? '', m.sid ?? '', m.pid ?? '', m.oid ?? '', m.cid ?? '', m.by ?? '', m.note ?? ''])),
  units: [...snap.byImei.entries()].map(([k, u]) => [k, u.st, u.sale?.id ?? null, u.sale ? u.sale.payments?.length ?? 0 : null]),
  issues: snap.issues.map((i) => i.t),
});

/**
 * Some words extend others, such as `0770` and `07701`, and one has two parts, so the kept
 * searches run through narrower, wider and unrelated words in turn.
 */
const WORDS = ['0770', '07701', '0770100001', 'علي', 'علي حسن', 'محمد', '2023', 'a55', 'دولار'];

/** The kept figures as the pages get them now. */
function keptFigures(): unknown {
  // All of these come from the shared functions, so they may reuse whatever earlier calls left
  // behind. `UP_TO` is declared further down, which works because this body runs only once the
  // module has loaded.
  return {
    customers: custView(customers()),
    due: dueView(dueFigures()),
    pays: payView(payList(dueState())),
    contracts: conView(drawnContracts()),
    conCounts: drawnCounts(),
    stock: stockView(drawnStock()),
    curs: usedCurs(),
    found: WORDS.map((w) => foundSales(searchTokens(w)).map((s) => s.id)),
    // One period only: the summary is kept between drawings of the same period.
    summary: salesSummary({ ...slState(), range: 'all' }),
    dueFound: WORDS.map((w) => rowView(dueList(dueFigures().all, { ...dueState(), tab: 'all' }, w, 'all'))),
    dueTabFound: WORDS.map((w) => rowView(dueList(dueFigures().due, dueState(), w, 'due'))),
    dueUp: UP_TO.map((limit) => rowView(openRowsUpTo(limit, 'د.ع'))),
  };
}

// Limits of the instalments-due report: long past, about today, and far ahead.
const UP_TO = ['2021-06-30', '2024-12-31', '2099-12-31'];

// Searched from scratch sale by sale, so the kept searches of the figures above are left as they were.
const hit = (s: Sale, w: string): boolean => searchSale(s, searchTokens(w)) !== null;
/**
 * Sorts the given array in place by due date, then sale number, then instalment number. For one
 * due date, sale 12 comes before sale 15, and its instalment 1 before its instalment 2. ISO dates
 * compare correctly as text.
 */
const byDue = (rows: DueRow[]): DueRow[] =>
  rows.sort((a, b) => (a.r.due < b.r.due ? -1 : a.r.due > b.r.due ? 1 : 0) || Number(a.s.no) - Number(b.s.no) || a.r.n - b.r.n);

/** The same figures built from a copy of the document, with new books and nothing kept on any record. */
function freshFigures(): unknown {
  // The settings carry nothing kept (they are compared whole), and the same settings object keeps the searches' context.
  const was = { sales: S.sales, purchases: S.purchases };
  // The functions called below read `S`, so the copies have to stand in it while the figures are
  // built.
  S.sales = clone(S.sales);
  S.purchases = clone(S.purchases);
  try {
    const con = new ContractBook();
    return {
      customers: custView(new CustomerBook().list()),
      due: dueView(new DueBook().figures()),
      pays: payView(new PayBook().lines()),
      contracts: conView(con.rows()),
      conCounts: con.counts(),
      stock: stockView(stockEngine()),
      curs: [...S.sales, ...S.purchases].reduce((out, r) => (out.includes(curOf(r)) ? out : [...out, curOf(r)]), currencies()),
      found: WORDS.map((w) => S.sales.filter((s) => hit(s, w)).map((s) => s.id)),
      summary: (['all'] as const).map((range) => {
        // The summary is worked out here by hand instead of calling `salesSummary`, so that the
        // two can disagree. A returned sale of 1000 adds 1 to `returned` and nothing to the sums
        // or the type counts.
        const bounds = periodBounds({ ...slState(), range });
        const out = { sums: {} as Record<string, number>, cash: 0, inst: 0, returned: 0 };
        for (const s of S.sales.filter((x) => inPeriod(x.date, bounds))) {
          if (s.ret) out.returned++;
          else {
            // Sums are held per currency and begin at 0 the first time one appears. `curOf`
            // decides the currency, so a sale without its own falls under the main one.
            out.sums[curOf(s)] = (out.sums[curOf(s)] ?? 0) + Number(s.price ?? 0);
            if (s.type === 'installment') out.inst++;
            else out.cash++;
          }
        }
        return out;
      })[0],
      dueFound: WORDS.map((w) => rowView(byDue(dueRows().filter((row) => hit(row.s, w))))),
      dueTabFound: WORDS.map((w) => rowView(byDue(dueRows().filter((row) => hit(row.s, w) && row.left > 0 && (row.st === 'late' || row.st === 'today'))))),
      // Sorted by due date alone: a stable sort keeps the order of the due rows for the same date.
      dueUp: UP_TO.map((limit) =>
        rowView(dueRows().filter((d) => d.left > 0 && d.r.due <= limit && curOf(d.s) === 'د.ع').sort((a, b) => (a.r.due < b.r.due ? -1 : a.r.due > b.r.due ? 1 : 0))),
      ),
    };
  } finally {
    // Runs on a throw as well. It puts back the very same arrays, not copies, so figures kept
    // against them can still be reused by the next drawing.
    Object.assign(S, was);
  }
}

/**
 * The returned word goes into the failure message of the runs that collect it; `none` means that
 * the change found nothing to act on.
 */
type Change = (r: () => number) => string;

/**
 * With a draw in [0, 1) the index stays inside the list: 0.5 on five entries gives 2. An empty
 * list gives undefined in spite of the `!`, so a caller whose list may be empty needs a fallback.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]!;
}

/** A saved sale: a copy in its place, marked, as the save operations leave it. */
function replaceSale(i: number, edit: (s: Sale) => void): void {
  // The edit is made on the copy, so the old object stays as it was for any list still holding it.
  // The place must exist: with -1 there is nothing to clone and this throws.
  const copy = clone(S.sales[i]!);
  edit(copy);
  touch(copy);
  S.sales[i] = copy;
}

const saleAt = (r: () => number): number => Math.floor(r() * S.sales.length);
/**
 * Draws a place up to as many times as there are sales, and takes the first instalment sale that
 * is not returned. The result is -1 when no draw hits one, so callers have to handle that.
 */
const instAt = (r: () => number): number => {
  for (let k = 0; k < S.sales.length; k++) {
    const i = (saleAt(r) + k) % S.sales.length;
    if (S.sales[i]!.type === 'installment' && !S.sales[i]!.ret) return i;
  }
  return -1;
};
/**
 * Shared by all the tests and not set back between them, so ids and numbers made here do not
 * repeat. The values in a run therefore depend on which tests ran before it.
 */
let serial = 0;
const newSale = (r: () => number): Sale => {
  // Begins as a copy of a random sale, so it has believable terms and a buyer. It is only built
  // here: the caller sets what it needs, marks it and puts it in the list.
  const s = clone(S.sales[saleAt(r)]!);
  serial++;
  s.id = 'n' + serial;
  s.no = 5000 + serial;
  s.date = today();
  s.created = new Date(nowMs()).toISOString();
  // Payments, return and customer link belong to the sale that was copied and must not come along.
  s.payments = [];
  delete s.ret;
  delete s.cid;
  // Half of the new sales get a phone of their own and the rest keep the copied buyer, so
  // customers both appear and grow. Serial 12 gives `07710000012`, eleven digits.
  if (r() < 0.5 && s.buyer) s.buyer = { ...s.buyer, phone: '0771' + String(serial).padStart(7, '0') };
  // The copied IMEI is either emptied or replaced by a new one of 15 digits: `35` and the serial
  // padded to 13. Purchased devices below begin with `36`, so numbers made in the two places
  // cannot meet.
  if (s.phone?.imei1) s.phone = { ...s.phone, imei1: r() < 0.5 ? '' : '35' + String(serial).padStart(13, '0') };
  return s;
};
/**
 * Creates the list inside the settings when there is none, so that a push by the caller lands in
 * the document itself.
 */
const records = (): CustomerRecord[] => (S.settings.custs ??= []);

/**
 * The keys are used as step names in failure messages, and one is also looked up by its text
 * further down, so it must be renamed in both places. Adding or reordering entries changes which
 * changes a seed picks.
 */
const CHANGES: Record<string, Change> = {
  'sale edited: buyer moves to another customer': (r) => {
    // Two customers are affected at once: the one the sale leaves and the one it joins. The phone
    // is taken from the other buyer, the name only half the time, so a shared phone with differing
    // names comes up too.
    const other = S.sales[saleAt(r)]!.buyer;
    replaceSale(saleAt(r), (s) => {
      s.buyer = { ...s.buyer, phone: other?.phone ?? '', name: r() < 0.5 ? (other?.name ?? '') : 'زبون ' + serial++ };
    });
    return 'edit';
  },
  'sale edited: price and notes': (r) => {
    // Moves the sums through the price and the search texts through the notes, with the sale
    // staying in its place.
    replaceSale(saleAt(r), (s) => {
      s.price = Number(s.price ?? 0) + 1000;
      s.notes = 'ملاحظة ' + serial++;
    });
    return 'price';
  },
  'payment recorded': (r) => {
    const i = instAt(r);
    if (i < 0) return 'none';
    replaceSale(i, (s) => (s.payments ??= []).push({ date: today(), amount: pick(r, [500, 20_000, 90_000]), at: new Date(nowMs()).toISOString(), no: 9000 + serial++ }));
    return 'pay';
  },
  'payment reversed': (r) => {
    const i = instAt(r);
    const s = i >= 0 ? S.sales[i]! : null;
    // Looks for the first payment not yet reversed. It is -1 when there is no such payment or no
    // sale, and the change is then skipped.
    const k = s?.payments?.findIndex((p) => !p.void) ?? -1;
    if (!s || k < 0) return 'none';
    replaceSale(i, (c) => {
      c.payments![k] = { ...c.payments![k]!, void: { at: new Date(nowMs()).toISOString(), date: today(), by: 'م', reason: 'خطأ' } };
    });
    return 'reverse';
  },
  'sale returned': (r) => {
    const i = saleAt(r);
    if (S.sales[i]!.ret) return 'none';
    replaceSale(i, (s) => {
      s.ret = { no: 800 + serial++, date: today(), at: new Date(nowMs()).toISOString(), by: 'م', refund: 0 };
    });
    return 'return';
  },
  'sale added': (r) => {
    const s = newSale(r);
    touch(s);
    S.sales.push(s);
    return 'add';
  },
  'sale put in the middle of the list': (r) => {
    const s = newSale(r);
    touch(s);
    // Every later sale moves up one place, so anything remembered by position instead of by sale
    // would now be wrong.
    S.sales.splice(saleAt(r), 0, s);
    return 'insert';
  },
  'sale saved in its place (same object)': (r) => {
    // No new object appears in the list here, so the mark set by `touch` is the only sign of the
    // change. When no instalment sale was found, the index -1 reads undefined and the first sale
    // is used.
    const s = S.sales[instAt(r)] ?? S.sales[0]!;
    s.payments = [...(s.payments ?? []), { date: today(), amount: 1000, at: new Date(nowMs()).toISOString(), no: 9000 + serial++ }];
    s.buyer = { ...s.buyer, name: 'اسم ' + serial };
    s.price = Number(s.price ?? 0) + 1;
    touch(s);
    return 'in place';
  },
  'sale saved without a currency of its own (the main one counts)': (r) => {
    // From here on the sale follows the main currency, so a later change of that setting moves its
    // amounts without touching the sale.
    replaceSale(saleAt(r), (s) => delete s.cur);
    return 'no currency';
  },
  'sale replaced in its place without a mark': (r) => {
    const i = saleAt(r);
    const copy = clone(S.sales[i]!);
    copy.cur = pick(r, ['$', 'د.ع', '€']);
    copy.buyer = { ...copy.buyer, phone: '0799' + serial++ };
    // Left unmarked on purpose: only the different object in this place tells that something
    // changed. Currency and phone both differ, so a missed change would show in several figures.
    S.sales[i] = copy;
    return 'unmarked';
  },
  'sales list replaced (import)': (r) => {
    // Each sale has about a 5% chance of leaving, so some 8 of 160 go. The list is a new array,
    // while the sales that remain are the same objects.
    S.sales = S.sales.filter(() => r() > 0.05);
    return 'import';
  },
  'purchase approved with a new device, then sold': (r) => {
    const p = clone(S.purchases[Math.floor(r() * S.purchases.length)]!) as PurchaseInvoice;
    serial++;
    p.id = 'np' + serial;
    p.no = 900 + serial;
    p.date = today();
    p.status = 'approved';
    // Worked out once and kept, because `newSale` raises `serial` and the sale below must carry
    // the number of the purchased device.
    const imei = '36' + String(serial).padStart(13, '0');
    p.items = [{ brand: 'Nokia', model: 'X' + serial, imei, qty: 1, cost: 100 }];
    touch(p);
    S.purchases.push(p);
    if (r() < 0.6) {
      const s = newSale(r);
      s.phone = { brand: 'Nokia', model: 'X' + serial, imei1: imei };
      touch(s);
      S.sales.push(s);
    }
    return 'purchase';
  },
  'device from stock sold (in stock, already sold, or returned to its supplier)': (r) => {
    // Asks for a snapshot from scratch, not the kept one, so that making the change does not
    // itself bring the kept stock up to date.
    const units = [...stockEngine().byImei.values()];
    // A wanted state is drawn anew for each unit, with `ok` twice as likely as any other single
    // state. If nothing passes the filter, the first unit is taken.
    const unit = pick(r, units.filter((u) => u.st === pick(r, ['ok', 'ok', 'sold', 'ret', 'dmg']))) ?? units[0]!;
    const s = newSale(r);
    s.phone = { brand: 'x', model: 'y', imei1: unit.imei };
    touch(s);
    S.sales.push(s);
    return 'device sold';
  },
  'accessory sold': (r) => {
    const s = newSale(r);
    // Replaces the whole item, so the copied sale's IMEI goes and the sale counts by name and
    // quantity.
    s.phone = { kind: pick(r, ['شاحن سريع', 'كفر سيليكون', 'سلعة جديدة']) };
    touch(s);
    S.sales.push(s);
    return 'accessory';
  },
  'purchase returned': (r) => {
    // Drafts and invoices without lines are left out, since a return has to name a line by its
    // index. The last line is the one returned, as one piece.
    const p = pick(r, S.purchases.filter((x) => x.status !== 'draft' && x.items?.length));
    const idx = p.items!.length - 1;
    const line = p.items![idx]!;
    const ret: PurchaseReturn = { id: 'pr' + serial++, no: 700 + serial, pid: p.id, date: today(), items: [{ idx, name: [line.brand, line.model].filter(Boolean).join(' '), qty: 1, amount: Number(line.cost), imei: line.imei ?? '' }], amount: Number(line.cost), refund: 0, reason: 'تالف', by: '', at: '' };
    S.settings.purReturns = [...((S.settings.purReturns as PurchaseReturn[] | undefined) ?? []), ret];
    return 'pur return';
  },
  'opening stock changed in place': (r) => {
    // Neither the list nor the settings object is replaced and no mark is set, so the stock has to
    // notice this from the contents.
    const op = S.settings.opening as { stock?: Array<Record<string, unknown>> };
    (op.stock ??= []).push({ id: 'os' + serial++, name: pick(r, ['شاحن سريع', 'كفر سيليكون']), qty: 5, cost: 1000 });
    return 'opening';
  },
  'customer record added in place, claiming a buyer': (r) => {
    // The record takes the phone of a buyer already in the list, so existing sales may now belong
    // to it.
    const s = S.sales[saleAt(r)]!;
    records().push({ id: 'cr' + serial++, code: 'C-' + serial, name: 'عميل ' + serial, phone: s.buyer?.phone ?? '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '' });
    return 'record';
  },
  'customer record edited in place': (r) => {
    const list = records();
    if (!list.length) return 'none';
    const rec = pick(r, list);
    rec.name = 'معدل ' + serial++;
    // Another name is added to those the record answers to, and now and then the record is
    // switched off or on. All of it happens in the same object, with the mark set on the settings.
    rec.aka = [...(rec.aka ?? []), 'علي حسن'];
    if (r() < 0.3) rec.off = !rec.off;
    touch(S.settings);
    return 'record edit';
  },
  'customers merged: sales linked to a record': (r) => {
    const list = records();
    if (!list.length) return 'none';
    const rec = pick(r, list);
    // Three draws, which may hit the same sale more than once. Each link to the record is made on
    // a marked copy, as a save would.
    for (let k = 0; k < 3; k++) replaceSale(saleAt(r), (s) => (s.cid = rec.id));
    rec.keys = [...(rec.keys ?? []), 'p' + (S.sales[saleAt(r)]!.buyer?.phone ?? '')];
    return 'merge';
  },
  'customer voucher written or reversed': (r) => {
    const moves = (S.settings.boxMoves as BoxMovement[] | undefined) ?? [];
    // Half the time a new voucher goes into a new array; otherwise an existing one is reversed
    // inside the present array. Both ways have to reach the customer's balance.
    if (r() < 0.5) {
      const m: BoxMovement = { id: 'mv' + serial++, type: pick(r, ['in', 'out'] as const), date: today(), amount: 5000, by: '', at: '', note: '', to: 'bxMain', from: 'bxMain', who: pick(r, ['علي حسن', 'محمد كريم']), party: 'customer', no: 400 + serial };
      S.settings.boxMoves = [...moves, m];
    } else {
      const i = moves.findIndex((m) => m.party === 'customer' && !m.void);
      if (i >= 0) moves[i] = { ...moves[i]!, void: { at: '', date: today(), by: 'م', reason: 'خطأ' } };
    }
    return 'voucher';
  },
  'device flagged or reserved': (r) => {
    const imei = pick(r, S.sales.filter((s) => s.phone?.imei1)).phone!.imei1 as string;
    // Flags and reservations are replaced by new containers, while the settings object that holds
    // them stays the same.
    if (r() < 0.5) S.settings.unitFlags = { ...((S.settings.unitFlags as Record<string, string> | undefined) ?? {}), [imei]: 'dmg' };
    else S.settings.reserves = [...((S.settings.reserves as StockReservation[] | undefined) ?? []), { id: 'rs' + serial++, imei, until: today(), by: '', at: '' }];
    return 'flag';
  },
  'main currency changed': () => {
    // Concerns every record without a currency of its own, although none of those records is
    // touched.
    S.settings.currency = S.settings.currency === '$' ? 'د.ع' : '$';
    touch(S.settings);
    return 'currency';
  },
  'a new day': (r) => {
    // Moves the clock ahead by up to 20 days; a draw of 0.3 gives 6. Instalments become due or
    // late with no record changed, so kept figures must depend on the day as well.
    setClock(nowMs() + Math.ceil(r() * 20) * 86_400_000);
    return 'day';
  },
};

beforeEach(() => {
  // Sets the day again for each test, because the changes move the clock.
  freshStart('2022-06-15T10:00:00');
});

describe('kept figures', () => {
  it.each([1, 2, 3])('equal those built from scratch after every random change (seed %i)', (seed) => {
    const doc = makeShop({ sales: 160, invoices: 12, moves: 40, seed });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    // The shop and the changes both follow from the seed, so a failing run can be repeated with
    // the same one.
    const r = rng(seed * 7919);
    const names = Object.keys(CHANGES);
    // Also fills everything that is kept before the first change; without this there would be
    // nothing stale to find.
    expect(keptFigures()).toEqual(freshFigures());
    for (let step = 0; step < 45; step++) {
      const name = pick(r, names);
      CHANGES[name]!(r);
      // Some drawings read the figures twice before the next change, some not at all.
      if (r() < 0.2) continue;
      const kept = keptFigures();
      // After skipped steps several changes are checked at once, while the message names only the
      // last one. The cause may then lie in an earlier step.
      expect(kept, `step ${step}: ${name}`).toEqual(freshFigures());
    }
    // every step builds every figure twice: no bound on a busy machine
  }, 300_000);

  it.each([4, 5, 6])('built ahead a slice at a time, with changes between the slices, equal those built from scratch (seed %i)', (seed) => {
    const doc = makeShop({ sales: 160, invoices: 12, moves: 40, seed });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const r = rng(seed * 104_729);
    const names = Object.keys(CHANGES);
    // Only the figures that the books and the search below build ahead are compared, so the rest
    // of the fresh figures is left out.
    const ahead = (): unknown => {
      const was = { sales: S.sales, purchases: S.purchases };
      const fresh = freshFigures() as Record<string, unknown>;
      Object.assign(S, was);
      return { customers: fresh.customers, due: fresh.due, pays: fresh.pays, contracts: fresh.contracts, conCounts: fresh.conCounts, found: fresh.found };
    };
    for (let round = 0; round < 8; round++) {
      // New books, as at start: their first walks and sorts are done between presses.
      const cu = new CustomerBook();
      const due = new DueBook();
      const pays = new PayBook();
      const con = new ContractBook();
      const search = searchWarmStep();
      // Each book is wrapped in a function so that `warm` is called on it. A step returns true
      // once it has no work left.
      const steps = [cu, due, pays, con].map((b) => (deadline: number) => b.warm(deadline));
      steps.push(search);
      const done: string[] = [];
      // A deadline already past: each step does one bite of its work; a random change now and then between them.
      for (let guard = 0; guard < 400; guard++) {
        let busy = false;
        // Every step gets its turn in each pass, even when an earlier one is still busy, so all of
        // them are half built when a change arrives.
        for (const step of steps) if (!step(0)) busy = true;
        // The loop ends when a whole pass finds nothing to do. The limit of 400 passes only keeps
        // it from running forever; the figures are compared either way.
        if (!busy) break;
        // A record put in a place already walked, without a mark, is the change a walk could miss.
        if (guard === 0) done.push(CHANGES['sale replaced in its place without a mark']!(r));
        else if (r() < 0.4) done.push(CHANGES[pick(r, names)]!(r));
        // Now and then the instalments page drawn on its due tab while the work goes on: the book takes the changes so far.
        if (guard % 5 === 3) void due.figures().counts;
      }
      const built = {
        customers: custView(cu.list()),
        due: dueView(due.figures()),
        pays: payView(pays.lines()),
        contracts: conView(con.rows()),
        conCounts: con.counts(),
        found: WORDS.map((w) => foundSales(searchTokens(w)).map((s) => s.id)),
      };
      // The message lists the changes of the round in order, which is what is needed to follow a
      // failure.
      expect(built, 'round ' + round + ' after: ' + done.join(' · ')).toEqual(ahead());
      // And kept from there on: one more change, taken by the books as a drawing would.
      done.push(CHANGES[pick(r, names)]!(r));
      // The same books are asked again, not new ones, so this checks that a book built in slices
      // also takes up later changes.
      const next = { customers: custView(cu.list()), due: dueView(due.figures()), pays: payView(pays.lines()), contracts: conView(con.rows()), conCounts: con.counts(), found: WORDS.map((w) => foundSales(searchTokens(w)).map((s) => s.id)) };
      expect(next, 'round ' + round + ' after: ' + done.join(' · ')).toEqual(ahead());
    }
  }, 300_000);

  it.each([7, 8])('the customers page searches and chips, carried from list to list, keep what the summaries themselves give, and a list drawn earlier stays as it was (seed %i)', (seed) => {
    const doc = makeShop({ sales: 160, invoices: 12, moves: 40, seed });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const r = rng(seed * 104729);
    const names = Object.keys(CHANGES);
    const chips = ['all', 'bal', 'late', 'none', 'off'] as const;
    // A customer who is switched off appears under the `off` chip alone. The others are sorted by
    // balance or lateness, with `none` meaning no balance.
    const wanted = (c: CustomerSummary, f: (typeof chips)[number]): boolean =>
      f === 'off' ? c.off : !c.off && (f === 'all' || (f === 'bal' ? c.hasBal : f === 'late' ? c.hasLate : !c.hasBal));
    // The plain form of the page's search: the filled fields joined by spaces, normalised like the
    // query, then searched as one text. An empty query matches every customer the chip allows.
    const plain = (q: string, f: (typeof chips)[number]): string[] =>
      customers()
        .filter((c) => wanted(c, f) && norm([c.name, c.phone, c.phone2, c.nationalNo, c.code].filter((t) => t).join(' ')).includes(norm(q)))
        .map((c) => c.key);
    // Leaves a finished search behind, so the first round already has something to carry over to a
    // changed list.
    custFilter(drawnCustomers(), { q: '0', f: 'all', cur: '', page: 0 });
    for (let step = 0; step < 40; step++) {
      const name = pick(r, names);
      const was = drawnCustomers();
      // Taken before the change, because the list itself is what might be altered by it.
      const wasView = custView(was);
      CHANGES[name]!(r);
      // A drawing, then keystrokes: a name that a change may have given or taken, a phone's digits, then the chips.
      const at = `step ${step}: ${name}`;
      drawnCustomers();
      // the list an earlier drawing holds shows its customers as they were
      expect(custView(was), at).toEqual(wasView);
      expect(custFilter(drawnCustomers(), { q: '', f: 'all', cur: '', page: 0 }).map((c) => c.key), at).toEqual(plain('', 'all'));
      // The words go from one to another that is wider, as from `0771` to `07`, and the chip is
      // drawn anew each time. A result kept from the previous word or chip must not leak into the
      // next.
      for (const q of ['اسم', 'زبون', '0771', '07', 'علي']) {
        const f = pick(r, chips);
        expect(custFilter(drawnCustomers(), { q, f, cur: '', page: 0 }).map((c) => c.key), `${at}, "${q}" ${f}`).toEqual(plain(q, f));
      }
    }
  }, 300_000);

  it('a search narrowed letter by letter finds what a search from scratch finds', () => {
    const doc = makeShop({ sales: 120, seed: 5 });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    // Tests each sale on its own, so it shares no narrowed result with `foundSales`.
    const brute = (q: string): string[] => S.sales.filter((s) => searchSale(s, searchTokens(q)) !== null).map((s) => s.id);
    // The words grow and then shrink again. After `07701` the search for `0770` must bring back
    // sales that the longer word had ruled out.
    for (const q of ['0', '07', '077', '0770', '07701', '0770', '07', 'ع', 'عل', 'علي', 'علي ح', 'علي حس', 'علي']) {
      expect(foundSales(searchTokens(q)).map((s) => s.id), q).toEqual(brute(q));
    }
    // the customers page narrows its own search the same way
    const plain = (q: string): string[] =>
      customers()
        .filter((c) => !c.off && norm([c.name, c.phone, c.phone2, c.nationalNo, c.code].join(' ')).includes(norm(q)))
        .map((c) => c.key);
    // Ends with an empty query, which has to bring back every customer who is not switched off.
    for (const q of ['0', '07', '0770', '077010', 'ع', 'علي', 'علي  ح', 'علي', '']) {
      expect(custFilter(drawnCustomers(), { q, f: 'all', cur: '', page: 0 }).map((c) => c.key), q).toEqual(plain(q));
    }
    // a shop of several thousand sales is searched a long block of texts at a time: the same sales, also after saves in one block
    const big = makeShop({ sales: 2600, seed: 9 });
    S.sales = big.sales;
    const words = ['0', '07701', 'علي', 'علي حسن', 'دولار 2023', 'a55', 'zzq', 'ي 0'];
    // Also searches `zzq` before the edits below write it into notes, so a result kept from this
    // pass would be out of date afterwards.
    for (const q of words) expect(foundSales(searchTokens(q)).map((s) => s.id), q).toEqual(brute(q));
    // the end of one sale's texts and the start of the next never make one word
    replaceSale(1023, (s) => (s.notes = 'zzq'));
    // Sales 1023 and 1024 are neighbours, one given `zzq` in its notes and the other 7777777 as
    // its number. The word `zzq7777777` would match only if their texts ran together.
    replaceSale(1024, (s) => (s.no = 7777777));
    // The last of the 2600 sales, so the end of the searched texts is covered too.
    replaceSale(2599, (s) => (s.notes = 'علي zzq'));
    for (const q of [...words, 'zzq7777777', 'zzq']) expect(foundSales(searchTokens(q)).map((s) => s.id), q).toEqual(brute(q));
    // Named outright as well, in list order, so the test does not rest only on agreeing with
    // `brute`.
    expect(foundSales(searchTokens('zzq')).map((s) => s.id)).toEqual([S.sales[1023]!.id, S.sales[2599]!.id]);
    // Going back to the first list checks that nothing found in the large shop is carried into
    // this one.
    S.sales = doc.sales;
    // a saved sale is found by its new text at once
    replaceSale(0, (s) => (s.notes = 'كلمةنادرة'));
    expect(foundSales(searchTokens('كلمةنادرة')).map((s) => s.id)).toEqual([S.sales[0]!.id]);
    expect(foundSales(searchTokens('0770')).map((s) => s.id)).toEqual(brute('0770'));
  });
});
