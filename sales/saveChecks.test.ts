// What a save asks of the whole shop (is this person or this device met in
// another sale, which receipt number comes next) and the sale page's journal
// panel are answered from figures kept per sale. After any run of changes made
// the way the program makes them, each must equal the answer found by reading
// every sale, or by the journal built from scratch.

import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { nowMs, setClock, today } from '../frame/clock';
import { touch } from '../frame/memo';
import { nameKey } from '../frame/text';
import { ROLES, personMatches, toLatin } from '../frame/validate';
import { drainIdleWork } from '../frame/idleWork';
import { makeShop, rng } from '../bench/shop';
import { jvNo, saleEntries, saleJournal, scratchBooks, type JournalEntry } from '../reports/journal';
import { repeatedImei, saleNoTaken } from './formSale';
import { nextNo } from './record';
import { SaleKeyIndex, SaleTop, placeOfId, saleWithId } from '../frame/saleKeys';
import { nextPayNo } from './payRules';
import { journalPanel } from './detail';
import type { Sale } from './types';
import type { BoxMovement } from '../boxes/types';
import { StockBook, stockSteps } from '../purchases/stockKept';
import { stockEngine, stockEngineSteps } from '../purchases/stock';
import type { StockSnapshot } from '../purchases/stockTypes';

/**
 * The JSON round trip gives a copy sharing no object with its source, so editing the copy never
 * reaches the original. Properties holding undefined are lost on the way.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** Every sale read, as the checks did before they were kept. */
function brutePersons(field: 'name' | 'nationalNo', value: string, except: string | null): string[] {
  // The stored value goes through the same key function as the asked one, so two spellings match
  // when they give the same key.
  const key = field === 'nationalNo' ? toLatin(value) : nameKey(value);
  // A name whose key has fewer than four characters matches nobody. National numbers have no such
  // minimum; they only have to be non-blank.
  if (!value.trim() || !key || (field === 'name' && key.length < 4)) return [];
  const out: string[] = [];
  for (const s of S.sales) {
    // The excepted sale is the one being saved, which must not count as its own repeat. With null
    // every sale is read.
    if (!s || s.id === except) continue;
    for (const role of ROLES) {
      const p = (s as unknown as Record<string, Record<string, unknown> | undefined>)[role.key];
      const v = p && typeof p === 'object' ? p[field] : undefined;
      const other = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
      // Matches are gathered per role, so a person who is both buyer and guarantor of one sale
      // gives two entries. Their order, by sale and then by ROLES, is part of what the test
      // compares.
      if (other !== '' && (field === 'nationalNo' ? toLatin(other) : nameKey(other)) === key) out.push(s.id + ' ' + role.label);
    }
  }
  return out;
}

const bruteImei = (imei: string, except: string): string | null =>
  S.sales.find((s) => s && s.id !== except && s.phone && s.phone.imei1 !== undefined && s.phone.imei1 !== '' && String(s.phone.imei1) === imei)?.id ?? null;

/**
 * One above the highest payment number: with 3 and 7 recorded the answer is 8, and with no
 * payments it is 1. A gap below the top is not filled, but taking away the top number frees it
 * again.
 */
const brutePayNo = (): number => 1 + Math.max(0, ...S.sales.flatMap((s) => (s?.payments ?? []).map((p) => Number(p?.no) || 0)));

/**
 * The entry number must stay first, because the panel check below takes it by position.
 */
const entryView = (list: ReadonlyArray<{ no: number; d: string; at: string; src: string; lines: unknown }>): unknown[] => list.map((e) => [e.no, e.d, e.at, e.src, e.lines]);

/** The journal of a few sales built from scratch on a copy of the document, numbers included. */
function scratchJournals(ids: string[]): unknown[] {
  const real = { sales: S.sales, purchases: S.purchases, settings: S.settings };
  // Every object in the copy is new, so nothing remembered against a real sale object can answer
  // for it. The originals are held in `real` and put back even when the build throws.
  Object.assign(S, clone(real));
  try {
    // Sales are looked up by id inside the callback, while S still holds the copy. Passing in the
    // caller's sale objects would bring the real ones back.
    return scratchBooks(() => ids.map((id) => entryView(saleEntries(S.sales.find((s) => s.id === id)!))));
  } finally {
    Object.assign(S, real);
  }
}

/**
 * Runs on across the whole file without a reset, so ids and texts built from it do not repeat
 * between tests.
 */
