/*
 * Drives attachListeners with hand-made database stubs that capture the report callbacks, so each
 * test decides when a report comes and what it holds. Reports run synchronously, so the tests read
 * S.sales or the recorded drawings straight after the call. The record tests compare identity with
 * toBe, because a record is reused by the identity of its data object. The drawing test swaps the
 * home view for a recorder of firstScreen().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { attachListeners } from './listeners';
import { freshStart } from './testing';
import { touch } from './memo';
import type { DbService, DocSnap } from './hosting';
import { firstScreen } from './nav';
import { registerView, viewFn } from './views';

/** A database that reports the same data objects for documents that did not change, as the shop server's client does. */
function sharingDb(): { db: DbService; report(docs: DocSnap[]): void } {
  let onSales: (d: DocSnap[]) => void = () => {};
  const db = {
    listenCollection(coll: string, onReport: (d: DocSnap[]) => void) {
      // Purchases report empty at once, while attachListeners is still running, so only the first
      // sales report is outstanding afterwards.
      if (coll === 'sales') onSales = onReport;
      else onReport([]);
      return () => {};
    },
  } as unknown as DbService;
  return { db, report: (docs) => onSales(docs) };
}

/**
 * Hands the data on by reference: passing the same object twice stands for an unchanged document,
 * and an equal new object counts as changed.
 */
const snap = (id: string, data: object): DocSnap => ({ id, exists: true, data });

beforeEach(() => freshStart());

describe('hosted sales listener', () => {
  it('keeps the records of unchanged documents and copies only what changed', () => {
    const { db, report } = sharingDb();
    attachListeners(db);
    const a = { no: 1, buyer: { name: 'علي' } };
    const b = { no: 2, buyer: { name: 'زينب' } };
    report([snap('a', a), snap('b', b)]);
    const [recA, recB] = S.sales;
    expect(recA).not.toBe(a);
    expect(recA).toEqual({ no: 1, buyer: { name: 'علي' }, id: 'a' });

    const b2 = { no: 2, buyer: { name: 'زينب حسن' } };
    report([snap('a', a), snap('b', b2), snap('c', { no: 3, id: 'other' })]);
    expect(S.sales[0]).toBe(recA);
    expect(S.sales[1]).not.toBe(recB);
    expect(S.sales[1]).toMatchObject({ id: 'b', buyer: { name: 'زينب حسن' } });
    // The document's id is written after the data is copied, so it replaces the 'other' inside the
    // data.
    expect(S.sales[2]!.id).toBe('c');
    // What the page holds is its own copy: changing it leaves the reported data alone.
    (S.sales[1] as unknown as { buyer: { name: string } }).buyer.name = 'x';
    expect(b2.buyer.name).toBe('زينب حسن');
  });

  it('copies a record afresh once it was changed here and saved, and when the same data comes under another id', () => {
    const { db, report } = sharingDb();
    attachListeners(db);
    const a = { no: 1, price: 100 };
    report([snap('a', a)]);
    const rec = S.sales[0] as unknown as { price: number };
    rec.price = 999;
    // Without this mark the version stays 0, and the next report would return the same record with
    // price 999 instead of a fresh copy with 100.
    touch(rec);
    report([snap('a', a)]);
    expect(S.sales[0]).not.toBe(rec);
    expect(S.sales[0]).toMatchObject({ id: 'a', price: 100 });
    report([snap('z', a)]);
    expect(S.sales[0]!.id).toBe('z');
  });

  it('draws the screen once both collections first came in, as the first screen, and each later report as any change', () => {
    // The view registry outlives the test, so the drawing is put back in the finally block even
    // when an expectation fails.
    const was = viewFn('home');
    const drawn: boolean[] = [];
    registerView('home', () => drawn.push(firstScreen()));
    try {
      S.mode = 'db';
      S.cfgReady = true;
      S.view = 'home';
      let onSales: (d: DocSnap[]) => void = () => {};
      let onPurchases: (d: DocSnap[]) => void = () => {};
      attachListeners({
        listenCollection(coll: string, onReport: (d: DocSnap[]) => void) {
          if (coll === 'sales') onSales = onReport;
          else onPurchases = onReport;
          return () => {};
        },
      } as unknown as DbService);
      // the first screen waits for both first reports, whichever comes first
      onPurchases([]);
      expect(drawn).toEqual([]);
      onSales([snap('a', { no: 1 })]);
      // The count of awaited collections went from 2 to 1 with purchases and to 0 with sales,
      // which gives one drawing for two reports.
      expect(drawn).toEqual([true]);
      onSales([snap('a', { no: 1 }), snap('b', { no: 2 })]);
      onPurchases([snap('p', { no: 1 })]);
      expect(drawn).toEqual([true, false, false]);
      // outside those reports the screen is never a first one
      expect(firstScreen()).toBe(false);
    } finally {
      registerView('home', was);
    }
  });
});
