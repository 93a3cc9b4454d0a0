// Every figure kept between drawings (box lines and balances, the books and
// their balances, the home page's figures and tiles) must equal the same
// figure built from scratch on a copy of the document, after any sequence of
// changes made the way the program makes them.

import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { setClock, today } from '../frame/clock';
import { touch } from '../frame/memo';
import type { Sale, SalePayment } from '../sales/types';
import type { BoxMovement, CashBox } from '../boxes/types';
import type { PurchaseInvoice } from '../purchases/types';
import type { PayrollDoc } from '../staff/types';
import { boxAt, boxUnassigned } from '../boxes/ledger';
import { boxDrawing, boxFigures, boxNets, forgetBoxFigures, scratchBoxFigures, warmBoxLines } from '../boxes/keptRows';
import type { BoxLedgerRow } from '../boxes/types';
import { accJournal, accName, bookBalances, bookSteps, forgetBooks, scratchBooks, type JournalEntry } from './journal';
import { inPeriod, journalList, ledgerLines } from './accTabs';
import { norm } from '../frame/text';
import { nextSaleNos } from '../frame/settingsInfo';
import { nextPayNo } from '../sales/payRules';
import { accChecks } from './checks';
import { drawnStock, forgetStock, stockBook, stockSteps } from '../purchases/stockKept';
import { LATE_FIRST, forgetHomeFigures, homeBoxStrip, homeFigures, scratchHomeFigures } from './homeFigures';
import { HOME_REPORTS, homeReportsHtml } from './homeTiles';
import { makeShop, rng } from '../bench/shop';

/**
 * Records carry the currency sign itself in cur, so these two values are what gets stored and
 * compared. They also end the boxAuto keys, as in 'cash|' + IQD.
 */
const IQD = 'د.ع';
const USD = '$';

/** Figures made with nothing kept, on a copy of the document; what is kept stays as it was. */
function fromScratch<T>(fn: () => T): T {
  // Only these three parts of S are swapped. The clock is not, so the figures built from scratch
  // see the same today() as the kept ones.
  const real = { sales: S.sales, purchases: S.purchases, settings: S.settings };
  // The JSON round trip yields new objects throughout, so no record here is the same object as one
  // in the real document. It also drops keys whose value is undefined, such as a box set to
  // undefined, which toEqual does not count as a difference.
  const copy = JSON.parse(JSON.stringify(real)) as typeof real;
  Object.assign(S, copy);
  try {
    // fn runs inside all three wrappers at once, since one set of figures can ask for boxes, books
    // and home figures together. The stock has no wrapper here, so callers that read it call
    // forgetStock() inside fn.
    return scratchBoxFigures(() => scratchBooks(() => scratchHomeFigures(fn)));
  } finally {
    // The very same objects go back, not copies, and they do so even when fn throws. Otherwise
    // later steps would go on changing the copy.
    Object.assign(S, real);
  }
}

/**
 * JSON.stringify leaves out a key whose value is undefined, so the rows compare on everything
 * except the running balance. Row order and key order still count, as the results are compared as
 * text.
 */
const noBal = (list: readonly BoxLedgerRow[]): string => JSON.stringify(list.map((r) => ({ ...r, bal: undefined })));

/** Every kept figure in a form that compares as data (records by id). */
function figures(probe: { box: string; date: string; time: string; from: string; to: string }): unknown {
  // the balances alone first, as the home page asks for them before any line is made
  const n = boxNets();
  // The entries are spread into arrays, so the order in which boxes come out is part of the
  // comparison too.
  const nets = { own: [...n.own], pay: [...n.pay], main: [...n.main] };
  // what the balances tab draws, before (or without) every line in order
  const d = boxDrawing();
  // A line is named by its movement, then its sale, then its purchase. A line that has none of
  // these falls back to its date.
  const lineId = (r: { mid?: string; sid?: string; pid?: string; d: string }): string => r.mid ?? r.sid ?? r.pid ?? r.d;
  const glance = { newest: d.newest(5, probe.box).map(lineId), all: d.newest(8).map(lineId), own: [...d.own], pay: [...d.pay], main: [...d.main] };
  const b = boxFigures();
  // The euro is asked for as well because one of the random changes can add a box in that
  // currency.
  const books = [IQD, USD, '€'].map((cur) => ({
    cur,
    journal: accJournal(cur).map((e) => [e.no, e.d, e.at, e.src, e.ref, e.lines]),
    bal: [...bookBalances(cur, probe.from, probe.to)].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
    all: [...bookBalances(cur, '', '')].sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
  }));
  // Asked for only after the boxes and the books, so the home page's figures are read here once
  // those have already been drawn from the same document.
  const h = homeFigures();
  const ids = (list: ReadonlyArray<{ s: Sale }>): string[] => list.map((e) => e.s.id);
  return {
    rows: b.rows.map((r) => ({ ...r })),
    newest: b.newest(5, probe.box).map((r) => r.mid ?? r.sid ?? r.pid ?? r.d),
    glance,
    // the newest lines picked out without the order are the head of the ordered list (they carry no running balance)
    glanceIsHead: noBal(d.newest(8)) === noBal(b.rows.slice(0, 8)) && noBal(d.newest(5, probe.box)) === noBal(b.rows.filter((r) => r.box === probe.box).slice(0, 5)),
    own: [...b.own],
    pay: [...b.pay],
    main: [...b.main],
    nets,
    // the balances from the amounts and from the lines are one figure
    netsAgree: JSON.stringify(nets) === JSON.stringify({ own: [...b.own], pay: [...b.pay], main: [...b.main] }),
    outside: boxUnassigned(),
    at: boxAt(probe.box, probe.date, probe.time),
    books,
    home: {
      day: h.day,
      cards: h.cards,
      late: h.late.map((e) => [e.s.id, e.count, e.amt, e.late, e.done, e.r.n]),
      lateFirst: ids(h.lateFirst),
      // the head the page lists is that of the whole list sorted by due date (a stable sort keeps ties in order)
      lateFirstIsHead: JSON.stringify(ids(h.lateFirst)) === JSON.stringify(ids(h.late.slice().sort((a, b) => (a.r.due < b.r.due ? -1 : a.r.due > b.r.due ? 1 : 0)).slice(0, LATE_FIRST))),
      pre: h.pre.map((e) => [e.s.id, e.r.n, e.done]),
      recent: h.recent.map((s) => s.id),
      strip: homeBoxStrip(),
      tiles: String(homeReportsHtml()),
    },
  };
}