let serial = 0;
const at = (r: () => number): number => Math.floor(r() * S.sales.length);

/**
 * The edit is made on a copy, marked with touch once it is complete, and only then put in the same
 * place. The old object stays as it was, so the change shows both as a new identity and as a mark.
 */
function replaceSale(i: number, edit: (s: Sale) => void): void {
  const copy = clone(S.sales[i]!);
  edit(copy);
  touch(copy);
  S.sales[i] = copy;
}

/** A new sale naming persons and a device met in other sales, or new ones. */
function newSale(r: () => number): Sale {
  const s = clone(S.sales[at(r)]!);
  serial++;
  s.id = 'n' + serial;
  s.no = 9000 + serial;
  // Payments and the return are dropped because the clone would otherwise repeat the numbers of
  // the sale it was taken from.
  s.payments = [];
  delete s.ret;
  const other = S.sales[at(r)]!;
  // The national number is borrowed from another sale's guarantor, not its buyer, so a match has
  // to be found across roles.
  if (r() < 0.5) s.buyer = { ...s.buyer, name: r() < 0.5 ? (other.buyer?.name ?? '') : 'زبون جديد ' + serial, nationalNo: r() < 0.5 ? (other.g1?.nationalNo ?? '') : '' };
  // With serial 7 the new number is 35, twelve zeros and 7, fifteen digits in all. The other
  // branch repeats a device already sold, or leaves the number empty.
  if (r() < 0.5) s.phone = { ...s.phone, imei1: r() < 0.5 ? (other.phone?.imei1 ?? '') : '35' + String(serial).padStart(13, '0') };
  return s;
}

/**
 * Each change draws its choices from the generator it is given, so a seed replays the same run.
 * The names are used as keys by the other tests and appear in failure messages, and adding or
 * reordering entries alters what every seed picks.
 */
const CHANGES: Record<string, (r: () => number) => void> = {
  'sale added': (r) => {
    const s = newSale(r);
    touch(s);
    S.sales.push(s);
  },
  'sale put in the middle': (r) => {
    const s = newSale(r);
    touch(s);
    // Nothing is removed, so every sale from that place on moves up by one and any remembered
    // place past it goes stale.
    S.sales.splice(at(r), 0, s);
  },
  'buyer and device edited': (r) => {
    const other = S.sales[at(r)]!;
    replaceSale(at(r), (s) => {
      s.buyer = { ...s.buyer, name: other.buyer?.name ?? 'x', nationalNo: other.buyer?.nationalNo ?? '' };
      s.phone = { ...s.phone, imei1: other.phone?.imei1 ?? '' };
    });
  },
  'guarantor dropped': (r) => replaceSale(at(r), (s) => delete s.g1),
  'sale with the highest number renumbered down': () => {
    // Lowers the highest number in use, which a figure that only ever grows would miss. Number 1
    // may then be carried by several sales.
    const top = Math.max(...S.sales.map((s) => Number(s.no) || 0));
    replaceSale(S.sales.findIndex((s) => Number(s.no) === top), (s) => (s.no = 1));
  },
  'payment recorded': (r) => {
    const i = at(r);
    replaceSale(i, (s) => (s.payments ??= []).push({ date: today(), amount: 1000, at: new Date(nowMs()).toISOString(), no: brutePayNo() }));
  },
  'payment with the highest number reversed away': () => {
    // With no numbered payments top is 0, no sale is found and the step changes nothing.
    const top = brutePayNo() - 1;
    const i = S.sales.findIndex((s) => s.payments?.some((p) => Number(p.no) === top));
    if (i >= 0) replaceSale(i, (s) => (s.payments = s.payments!.filter((p) => Number(p.no) !== top)));
  },
  'sale saved in its place (same object)': (r) => {
    // The sale keeps its identity and its place, so touch is the only sign that anything changed.
    const s = S.sales[at(r)]!;
    s.buyer = { ...s.buyer, name: 'اسم في مكانه ' + serial++ };
    s.payments = [...(s.payments ?? []), { date: today(), amount: 500, at: new Date(nowMs()).toISOString(), no: brutePayNo() }];
    touch(s);
  },
  'sale replaced without a mark': (r) => {
    // The reverse of the change above: a new object without touch, so only its identity tells that
    // the sale is different.
    const i = at(r);
    const copy = clone(S.sales[i]!);
    copy.phone = { ...copy.phone, imei1: '36' + serial++ };
    copy.cur = pick(r, ['$', 'د.ع']);
    S.sales[i] = copy;
  },
  'sale returned': (r) =>
    replaceSale(at(r), (s) => {
      s.ret = { no: 700 + serial++, date: today(), at: new Date(nowMs()).toISOString(), by: 'م', refund: 0 };
    }),
  'voucher written': (r) => {
    const moves = (S.settings.boxMoves as BoxMovement[] | undefined) ?? [];
    S.settings.boxMoves = [...moves, { id: 'mv' + serial++, type: pick(r, ['in', 'out'] as const), date: today(), amount: 2500, by: '', at: new Date(nowMs()).toISOString(), note: '', to: 'bxMain', who: 'علي' }];
  },
  'sales list replaced (import)': (r) => {
    // Gives a new array holding the same sale objects, less about one in twenty.
    S.sales = S.sales.filter(() => r() > 0.05);
  },
  'a new day': (r) => setClock(nowMs() + Math.ceil(r() * 5) * 86_400_000),
};

