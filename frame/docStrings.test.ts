/*
 * Checks that sharing repeated texts cannot be noticed in the data: values, JSON and change marks
 * stay equal, and frozen objects are passed over. The document-wide cases fill S, queue the walk
 * with shareDocStrings and then call drainIdleWork, so the expectations run after the queued work.
 */
import { describe, expect, it } from 'vitest';
import { S } from './state';
import { drainIdleWork } from './idleWork';
import { touches, verOf } from './memo';
import { shareDocStrings, shareStrings } from './docStrings';
import type { Sale } from '../sales/types';

const sale = (id: string, extra: Record<string, unknown> = {}): Sale =>
  JSON.parse(JSON.stringify({ id, type: 'cash', date: '2024-03-01', cur: 'د.ع', buyer: { name: 'علي حسن' }, payments: [{ date: '2024-03-01', amount: 5 }], tags: ['جديد', 'جديد'], ...extra })) as Sale;

describe('sharing the document texts', () => {
  it('leaves every value, the JSON and the records’ versions as they were', () => {
    // Record b has an 80-character note, over the limit of 40. In record c the object holding g
    // sits at depth 7, past the limit of 6, so the walk never reaches it.
    S.sales = [sale('a'), sale('b', { note: 'x'.repeat(80) }), sale('c', { deep: { a: { b: { c: { d: { e: { f: { g: 'جديد' } } } } } } } })];
    S.purchases = [];
    const before = JSON.stringify(S.sales);
    const marks = touches();
    shareDocStrings();
    drainIdleWork();
    expect(JSON.stringify(S.sales)).toBe(before);
    expect(touches()).toBe(marks);
    expect(S.sales.map(verOf)).toEqual([0, 0, 0]);
  });

  it('passes over frozen objects instead of failing on them', () => {
    const frozen = Object.freeze({ a: 'جديد', list: Object.freeze(['جديد']) });
    const seen = new Map<string, string>();
    expect(() => shareStrings(seen, [{ a: 'جديد' }, frozen])).not.toThrow();
    expect(frozen).toEqual({ a: 'جديد', list: ['جديد'] });
  });

  it('keeps the values of a record saved while the walk waits', () => {
    S.sales = Array.from({ length: 300 }, (_v, i) => sale('s' + i));
    shareDocStrings();
    // The walk writes into the record objects and never into S.sales itself, so a record put in
    // place of another stays there.
    S.sales[5] = sale('s5', { buyer: { name: 'زينب علي' } });
    drainIdleWork();
    expect(S.sales[5]!.buyer?.name).toBe('زينب علي');
    expect(S.sales.every((s) => s.date === '2024-03-01' && s.cur === 'د.ع')).toBe(true);
  });
});
