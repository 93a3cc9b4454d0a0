/*
 * Checks the identity key of a buyer, the lookup of a record by that key, and the operations that
 * create, edit, disable and merge customer records. Most operations take a summary from
 * customers(), change S.settings.custs and may link sales through cid, so tests derive a new
 * summary after a change to see its effect. A customer without a record gets one when an operation
 * first needs it, and the keys kept in it let unlinked sales still find him. The last test covers
 * the amount maps that summaries share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { MemoryDb } from '../frame/memoryHost';
import { nowIso } from '../frame/clock';
import {
  custAdd,
  custChanges,
  custEdit,
  custEnsure,
  custIdForKey,
  custKeyOf,
  custMerge,
  custRecs,
  custToggle,
  customers,
  nextCustCode,
  type CustomerRecord,
  type CustomerSummary,
} from './customers';
import type { Sale } from './types';

beforeEach(() => resetState());

describe('the identity key', () => {
  // Digits are normalised and other characters stripped, so ١٩٩٠-123 gives n1990123. A blank
  // national number passes on to the phone, but a non-blank one without digits still wins and
  // leaves a bare n. phone2 plays no part.
  it.each<[Record<string, unknown> | null, string]>([
    [{ nationalNo: '١٩٩٠-123', phone: '0770', name: 'أحمد' }, 'n1990123'],
    [{ nationalNo: '  ', phone: '0770 12', name: 'أحمد' }, 'p077012'],
    [{ phone2: '0770', name: 'أحمد  عليّ' }, 'mاحمدعلي'],
    [{ nationalNo: 'غير معروف' }, 'n'],
    [{}, ''],
    [null, ''],
  ])('%o', (block, key) => {
    expect(custKeyOf(block)).toBe(key);
  });
});

describe('finding the record of a key', () => {
  it('takes the first active record by its own data or its claimed keys, in stored order; skips broken entries', () => {
    S.settings.custs = [
      null as never,
      { id: 'r1', code: 'C-001', name: 'أ', phone: '0770', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', off: true },
      { id: 'r2', code: 'C-002', name: 'ب', phone: '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', keys: ['p0770'] },
      { id: 'r3', code: 'C-003', name: 'ج', phone: '0770', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '' },
    ];
    expect(custRecs().map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    // r1 has the phone but is disabled, and r2 claims the key before r3's own phone is reached.
    // custRecs still lists r1, as only the null entry is dropped there.
    expect(custIdForKey('p0770')).toBe('r2');
    expect(custIdForKey('mب')).toBe('r2');
    expect(custIdForKey('p9999')).toBe('');
    expect(custIdForKey('')).toBe('');
  });
});

// ---- record operations ------------------------------------------------------

function rec(id: string, code: string, over: Partial<CustomerRecord> = {}): CustomerRecord {
  return { id, code, name: 'ر' + id, phone: '', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '', ...over };
}
function sale(id: string, buyer: Sale['buyer'], over: Partial<Sale> = {}): Sale {
  return { id, no: 1, type: 'cash', date: '2026-12-01', price: 10, buyer, ...over };
}
/**
 * Derives the customers anew on each call, so a summary held in a variable may be older than the
 * state. The ! hides a miss: an unknown key gives undefined.
 */
const find = (key: string): CustomerSummary => customers().find((c) => c.key === key)!;
/**
 * Reads what was written to localStorage, so a test can tell a saved link from one set only in
 * memory.
 */
const stored = (): { sales: Sale[]; settings: { custs?: CustomerRecord[] } } => JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}');