/** A small shop of the benchmarks' kind, with payroll documents for the journal. */
function smallShop(seed: number): void {
  const doc = makeShop({ sales: 160, invoices: 12, moves: 50, seed });
  S.sales = doc.sales;
  S.purchases = doc.purchases;
  S.settings = doc.settings;
  S.settings.emps = [{ id: 'e1', name: 'سعد' }, { id: 'e2', name: 'ريم' }];
  // The amounts add up as a pay slip would: base 500,000 plus commission 20,000 gives net 520,000,
  // with no bonus, deduction or advance. Approval falls on the 28th of the month the document is
  // for.
  const pay = (no: number, emp: string, month: string, cur: string): PayrollDoc => ({
    id: 'pd' + no, no, emp, month, cur, base: 500_000, days: 30, of: 30, extra: 0, bonus: 0, comm: 20_000, commSales: [], commAll: 0,
    commSalesAll: [], deduct: 0, advRec: [], net: 520_000, note: '', status: 'approved', approvedAt: month + '-28T10:00:00.000Z',
  });
  S.settings.payroll = [pay(1, 'e1', '2024-10', IQD), pay(2, 'e2', '2024-11', IQD), pay(3, 'e1', '2024-11', USD)];
  // The return below has to name an invoice that is not a draft. The assertion relies on the
  // generated shop holding at least one.
  const inv = S.purchases.find((p) => p.status !== 'draft')!;
  S.settings.purReturns = [{ id: 'pr0', no: 1, pid: inv.id, date: '2024-06-02', amount: 30_000, refund: 30_000, at: '2024-06-02T10:00:00.000Z', box: 'bxMain' }];
}