beforeEach(() => {
  freshStart('2022-06-15T10:00:00');
});

describe('what a save asks of every sale', () => {
  it.each([1, 2, 3])('is answered as reading every sale, and the journal panel as the journal from scratch (seed %i)', (seed) => {
    const doc = makeShop({ sales: 150, invoices: 8, moves: 30, seed });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    // the work done between presses fills the same kept figures
    if (seed === 2) drainIdleWork();
    const r = rng(seed * 104729);
    const names = Object.keys(CHANGES);
    for (let step = 0; step < 40; step++) {
      const name = pick(r, names);
      CHANGES[name]!(r);
      // About one step in five goes unchecked, so the kept figures must sometimes catch up with
      // several changes at once.
      if (r() < 0.2) continue;
      const why = `step ${step}: ${name}`;
      for (let q = 0; q < 4; q++) {
        const s = S.sales[at(r)]!;
        // Half the questions leave out the sale itself, as when it is edited. The others must find
        // it among the matches.
        const except = r() < 0.5 ? s.id : null;
        for (const role of ROLES) {
          const p = s[role.key];
          for (const field of ['name', 'nationalNo'] as const) {
            const v = typeof p?.[field] === 'string' ? (p[field] as string) : '';
            expect(personMatches(field, v, except).map((m) => m.s.id + ' ' + m.role), why).toEqual(brutePersons(field, v, except));
          }
        }
        const imei = typeof s.phone?.imei1 === 'string' ? s.phone.imei1 : '';
        const probe = { id: r() < 0.5 ? s.id : 'other', phone: { imei1: imei } };
        expect(repeatedImei(probe, S.sales)?.id ?? null, why).toEqual(imei ? bruteImei(imei, probe.id) : null);
      }
      expect(nextPayNo(), why).toBe(brutePayNo());
      expect(nextNo(), why).toBe(1 + Math.max(0, ...S.sales.map((s) => Number(s.no) || 0)));
      // A random sale, the last one, where added sales land, and a record outside the list, for
      // which the place must be -1 and the lookup undefined.
      for (const probe of [S.sales[at(r)]!, S.sales[S.sales.length - 1]!, { id: 'none', no: 999_999 }]) {
        expect(saleNoTaken(probe.no), why).toBe(S.sales.some((s) => s && s.no !== undefined && String(s.no) === String(probe.no)));
        expect(placeOfId('sales', probe.id), why).toBe(S.sales.findIndex((s) => s && s.id === probe.id));
        // toBe asks for the very object in the list; an equal copy would fail.
        expect(saleWithId(probe.id), why).toBe(S.sales.find((s) => s && s.id === probe.id));
      }
      const ids = [S.sales[at(r)]!.id, S.sales[S.sales.length - 1]!.id];
      const shown = ids.map((id) => S.sales.find((s) => s.id === id)!);
      const scratch = scratchJournals(ids) as Array<Array<[number, ...unknown[]]>>;
      expect(shown.map((s) => entryView(saleJournal(s))), why).toEqual(scratch);
      // the panel shows those entries under their numbers
      shown.forEach((s, k) => {
        const text = journalPanel(s).toString();
        expect(text, why).toContain('(' + scratch[k]!.length + ')');
        for (const [no] of scratch[k]!) expect(text, why).toContain(jvNo({ no } as JournalEntry));
      });
    }
  }, 120_000);
});

/**
 * Reduces a snapshot to plain arrays, with a unit's sale cut down to its id. Spreading the map
 * into a list makes the order of units count too.
 */