describe('record operations', () => {
  beforeEach(() => {
    freshStart();
    S.mode = 'local';
  });

  // The next code is the highest number plus one, compared as numbers and not as text: C-1000
  // beats C-002. Gaps are not filled, three digits are a minimum width, and a code without a
  // number is ignored, while C-٠٤٤ counts as 44.
  it.each<[string[], string]>([
    [[], 'C-001'],
    [['C-007', 'C-012'], 'C-013'],
    [['C-999'], 'C-1000'],
    [['C-1000', 'C-002'], 'C-1001'],
    [['غير مرقّم', 'C-٠٤٤'], 'C-045'],
  ])('codes %j give the next code %s', (codes, next) => {
    S.settings.custs = codes.map((c, i) => rec('r' + i, c));
    expect(nextCustCode()).toBe(next);
  });

  it('adds a record with exactly its six values, creator and time, and no keys', () => {
    signedIn('مها');
    const r = custAdd({ name: 'سامي', phone: '0770', phone2: '', nationalNo: '12', address: '', note: 'زبون جديد' });
    expect(Object.keys(r).sort()).toEqual(['address', 'at', 'by', 'code', 'id', 'name', 'nationalNo', 'note', 'phone', 'phone2'].sort());
    expect(r).toMatchObject({ code: 'C-001', by: 'مها', at: nowIso(), note: 'زبون جديد', nationalNo: '12' });
    expect(S.settings.custs).toEqual([r]);
    expect(S.settings.editLog ?? []).toEqual([]);
  });

  it('makes a record on first need from his data, links his sales and saves them', async () => {
    S.settings.custs = [rec('r1', 'C-004')];
    // The first sale has no phone2, so the record takes it from the second. The sale with another
    // phone must stay unlinked.
    S.sales = [sale('a', { name: 'سامي', phone: '0770', address: 'بغداد' }), sale('b', { name: 'سامي', phone: '0770', phone2: '0999' }), sale('z', { phone: '0123' })];
    const c = find('p0770');
    const r = await custEnsure(c, 'كريم');
    expect(r).toMatchObject({ code: 'C-005', name: 'سامي', phone: '0770', phone2: '0999', address: 'بغداد', note: '', nationalNo: '', keys: ['p0770'], by: 'كريم' });
    expect(S.sales.map((s) => s.cid)).toEqual([r.id, r.id, undefined]);
    expect(stored().sales.map((s) => s.cid)).toEqual([r.id, r.id, undefined]);
    expect(stored().settings.custs!.map((x) => x.id)).toEqual(['r1', r.id]);
    // once he has a record, asking again changes nothing, even with the summary drawn before
    expect(await custEnsure(find('c' + r.id))).toBe(r);
    expect(await custEnsure(c)).toBe(r);
    expect(custRecs()).toHaveLength(2);
  });

  it('a sale that fails to save keeps its old link and is still placed by the new record key', async () => {
    const db = new MemoryDb();
    S.mode = 'db';
    services.db = db;
    S.sales = [sale('a', { phone: '0770' }), sale('b', { phone: '0770' })];
    // One write fails, the one for sale a. Sale b is written, though S.sales shows no cid for it
    // either; both are then placed through the key p0770 that the record claims.
    db.failNextWrite = { code: 'unavailable' } as never;
    const r = await custEnsure(find('p0770'));
    expect(db.writes.filter((w) => w.coll === 'sales').map((w) => w.id)).toEqual(['b']);
    expect(S.sales.every((s) => s.cid === undefined)).toBe(true);
    expect(find('c' + r.id).sales.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('edits: without a change nothing; else the record is made first, takes the values, keeps the old name and logs each field', async () => {
    S.sales = [sale('a', { name: 'سامي', phone: '0770' })];
    const c = find('p0770');
    const same = { name: 'سامي', phone: '0770', phone2: '', nationalNo: '', address: '', note: '' };
    // A note of '0' counts as blank, so this is no change and no record may be made.
    expect(await custEdit(c, { ...same, note: '0' }, 'كريم')).toBeNull();
    expect(custRecs()).toEqual([]);
    // c was taken before a record existed. The record is first made under the old name, which is
    // why the log ref reads سامي and that name lands in aka.
    const r = await custEdit(c, { ...same, name: 'سامي كريم', nationalNo: '٧٧', note: 'ثقة' }, 'كريم');
    expect(r).toMatchObject({ name: 'سامي كريم', nationalNo: '٧٧', note: 'ثقة', aka: ['سامي'], keys: ['p0770'], editedBy: 'كريم' });
    expect(S.sales[0]!.cid).toBe(r!.id);
    const log = S.settings.editLog!.at(-1)!;
    expect(log).toMatchObject({ kind: 'بيانات عميل', ref: 'C-001 — سامي', by: 'كريم', ch: 'الاسم: سامي ← سامي كريم | الرقم الوطني: — ← ٧٧ | ملاحظات: — ← ثقة' });
    // the old identity still finds him, and so does the new one
    expect(find('c' + r!.id).sales).toHaveLength(1);
    // Going back to the first name does not remove it from aka; the name given up is added after
    // it.
    await custEdit(find('c' + r!.id), { ...same, name: 'سامي' }, 'كريم');
    expect(custRecs()[0]!.aka).toEqual(['سامي', 'سامي كريم']);
  });

  it.each<[Record<string, unknown>, Record<string, unknown>, string[]]>([
    [{ name: 'أ', phone: '' }, { name: 'أ', phone: null }, []],
    [{ phone2: 0 }, { phone2: '' }, []],
    [{ address: ' بغداد ' }, { address: 'بغداد' }, []],
    [{ phone: '1', phone2: '2' }, { phone: '', phone2: '3' }, ['الهاتف: 1 ← —', 'هاتف إضافي: 2 ← 3']],
  ])('change list %j → %j', (a, b, out) => {
    // Null, 0 and an empty string compare as equal, and outer spaces are ignored; a blank side is
    // shown as a dash.
    expect(custChanges(a, b)).toEqual(out);
  });

  it('disables and enables, logging each; sales and keys stay', async () => {
    S.sales = [sale('a', { nationalNo: '55', name: 'هادي' })];
    // The first toggle makes the record and disables it. The second changes that same object, so
    // r.off can be read again below without a new lookup.
    const r = await custToggle(find('n55'), 'كريم');
    expect(r.off).toBe(true);
    expect(find('c' + r.id)).toMatchObject({ off: true, sales: [S.sales[0]] });
    await custToggle(find('c' + r.id), 'كريم');
    expect(r.off).toBe(false);
    expect(r.keys).toEqual(['n55']);
    expect(S.settings.editLog!.map((e) => e.ch)).toEqual(['تعطيل العميل', 'تفعيل العميل']);
    expect(S.settings.editLog!.map((e) => e.ref)).toEqual(['C-001 — هادي', 'C-001 — هادي']);
  });

  it('merges a customer without a record: his sales move, his key passes, nothing is disabled', async () => {
    S.settings.custs = [rec('t', 'C-003', { name: 'سامي', nationalNo: '99' })];
    S.sales = [sale('a', { phone: '0770', name: 'سامي' }), sale('b', { nationalNo: '99' }), sale('c', { phone: '0770' })];
    const res = await custMerge(find('p0770'), find('ct'), 'كريم');
    expect(res!.moved).toEqual(['a', 'c']);
    // Sale b gets no link, because it already belongs to the target by its national number and is
    // not among the sales moved.
    expect(S.sales.map((s) => s.cid)).toEqual(['t', undefined, 't']);
    expect(custRecs()[0]).toMatchObject({ keys: ['p0770'] });
    expect(custRecs()[0]!.off).toBeUndefined();
    expect(S.settings.custMerges).toEqual([{ at: expect.any(String), by: 'كريم', from: 'سامي', fromKey: 'p0770', to: 't', sales: ['a', 'c'] }]);
    expect(S.settings.editLog!.at(-1)).toMatchObject({ kind: 'دمج عملاء', ref: 'C-003 — سامي', ch: 'دُمج «سامي» (2 عملية) داخل «سامي»' });
    expect(customers().map((c) => c.key)).toEqual(['ct']);
    // a later sale under the merged identity finds the target
    S.sales.push(sale('d', { phone: '0770' }));
    expect(find('ct').sales.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('merges a record into a customer without one: the target gets a record and the source record is disabled', async () => {
    S.settings.custs = [rec('s', 'C-001', { name: 'مكرر', phone: '0780', keys: ['m مكرر', 'cX'] })];
    S.sales = [sale('a', { phone: '0780' }), sale('b', { name: 'الصحيح', nationalNo: '12' })];
    const res = await custMerge(find('cs'), find('n12'), 'كريم');
    const t = res!.rec;
    // The target's own key n12 comes first, then the key the source had claimed. cX, which has the
    // c prefix of a record key, is not passed on.
    expect(t).toMatchObject({ code: 'C-002', keys: ['n12', 'm مكرر'] });
    expect(custRecs()[0]).toMatchObject({ off: true, mergedInto: t.id });
    expect(find('c' + t.id).sales.map((s) => s.id)).toEqual(['a', 'b']);
    // Unlike a source without a record, this one stays in the list, disabled and with no sales.
    expect(find('cs').sales).toEqual([]);
  });

  it('never merges a customer into himself', async () => {
    S.sales = [sale('a', { phone: '0770' })];
    const c = find('p0770');
    // The refusal comes before a record is made or the merge is noted, so the state stays as it
    // was.
    expect(await custMerge(c, c, 'كريم')).toBeNull();
    expect(custRecs()).toEqual([]);
    expect(S.settings.custMerges).toBeUndefined();
  });
});

function signedIn(name: string): void {
  S.settings.owner = { user: 'boss', pass: 'x' };
  S.user = { name, owner: true } as never;
}

describe('the summaries as kept', () => {
  it('share one frozen map per currency and amount, and each still reads its own figures after a change', () => {
    freshStart();
    S.settings.currency = 'د.ع';
    S.sales = [
      sale('a', { name: 'أحمد', phone: '0771' }, { price: 250 }),
      sale('b', { name: 'سامي', phone: '0772' }, { price: 250 }),
      sale('c', { name: 'زيد', phone: '0773' }, { price: 250, cur: '$' }),
    ];
    const [a, b, c] = ['p0771', 'p0772', 'p0773'].map(find);
    // toBe compares identity: the same currency and amount give the same object. Freezing matters
    // because a write through one customer would otherwise change the other's figures.
    expect(a!.tot).toBe(b!.tot);
    expect(Object.isFrozen(a!.tot)).toBe(true);
    expect(a!.tot).toEqual({ 'د.ع': 250 });
    expect(c!.tot).toEqual({ $: 250 });
    // Afterwards the first customer reads 300 while the second keeps 250, so the map they shared
    // must not be updated in place.
    S.sales = [{ ...S.sales[0]!, price: 300 }, S.sales[1]!, S.sales[2]!];
    expect(find('p0771').tot).toEqual({ 'د.ع': 300 });
    expect(find('p0772').tot).toEqual({ 'د.ع': 250 });
  });
});