/** The changes a counter and an owner make, each saved the way the storage layer saves it. */
function changes(r: () => number): Array<[string, () => void]> {
  // Both ends are included: int(8, 20) is 8 plus a whole number from 0 to 12, as long as r() stays
  // below 1.
  const int = (lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1));
  // An empty list gives undefined in spite of the assertion, so callers must pass lists that hold
  // something.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  // The length is read at each call, so the index still fits after sales were added or deleted by
  // earlier changes.
  const someSale = (): number => Math.floor(r() * S.sales.length);
  const day = (): string => {
    // Counting from noon keeps a clock change from pushing the result onto a neighbouring date.
    // The string is then put together from local parts, because toISOString would give the UTC
    // date.
    const d = new Date(today() + 'T12:00:00');
    d.setDate(d.getDate() - int(0, 400));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // a moment shared with a line already stored now and then, so lines of one moment must keep their order
  const moment = (d: string): string => (r() < 0.3 ? pick(S.sales).created ?? d + 'T09:00:00.000Z' : `${d}T${String(int(8, 20)).padStart(2, '0')}:00:00.000Z`);
  const boxIds = (): string[] => (S.settings.boxes ?? []).map((b) => b.id);
  // Saves by putting a new object at the same index. The array itself stays the same one, so a
  // kept figure cannot rely on the list being replaced to learn that a sale changed.
  const replaceSale = (i: number, next: Sale): void => {
    touch(next);
    S.sales[i] = next;
  };
  const settingsSaved = (): void => touch(S.settings);
  const moves = (): BoxMovement[] => S.settings.boxMoves ?? [];
  // One counter serves every change in the list, so ids made here do not repeat within a run, and
  // the prefixes tell the kinds of record apart.
  let seq = 0;
  return [
    ['a sale', () => {
      // Most sales are dated today, while the rest go back up to 400 days, so new lines also land
      // in the middle of the history and not just at its end.
      const d = r() < 0.7 ? today() : day();
      const inst = r() < 0.5;
      const price = int(50, 900) * 1000;
      // One sale in four names no currency, which ties its figures to the main currency in the
      // settings. About three in ten have a cost of 0.
      const s: Sale = {
        id: 'n' + ++seq, no: S.sales.length + 1000 + seq, type: inst ? 'installment' : 'cash', date: d, created: moment(d), cur: pick([IQD, IQD, USD, undefined]),
        price, buyer: { name: pick(['علي حسن', 'زينب علي', 'جديد']) }, phone: { kind: 'شاحن', cost: r() < 0.7 ? price - 10_000 : 0 }, payments: [],
      };
      // A price of 200,000 gives a down payment of 40,000. The first due date is today or earlier,
      // up to 400 days back, so a new sale can have instalments overdue from the start as well as
      // some still to come.
      if (inst) Object.assign(s, { down: Math.round(price / 5), months: int(2, 6), firstDue: day() });
      if (r() < 0.4) s.box = pick(boxIds());
      touch(s);
      S.sales.push(s);
    }],
    ['a payment', () => {
      // someSale() is drawn again for each sale tested, so this is no even pick: at index 40 of
      // 160 the first condition holds 41 times in 160. Earlier sales are favoured, and a run with
      // no match gives -1, in which case the change does nothing.
      const i = S.sales.findIndex((s, k) => k >= someSale() && s.type === 'installment' && !s.ret);
      if (i < 0) return;
      const s = S.sales[i]!;
      const d = r() < 0.6 ? today() : day();
      const p: SalePayment = { date: d, at: moment(d), amount: int(10, 90) * 1000, no: 90_000 + ++seq, ...(r() < 0.3 ? { box: pick(boxIds()) } : {}) };
      // Both the sale and its payments array are new, so the previous sale object still holds its
      // old payments.
      replaceSale(i, { ...s, payments: [...(s.payments ?? []), p] });
    }],
    ['a payment reversed', () => {
      const i = S.sales.findIndex((s, k) => k >= someSale() && (s.payments ?? []).some((p) => !p.void));
      if (i < 0) return;
      const s = S.sales[i]!;
      // A reversed payment stays in the list and only gains a void mark, so the first one without
      // that mark is taken. The search above made sure there is one.
      const k = s.payments!.findIndex((p) => !p.void);
      const pays = [...s.payments!];
      pays[k] = { ...pays[k]!, void: { at: moment(today()), date: today(), by: 'مدير', reason: r() < 0.5 ? 'خطأ' : '' } };
      replaceSale(i, { ...s, payments: pays });
    }],
    ['a sale returned', () => {
      const i = S.sales.findIndex((s, k) => k >= someSale() && !s.ret);
      if (i < 0) return;
      const s = S.sales[i]!;
      // The refund is 0, 10,000, 20,000 or 30,000, and about one return in five has an empty box,
      // so returns without money and without a box are both covered.
      replaceSale(i, { ...s, ret: { no: 500 + ++seq, date: today(), at: moment(today()), by: 'مدير', reason: 'عيب', refund: int(0, 3) * 10_000, box: r() < 0.8 ? pick(boxIds()) : '' } });
    }],
    ['a sale edited', () => {
      const i = someSale();
      const s = S.sales[i]!;
      // The date and the payments stay while price, buyer name and box change. Half the time the
      // box is set to undefined, which takes away a box the sale named before.
      replaceSale(i, { ...s, price: int(50, 900) * 1000, buyer: { ...s.buyer, name: pick(['علي حسن', 'مريم يوسف', 'اسم آخر']) }, box: r() < 0.5 ? pick(boxIds()) : undefined });
    }],
    ['a sale changed in place and saved', () => {
      const s = S.sales[someSale()]!;
      // Here neither the sale object nor the array is replaced, so touch(s) is the only sign that
      // the price is different.
      s.price = int(50, 900) * 1000;
      touch(s);
    }],
    ['a sale deleted', () => {
      // Nothing is touched: the deletion shows only in the array, where every later sale moves
      // down one index.
      S.sales.splice(someSale(), 1);
    }],
    ['a voucher', () => {
      const d = r() < 0.7 ? today() : day();
      // The type decides the side: 'in' fills to, while 'out' and 'withdraw' fill from. A
      // withdrawal gets no party.
      const type = pick(['in', 'out', 'withdraw'] as const);
      const box = pick(boxIds());
      const m: BoxMovement = {
        id: 'v' + ++seq, type, no: 800 + seq, date: d, at: moment(d), amount: int(1, 50) * 1000, by: 'سعد', note: r() < 0.5 ? 'ملاحظة' : '',
        who: pick(['علي حسن', 'كهرباء', 'أحمد']), ...(type === 'in' ? { to: box, party: pick(['customer', 'supplier'] as const) } : { from: box, party: type === 'out' ? pick(['expense', 'staff', 'supplier'] as const) : undefined }),
      };
      S.settings.boxMoves = [...moves(), m];
      settingsSaved();
    }],
    ['a transfer', () => {
      // The two picks are independent, so both can land on the same box; the currencies are then
      // equal and no rate is written.
      const [a, b] = [pick(boxIds()), pick(boxIds())];
      const d = today();
      const m: BoxMovement = { id: 't' + ++seq, type: 'transfer', date: d, at: moment(d), amount: int(1, 20) * 1000, by: '', from: a, to: b, note: '' };
      const cur = (id: string): string | undefined => S.settings.boxes?.find((x) => x.id === id)?.cur;
      // Only a transfer between currencies carries a rate and a second amount: 5,000 sent at 1460
      // arrives as 7,300,000.
      if (cur(a) !== cur(b)) Object.assign(m, { rate: 1460, amountTo: Number(m.amount) * 1460 });
      // a transfer put early in the list moves the references of every later one
      const list = [...moves()];
      // int includes list.length, so even the early insertion can fall at the very end. Otherwise
      // the transfer is simply appended.
      list.splice(r() < 0.3 ? int(0, list.length) : list.length, 0, m);
      S.settings.boxMoves = list;
      settingsSaved();
    }],
    ['a movement reversed or edited', () => {
      const list = [...moves()];
      if (!list.length) return;
      const k = Math.floor(r() * list.length);
      const m = list[k]!;
      // A movement that is already void always takes the second branch, so a reversed movement can
      // have its amount and date edited while its void mark stays. The edit moves the date but
      // leaves at as it was, so the two can disagree.
      list[k] = r() < 0.5 && !m.void ? { ...m, void: { at: moment(today()), date: today(), by: 'مدير', reason: 'سهو' } } : { ...m, amount: int(1, 90) * 1000, date: day() };
      S.settings.boxMoves = list;
      settingsSaved();
    }],
    ['a supplier payment and a purchase return', () => {
      const inv = pick(S.purchases);
      // Supplier and currency come from one real invoice, so the payment meets an account the
      // books already have. Three in ten name no box.
      S.settings.supPays = [...(S.settings.supPays ?? []), { id: 'sp' + ++seq, no: 700 + seq, date: today(), supplier: inv.supplier, cur: inv.cur, amount: 50_000, at: moment(today()), box: r() < 0.7 ? pick(boxIds()) : undefined }];
      // The return shares the payment's seq, which is no clash because the prefixes differ and its
      // number starts from 600 instead of 700. Half of these returns give no money back.
      if (r() < 0.5) S.settings.purReturns = [...(S.settings.purReturns ?? []), { id: 'pr' + seq, no: 600 + seq, pid: inv.id, date: today(), amount: 40_000, refund: r() < 0.5 ? 40_000 : 0, at: moment(today()), box: pick(boxIds()) }];
      settingsSaved();
    }],
    ['a purchase invoice saved', () => {
      if (r() < 0.5) {
        const d = today();
        const p: PurchaseInvoice = { id: 'np' + ++seq, no: 300 + seq, date: d, created: moment(d), supplier: pick(['الأمل', 'النور']), cur: r() < 0.8 ? IQD : USD, items: [{ cost: 100_000, qty: 2 }], paid: 50_000, ...(r() < 0.3 ? { status: 'draft' } : {}) };
        touch(p);
        // A new invoice arrives in a new array, while the edit in the other branch writes into the
        // existing one. Kept figures have to notice both ways of saving.
        S.purchases = [...S.purchases, p];
      } else {
        const k = Math.floor(r() * S.purchases.length);
        // Setting status to undefined turns a draft into a live invoice, and 'draft' does the
        // reverse, so an invoice's effect on the figures can appear or vanish with one save.
        const p = { ...S.purchases[k]!, supplier: pick(['الأمل', 'الرافدين']), paid: int(0, 5) * 10_000, status: r() < 0.2 ? 'draft' : undefined } as PurchaseInvoice;
        touch(p);
        S.purchases[k] = p;
      }
    }],
    ['a box renamed, added or its opening balance changed', () => {
      const list = [...(S.settings.boxes ?? [])];
      const k = Math.floor(r() * list.length);
      const roll = r();
      // A rename changes no amount but does change texts that show the box name, including lines
      // that belong to another box.
      if (roll < 0.4) list[k] = { ...list[k]!, name: list[k]!.name + ' ب' };
      else if (roll < 0.7) list[k] = { ...list[k]!, open: int(0, 9) * 100_000 };
      else list.push({ id: 'bx' + ++seq, name: pick(['كاش ثاني', 'صندوق أقساط ٢', 'يورو']), cur: pick([IQD, USD, '€']), open: 1000 } as CashBox);
      S.settings.boxes = list;
      settingsSaved();
    }],
    ['an automatic box chosen', () => {
      const kind = pick(['cash', 'inst', 'main', 'pur']);
      const cur = pick([IQD, USD]);
      // The key joins the kind and the currency, such as 'cash|$'. The chosen box can be in any
      // currency, and one time in five '-' is stored in place of a box id.
      S.settings.boxAuto = { ...(S.settings.boxAuto ?? {}), [kind + '|' + cur]: r() < 0.2 ? '-' : pick(boxIds()) };
      settingsSaved();
    }],
    ['reminder settings, the main currency, tiles or the opening date changed', () => {
      const roll = r();
      // The numbers are stored as strings. Of these settings, the main currency reaches furthest,
      // as every sale without a currency of its own depends on it.
      if (roll < 0.3) S.settings.remindDays = String(int(1, 9));
      else if (roll < 0.5) S.settings.lateEvery = String(int(1, 5));
      else if (roll < 0.6) S.settings.currency = pick([IQD, IQD, USD]);
      else if (roll < 0.8) S.settings.homeReports = Object.fromEntries(HOME_REPORTS.filter(() => r() < 0.5).map((t) => [t.key, true]));
      else S.settings.opening = { ...(S.settings.opening ?? {}), date: day() };
      settingsSaved();
    }],
    ['a payroll document reversed', () => {
      const list = [...((S.settings.payroll as PayrollDoc[] | undefined) ?? [])];
      const k = Math.floor(r() * list.length);
      // With an empty list k is 0 and list[0] is undefined, so the check leaves the list as it is.
      if (list[k]) list[k] = { ...list[k]!, void: { at: moment(today()), date: today(), by: 'مدير', reason: '' } };
      S.settings.payroll = list;
      settingsSaved();
    }],
    ['the next day', () => {
      const d = new Date(today() + 'T12:00:00');
      // The clock only moves forward, by 1 to 20 days, and setDate carries over the month end: 30
      // December plus 5 is 4 January. No record is touched, so the kept figures must follow the
      // day by themselves.
      d.setDate(d.getDate() + int(1, 20));
      setClock(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T12:00:00`);
    }],
  ];
}

// What is kept outlives a single test, so it must be dropped together with the state, or one test
// would start from the figures of another's shop. The fixed clock makes today() 2024-12-30 at the
// start of each test.
beforeEach(() => {
  resetState();
  forgetBoxFigures();
  forgetBooks();
  forgetHomeFigures();
  forgetStock();
  setClock('2024-12-30T12:00:00');
});

describe('kept figures against figures built from scratch', () => {
  // The random source is seeded, so a failing seed replays the same changes in the same order.
  it.each([1, 2, 3])('agree after every one of a run of random changes (seed %i)', (seed) => {
    const r = rng(seed * 7919);
    smallShop(seed);
    // All tiles are switched on, so each one's content is compared until a random change picks a
    // smaller set.
    S.settings.homeReports = Object.fromEntries(HOME_REPORTS.map((t) => [t.key, true]));
    const steps = changes(r);
    const done: string[] = [];
    // the lines made ahead while the user waits for nothing, sometimes only some of them
    let ahead = warmBoxLines();
    for (let n = 0; n < 60; n++) {
      // sometimes two changes between drawings
      for (let k = r() < 0.25 ? 2 : 1; k > 0; k--) {
        const [name, change] = steps[Math.floor(r() * steps.length)]!;
        change();
        done.push(name);
      }
      // One step in five finishes the work ahead entirely, one in five does a single bite and
      // starts a new run if that ended it, and in the rest the drawing comes with the work left as
      // it was.
      const w = r();
      if (w < 0.2) while (!ahead(0));
      else if (w < 0.4 && ahead(0)) ahead = warmBoxLines();
      const ids = (S.settings.boxes ?? []).map((b) => b.id);
      // The probe is drawn once, before both builds, so the kept and the fresh figures answer the
      // same question and no random number is used up between them.
      const probe = { box: ids[Math.floor(r() * ids.length)]!, date: today(), time: '12:30', from: r() < 0.5 ? '' : '2024-06-01', to: r() < 0.3 ? '' : today() };
      const kept = figures(probe);
      const fresh = fromScratch(() => figures(probe));
      expect(kept, 'after: ' + done.join(' · ')).toEqual(fresh);
      // The comparison above would also pass if this flag were false on both sides, so it has to
      // be checked for true by itself.
      expect((kept as { home: { lateFirstIsHead: boolean } }).home.lateFirstIsHead, 'after: ' + done.join(' · ')).toBe(true);
      expect((fresh as { glanceIsHead: boolean }).glanceIsHead, 'after: ' + done.join(' · ')).toBe(true);
    }
    // each run builds every figure twice per step: no bound on a busy machine
  }, 300_000);
});

describe('the box figures of a drawing that never lists every line', () => {
  it.each([4, 5, 6])('give the balances and newest lines of figures built from scratch after every change (seed %i)', (seed) => {
    const r = rng(seed * 7919);
    smallShop(seed);
    const steps = changes(r);
    const done: string[] = [];
    let ahead = warmBoxLines();
    const ids = (): string[] => (S.settings.boxes ?? []).map((b) => b.id);
    // the running balance is a figure of the ordered list only (neither of those drawings shows it)
    const lines = (list: readonly BoxLedgerRow[]): unknown[] => list.map((x) => ({ ...x, bal: undefined }));
    const glance = (box: string): unknown => {
      const d = boxDrawing();
      // the newest lines of one box, then every line, then a few of that box again: the same look serves them all
      const one = d.newest(60, box);
      // Asking for a million lines is simply asking for all of them. The keys stand in the same
      // order as in ordered(), which matters because the two results are compared as JSON text.
      return { own: [...d.own], pay: [...d.pay], main: [...d.main], one: lines(one), all: lines(d.newest(1e6)), again: lines(d.newest(6, box)) };
    };
    // The expected side, built from the full ordered list. It runs only inside fromScratch, so the
    // kept side of this test goes through the whole run without the ordered list being asked for.
    const ordered = (box: string): unknown => {
      const b = boxFigures();
      const one = b.rows.filter((x) => x.box === box);
      return { own: [...b.own], pay: [...b.pay], main: [...b.main], one: lines(one.slice(0, 60)), all: lines(b.rows), again: lines(one.slice(0, 6)) };
    };
    for (let n = 0; n < 50; n++) {
      for (let k = r() < 0.3 ? 2 : 1; k > 0; k--) {
        const [name, change] = steps[Math.floor(r() * steps.length)]!;
        change();
        done.push(name);
      }
      if (r() < 0.3 && ahead(0)) ahead = warmBoxLines();
      const box = ids()[Math.floor(r() * ids().length)]!;
      const kept = JSON.stringify(glance(box));
      expect(kept, 'after: ' + done.join(' · ')).toBe(JSON.stringify(fromScratch(() => ordered(box))));
    }
  }, 300_000);
});

describe('a kept figure follows what it depends on besides its own record', () => {
  const probe = { box: 'bxMain', date: '2024-12-30', time: '12:30', from: '', to: '2024-12-30' };
  const noCur = (): void => {
    // The sale has no cur, so the currency it counts in comes from the settings. Without it the
    // first case below might have nothing to show.
    const s: Sale = { id: 'nc', no: 9999, type: 'cash', date: '2024-12-30', created: '2024-12-30T10:00:00.000Z', price: 70_000, buyer: { name: 'بلا عملة' }, payments: [] };
    touch(s);
    S.sales.push(s);
  };
  it.each<[string, () => void]>([
    ['the main currency, for a sale that names none', () => {
      S.settings.currency = USD;
      touch(S.settings);
    }],
    ['a box name, on the other side of a transfer', () => {
      S.settings.boxes = S.settings.boxes!.map((b) => (b.id === 'bxMain' ? { ...b, name: 'رئيسي جديد' } : b));
      touch(S.settings);
    }],
    ['an opening balance', () => {
      S.settings.boxes = S.settings.boxes!.map((b) => (b.id === 'bxCash' ? { ...b, open: 123_000 } : b));
      touch(S.settings);
    }],
    ['the automatic cash box', () => {
      S.settings.boxAuto = { ...S.settings.boxAuto, ['cash|' + IQD]: 'bxBank' };
      touch(S.settings);
    }],
    ['the supplier of an invoice a purchase return names', () => {
      // Only the invoice is replaced. The purchase return that names it by pid stays untouched,
      // yet what is shown for that return may depend on the supplier.
      const pid = S.settings.purReturns![0]!.pid;
      const k = S.purchases.findIndex((p) => p.id === pid);
      const p = { ...S.purchases[k]!, supplier: 'مورد آخر' };
      touch(p);
      S.purchases[k] = p;
    }],
    ['a transfer put before the others', () => {
      // Dated 2021 and put at the front of the list, so the position of every other movement
      // shifts by one although none of them changed.
      const m: BoxMovement = { id: 'tt', type: 'transfer', date: '2021-02-01', at: '2021-02-01T09:00:00.000Z', amount: 1000, by: '', from: 'bxCash', to: 'bxMain', note: '' };
      S.settings.boxMoves = [m, ...S.settings.boxMoves!];
      touch(S.settings);
    }],
    ['the day', () => setClock('2025-01-04T12:00:00')],
    ['the days of the pre-due reminder', () => {
      S.settings.remindDays = '9';
      touch(S.settings);
    }],
  ])('%s', (_name, change) => {
    smallShop(4);
    S.settings.homeReports = Object.fromEntries(HOME_REPORTS.map((t) => [t.key, true]));
    noCur();
    // This first drawing is what fills the kept figures. Without it the comparison below would set
    // two fresh builds side by side and prove nothing about staleness.
    figures(probe);
    change();
    expect(figures(probe)).toEqual(fromScratch(() => figures(probe)));
  });
});

/** An account's ledger walked from the whole journal, line by line, as the ledger tab once drew it. */
function ledgerWalk(journal: readonly JournalEntry[], key: string, from: string, to: string): { open: number; lines: unknown[]; dr: number; cr: number } {
  // The colon keeps account numbers that merely begin alike apart: the key '11' takes in
  // '11:bxMain' but not '118'.
  const on = (a: string): boolean => a === key || a.startsWith(key + ':');
  let open = 0;
  const lines: unknown[] = [];
  let run = 0;
  let dr = 0;
  let cr = 0;
  for (const e of journal) {
    // The loop skips and does not stop, so the result does not depend on the journal being in date
    // order.
    if (to && e.d > to) continue;
    for (const l of e.lines) {
      if (!on(l.a)) continue;
      // Lines before the period go into the opening figure only, not into dr and cr. With an empty
      // from there is no such line and open stays 0.
      if (from && e.d < from) open += l.dr - l.cr;
      else {
        dr += l.dr;
        cr += l.cr;
        lines.push([e.no, l.a, l.dr, l.cr]);
      }
    }
  }
  run = open;
  // The running figure can start only once open is complete. From an opening of 100, a debit of 50
  // and then a credit of 30 give 150 and 120.
  return { open, dr, cr, lines: lines.map((x) => [...(x as unknown[]), (run += (x as number[])[2]! - (x as number[])[3]!)]) };
}

/** The ledger tab's lines, the checks and the stock snapshot, as data. */
function tabFigures(cur: string, from: string, to: string, keys: readonly string[]): unknown {
  const journal = accJournal(cur);
  const ac = { tab: 'gl' as const, cur, from, to, acct: '', q: '', page: 0 };
  const d = { ac, journal, bal: bookBalances(cur, from, to, journal) };
  const snap = drawnStock();
  return {
    ledgers: keys.map((k) => {
      // Seven lines is a small limit on purpose for the comparison: a longer account is cut, so
      // the cut and the more flag are compared along with the totals.
      const gl = ledgerLines(d, k, 7);
      return { open: gl.open, dr: gl.dr, cr: gl.cr, more: gl.more, lines: gl.lines.map((x) => [x.e.no, x.a, x.dr, x.cr, x.run]) };
    }),
    checks: accChecks(cur, journal).rows,
    // the settings page's next numbers, kept per sale, and the same read from every payment
    nos: nextSaleNos(),
    walkedNos: { sale: Math.max(0, ...S.sales.map((x) => Number(x.no) || 0)) + 1, pay: nextPayNo() },
    stock: { list: snap.list.map((g) => [g.key, g.hand, g.reserved, g.bad, g.avail, g.value, g.moves.length]), issues: snap.issues, units: [...snap.byImei].map(([k, u]) => [k, u.st, u.sale?.id ?? '']) },
  };
}

describe('the accounting tabs and the stock built ahead or kept, against built from scratch', () => {
  const KEYS = ['12', '11:bxMain', '13', '41', '21', '118'];

  it.each([5, 6])('agree when built a slice at a time among random changes, and after further changes (seed %i)', (seed) => {
    const r = rng(seed * 104_729);
    smallShop(seed);
    const steps = changes(r);
    const change = (): void => steps[Math.floor(r() * steps.length)]![1]();
    for (let round = 0; round < 12; round++) {
      // a fresh start now and then, so the work done ahead starts from nothing
      if (round % 4 === 0) {
        forgetBooks();
        forgetStock();
      }
      const period: [string, string] = [r() < 0.5 ? '' : '2024-06-01', r() < 0.3 ? '' : today()];
      const book = bookSteps(IQD, [period, ['', '']]);
      const stock = stockSteps(stockBook());
      // a deadline already past: each step does one bite, and a change may fall between any two;
      // every other round the page is drawn before the work ends, which the drawing then finishes
      const bites = round % 2 ? 400 : 1 + Math.floor(r() * 30);
      // The stock gets a bite only when book(0) reports that the books are done, so the two are
      // built one after the other. A change may follow each unfinished bite, and the loop may also
      // run out of bites with work left.
      for (let n = 0; n < bites && !(book(0) && stock(0)); n++) if (r() < 0.4) change();
      const [from, to] = period;
      const kept = tabFigures(IQD, from, to, KEYS);
      const fresh = fromScratch(() => {
        // fromScratch does not cover the stock, so it is dropped here to be counted from the copy
        // and not taken from what was kept for the real document.
        forgetStock();
        return tabFigures(IQD, from, to, KEYS);
      });
      expect(kept, `round ${round}`).toEqual(fresh);
      const nos = kept as { nos: unknown; walkedNos: unknown };
      expect(nos.nos, `round ${round}`).toEqual(nos.walkedNos);
      // the kept checks equal the checks summed from a list of the same entries
      expect(accChecks(IQD, accJournal(IQD)).rows).toEqual(accChecks(IQD, accJournal(IQD).slice()).rows);
      // the ledger's lines and totals are those of a walk over the whole journal
      const journal = accJournal(IQD);
      // a search typed letter by letter looks only among what the letters before found, and finds what a search afresh finds
      const jd = (q: string) => ({ ac: { tab: 'jr' as const, cur: IQD, from, to, acct: '', q, page: 0 }, journal, bal: bookBalances(IQD, from, to, journal) });
      const typed = ['ع', 'عل', 'علي', 'علي ح', 'ب', 'بي', 'بيع ن'].map((q) => journalList(jd(q)).map((e) => e.no));
      // The odd query in between is not the beginning of any of the others, so each search after
      // it has no earlier, shorter search to narrow down.
      const afresh = ['ع', 'عل', 'علي', 'علي ح', 'ب', 'بي', 'بيع ن'].map((q) => (journalList(jd('\u0001')), journalList(jd(q)).map((e) => e.no)));
      expect(typed).toEqual(afresh);
      // Two empty results would also be equal, so this makes sure that at least the three-letter
      // search finds something.
      expect(typed[2]!.length).toBeGreaterThan(0);
      // and what reading each entry's whole text finds: its text and its accounts' names, normalised
      const QS = ['ع', 'علي ح', 'بيع ن', 'ذمم', 'الصناديق — ', '#1', 'كلفه المبيعات — عقد', 'صندوق'];
      // The plain way to search: every entry's full text is normalised and tested, then the order
      // is turned to newest first. filter returns a new array, so reverse leaves the journal
      // alone.
      const read = (q: string) =>
        journal
          .filter((e) => inPeriod(e, from, to) && norm(e.src + ' ' + e.lines.map((l) => accName(l.a)).join(' ')).includes(norm(q)))
          .reverse()
          .map((e) => e.no);
      for (const q of QS) expect(journalList(jd(q)).map((e) => e.no), q).toEqual(read(q));
      for (const k of KEYS) {
        const walk = ledgerWalk(journal, k, from, to);
        // The limit is far above any ledger here, so all lines come back and more must be false.
        const gl = ledgerLines({ ac: { tab: 'gl', cur: IQD, from, to, acct: k, q: '', page: 0 }, journal, bal: bookBalances(IQD, from, to, journal) }, k, 1e9);
        expect([gl.open, gl.dr, gl.cr, gl.more], k).toEqual([walk.open, walk.dr, walk.cr, false]);
        expect(gl.lines.map((x) => [x.e.no, x.a, x.dr, x.cr, x.run]), k).toEqual(walk.lines);
      }
      change();
      change();
    }
  }, 300_000);

  it.each<[string, () => void]>([
    ['a sale changed in place and saved', () => {
      // Sales 1 to 3 are among the first sixteen, which the build has already read when these
      // changes happen. The finished book must therefore go back to them.
      const s = S.sales[3]!;
      s.price = 777_000;
      if (s.phone) s.phone.cost = 0;
      s.buyer = { name: 'اسم آخر' };
      touch(s);
    }],
    ['a sale taken out', () => {
      S.sales.splice(2, 1);
    }],
    ['a sale put in place of another', () => {
      const s = { ...S.sales[1]!, price: 5000, ret: { no: 9, date: today(), at: today() + 'T11:00:00.000Z', by: 'مدير', reason: 'عيب', refund: 0, box: '' } };
      touch(s);
      S.sales[1] = s;
    }],
  ])('a change while the book and the stock are built ahead is in what they show: %s', (_name, change) => {
    smallShop(8);
    const book = bookSteps(IQD, [['', today()], ['', '']]);
    const stock = stockSteps(stockBook());
    // past the first records (the opening entry, then sixteen sales a bite), before the end
    for (let k = 0; k < 3; k++) expect(book(0)).toBe(false);
    // One bite must leave the stock unfinished too, or the change would come after the build and
    // the case would test something else.
    expect(stock(0)).toBe(false);
    change();
    while (!(book(0) && stock(0)));
    expect(tabFigures(IQD, '', today(), KEYS)).toEqual(
      fromScratch(() => {
        forgetStock();
        return tabFigures(IQD, '', today(), KEYS);
      }),
    );
  });

  it('a sale recorded and a payment on another between two drawings: the kept stock takes both without building again', () => {
    smallShop(9);
    const snap = drawnStock();
    // The model sale must have no imei1, since its copy would otherwise sell the same single unit
    // twice.
    const model = S.sales.find((x) => x.type !== 'installment' && !x.ret && !x.phone?.imei1)!;
    const sale: Sale = { ...model, id: 'nx', no: 99_999, date: today(), created: today() + 'T11:00:00.000Z', payments: [] };
    touch(sale);
    S.sales.push(sale);
    const i = S.sales.findIndex((x) => x.type === 'installment' && !x.ret);
    const paid = { ...S.sales[i]!, payments: [...(S.sales[i]!.payments ?? []), { date: today(), at: today() + 'T11:30:00.000Z', amount: 1000, no: 88_888 }] };
    touch(paid);
    S.sales[i] = paid;
    // toBe asks for the very same snapshot object, which shows it was updated and not rebuilt.
    // This must come before the fresh build below, because that one calls forgetStock().
    expect(drawnStock()).toBe(snap);
    const view = (): unknown => tabFigures(IQD, '', today(), []);
    // JavaScript works out the kept view before the argument of toEqual, so forgetStock() runs
    // only after the kept stock has been read.
    expect(view()).toEqual(fromScratch(() => (forgetStock(), view())));
  });

  it('a build overtaken by a drawing gives up, and the drawing stands', () => {
    smallShop(7);
    const book = bookSteps(IQD, [['', today()]]);
    // A false here proves the build is still under way when accJournal below draws the whole
    // journal.
    expect(book(0)).toBe(false);
    const drawn = accJournal(IQD);
    while (!book(0));
    // The overtaken build must still come to an end, and it must not put its own journal in place
    // of the one already drawn, hence the check on identity.
    expect(accJournal(IQD)).toBe(drawn);
    expect(accJournal(IQD).map((e) => [e.no, e.d, e.src])).toEqual(fromScratch(() => accJournal(IQD).map((e) => [e.no, e.d, e.src])));
  });
});