const stockView = (snap: StockSnapshot): unknown => ({
  groups: snap.list.map((g) => [g.key, g.hand, g.bulk, g.reserved, g.bad, g.avail, g.value, g.specs, g.cond, g.moves.map((m) => [m.d, m.at, m.t, m.i, m.o, m.ref])]),
  units: [...snap.byImei.entries()].map(([k, u]) => [k, u.st, u.sale?.id ?? null]),
  issues: snap.issues.map((i) => i.t),
});

describe('the stock snapshot built between presses', () => {
  // The number is the count of unfinished calls after which the change is made. Counting starts at
  // 1, so -1 never comes up.
  it.each([
    ['nothing changes meanwhile', -1],
    ['a sale is saved in its place while the records are read', 1],
    ['a sale is added while the engine follows the records', 3],
    ['a sale is saved in its place while the engine follows the records', 4],
    ['the sales list is replaced while the engine follows the records', 5],
  ])('equals the one built at once (%s)', (_label, changeAt) => {
    const doc = makeShop({ sales: 400, invoices: 20, moves: 10, seed: 9 });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const r = rng(17);
    const book = new StockBook();
    const step = stockSteps(book);
    // a deadline already passed: every call does as little as it may
    let calls = 0;
    while (!step(0)) {
      if (++calls === changeAt) {
        if (changeAt === 5) S.sales = S.sales.slice(0, 300);
        else if (changeAt === 1 || changeAt === 4) {
          // a device sold from the stock now names another
          const units = stockEngine().byImei;
          // Picks a sale that a stock unit points back to by identity, so clearing its device
          // number has to alter that unit in the result.
          const s = S.sales.find((x) => typeof x.phone?.imei1 === 'string' && units.get(x.phone.imei1)?.sale === x)!;
          s.phone = { ...s.phone, imei1: '' };
          touch(s);
        } else CHANGES['sale added']!(r);
      }
      expect(calls).toBeLessThan(10_000);
    }
    // Shows that the undisturbed build takes more than five calls, so even the change made at call
    // 5 lands before the work is finished.
    if (changeAt < 0) expect(calls).toBeGreaterThan(5);
    expect(stockView(book.snapshot())).toEqual(stockView(stockEngine()));
    // and it goes on taking saves as a snapshot built at once does
    CHANGES['sale added']!(r);
    expect(stockView(book.snapshot())).toEqual(stockView(stockEngine()));
  });

  it("a slice at a time gives the engine's snapshot", () => {
    const doc = makeShop({ sales: 300, invoices: 20, moves: 10, seed: 4 });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const steps = stockEngineSteps();
    let snap: StockSnapshot | null = null;
    let calls = 0;
    // Null means there is more to do; the finished snapshot ends the loop.
    while (!(snap = steps(0))) calls++;
    expect(calls).toBeGreaterThan(3);
    expect(stockView(snap)).toEqual(stockView(stockEngine()));
  });
});

describe('kept indexes built between presses', () => {
  // the first records are read by then, the last not yet
  const early = (r: () => number): number => Math.floor(r() * 100);
  it.each<[string, number, (r: () => number) => void]>([
    ['a read sale saved in its place', 1, (r) => {
      const s = S.sales[early(r)]!;
      s.buyer = { ...s.buyer, name: 'اسم في مكانه' };
      s.no = 99_999;
      touch(s);
    }],
    ['a read sale replaced without a mark', 2, (r) => {
      const i = early(r);
      S.sales[i] = { ...clone(S.sales[i]!), buyer: { name: 'بديل' }, no: 88_888 };
    }],
    ['a sale added', 3, CHANGES['sale added']!],
    ['a sale put in the middle', 4, CHANGES['sale put in the middle']!],
    ['the sales list replaced', 5, CHANGES['sales list replaced (import)']!],
    ['the sale with the highest number renumbered down', 6, CHANGES['sale with the highest number renumbered down']!],
  ])('answer as the sales read one by one after a change while they were built (%s)', (_label, seed, change) => {
    const doc = makeShop({ sales: 300, invoices: 4, moves: 4, seed });
    S.sales = doc.sales;
    S.purchases = doc.purchases;
    S.settings = doc.settings;
    const r = rng(seed * 31);
    // The prefix keeps a device number apart from a name with the same text. Sales without a name
    // or device share the keys '' and 'i', which gives those keys several hits.
    const keyOf = (s: Sale): string[] => [String(s.buyer?.name ?? ''), 'i' + String(s.phone?.imei1 ?? '')];
    const index = new SaleKeyIndex(keyOf);
    const top = new SaleTop((s) => Number(s.no) || 0);
    // Both builders get a function instead of the list, so they can see S.sales being replaced
    // between calls.
    const steps = [index.ahead(() => S.sales), top.ahead(() => S.sales)];
    const names = Object.keys(CHANGES).filter((n) => n !== 'a new day');
    // The builders run one after the other and each triggers the change at its third unfinished
    // call. The key index is therefore already complete when the change made during the second
    // build reaches it.
    for (const step of steps) {
      let calls = 0;
      // halfway through the records
      while (!step(0)) if (++calls === 3) change(r);
    }
    // The first round checks the change made during building by itself; the five after it each add
    // a random one.
    for (let k = 0; k < 6; k++) {
      if (k > 0) CHANGES[pick(r, names)]!(r);
      // every key, each against the sales read one by one
      const brute = new Map<string, string[]>();
      // The Set counts a sale once per key even if keyOf gives that key twice.
      for (const s of S.sales) for (const key of new Set(keyOf(s))) brute.set(key, [...(brute.get(key) ?? []), s.id]);
      for (const [key, ids] of brute) expect(index.find(S.sales, key).map((h) => h.s.id), key).toEqual(ids);
      expect(index.find(S.sales, 'اسم لم يُكتب'), 'a key no sale carries').toEqual([]);
      expect(top.highest(S.sales)).toBe(Math.max(0, ...S.sales.map((s) => Number(s.no) || 0)));
    }
  });

  // These edit the list in place. Scattered deletions go from the back, so each index still means
  // the original place. The sale listed twice ends up at 10 and 601 and must be found at both.
  it.each<[string, (list: unknown[]) => void]>([
    ['a sale deleted in the middle', (l) => l.splice(400, 1)],
    ['sales deleted here and there', (l) => [900, 500, 120, 7].forEach((i) => l.splice(i, 1))],
    ['a run of sales deleted together', (l) => l.splice(200, 60)],
    ['a sale listed twice', (l) => l.splice(10, 0, l[600])],
    ['a damaged place and the last sales dropped', (l) => l.splice(50, 1, null, 7) && (l.length = 900)],
    ['a deleted sale whose place a new one takes, and one edited in its place', (l) => {
      // After the deletion, place 301 gets a new unmarked object, while the sale at 302 keeps its
      // identity and needs touch.
      l.splice(300, 1);
      l[301] = { ...clone(l[301] as Sale), id: 'fresh', buyer: { name: 'جديد' }, phone: { imei1: '999' } };
      (l[302] as Sale).buyer = { name: 'معدل' };
      touch(l[302] as object);
    }],
  ])('answer as the sales read one by one after %s', (_label, change) => {
    const doc = makeShop({ sales: 1000, invoices: 4, moves: 4, seed: 12 });
    S.sales = doc.sales;
    const keyOf = (s: Sale): string[] => [String(s.buyer?.name ?? ''), 'i' + String(s.phone?.imei1 ?? ''), ...(s.no === undefined ? [] : ['n' + String(s.no)])];
    const index = new SaleKeyIndex(keyOf);
    // Records places as well as ids, so a hit with a stale place fails. Damaged entries give no
    // keys but still take up a place.
    const brute = (): Map<string, Array<[string, number]>> => {
      const m = new Map<string, Array<[string, number]>>();
      (S.sales as unknown[]).forEach((s, at) => {
        if (!s || typeof s !== 'object') return;
        for (const key of new Set(keyOf(s as Sale))) {
          if (!m.has(key)) m.set(key, []);
          m.get(key)!.push([(s as Sale).id, at]);
        }
      });
      return m;
    };
    const check = (): void => {
      for (const [key, hits] of brute()) expect(index.find(S.sales, key).map((h) => [h.s.id, h.at]), key).toEqual(hits);
    };
    // Fills the index before the change, so the second check tests how it catches up and not a
    // first build.
    check();
    const before = brute();
    change(S.sales as unknown[]);
    check();
    // a key that no sale carries any more is gone
    const after = brute();
    // check() asks only for keys still carried, so keys that vanished with the change are asked
    // for here and must give an empty list.
    for (const key of before.keys()) if (!after.has(key)) expect(index.find(S.sales, key), key).toEqual([]);
  });
});
