/*
 * Tests the payroll, advances, control check and commission reports by running them through
 * runTable and comparing finished rows and foots. Each test first writes its records into the
 * shared state S: sales and box vouchers directly, employees, payrolls and advances through the
 * set helper. The records are linked by ids, for example a voucher naming its payroll or advance,
 * and the expected figures follow from those links. The setup before each test restores one box
 * and one employee, so that nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { contract, payment } from '../sales/payTesting';
import { runTable } from './repTesting';

const run = runTable;
/**
 * Writes a settings field by name, through a cast so that partial test records are accepted.
 */
const set = (k: string, v: unknown): void => void ((S.settings as Record<string, unknown>)[k] = v);

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  // The opening 5000 matters for the control checks, where a voucher of 6000 takes this box below
  // zero.
  S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: 'د.ع', open: 5000 }];
  set('emps', [{ id: 'e1', name: 'سعيد' }]);
});

describe('payroll and advances', () => {
  it('drafts are listed with — and kept out of the totals; reversed documents are not listed', () => {
    // Three cases: an approved payroll, a draft for an employee who does not exist, and a reversed
    // one for November.
    set('payroll', [
      { id: 'p1', no: 1, emp: 'e1', month: '2026-12', cur: 'د.ع', base: 400, extra: 50, bonus: 50, comm: 20, deduct: 20, advRec: [{ adv: 'a1', amount: 100 }], net: 400, status: 'approved' },
      { id: 'p2', no: 2, emp: 'gone', month: '2026-12', cur: 'د.ع', net: 300, status: 'draft' },
      { id: 'p3', no: 3, emp: 'e1', month: '2026-11', cur: 'د.ع', net: 300, status: 'approved', void: { date: '2026-12-01' } },
    ]);
    // The payroll field links this voucher to p1 and makes it partly paid.
    S.settings.boxMoves = [{ id: 'v1', type: 'out', party: 'staff', emp: 'e1', payroll: 'p1', from: 'm', amount: 150, date: '2026-12-20', no: 1 }] as never;
    // Starting on 15 November brings the whole of that month in, so p3 is missing because it is
    // reversed and not because of its month.
    const r = run('payr', { from: '2026-11-15', to: '2026-12-21' });
    // For p1, extra and bonus merge to 100, and 400 less the 150 paid leaves 250. The draft shows
    // a dash for what is left, since nothing is owed on it yet.
    expect(r.rows).toEqual([
      ['S-001', '2026-12', 'سعيد', '400 د.ع', '100 د.ع', '20 د.ع', '20 د.ع', '100 د.ع', '400 د.ع', '150 د.ع', '250 د.ع', 'مصروف جزئياً'],
      ['S-002', '2026-12', '—', '0 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '0 د.ع', '300 د.ع', '0 د.ع', '—', 'مسودة (بلا أثر)'],
    ]);
    // The draft's 300 appears in none of the totals.
    expect(r.foot).toEqual(['المجموع المعتمد', '', '', '', '', '', '', '', '400 د.ع', '150 د.ع', '250 د.ع', '']);
  });

  it('a reversed advance shows 0 recovered, 0 left and معكوسة, outside the totals', () => {
    // Advance a1 is recovered in two ways, 300 through the approved payroll and 200 through the
    // repayment voucher v3, which together clear its 500. Advance a2 is reversed through its
    // voucher v2, which is void.
    set('empAdv', [
      { id: 'a1', no: 1, emp: 'e1', date: '2026-11-01', amount: 500, cur: 'د.ع', plan: 100, move: 'v1' },
      { id: 'a2', no: 2, emp: 'e1', date: '2026-11-02', amount: 200, cur: 'د.ع', plan: 0, move: 'v2' },
    ]);
    set('payroll', [{ id: 'p1', no: 1, emp: 'e1', month: '2026-11', cur: 'د.ع', net: 0, status: 'approved', advRec: [{ adv: 'a1', amount: 300 }] }]);
    S.settings.boxMoves = [
      { id: 'v1', type: 'out', party: 'staff', emp: 'e1', adv: 'a1', from: 'm', amount: 500, date: '2026-11-01', no: 1 },
      { id: 'v2', type: 'out', party: 'staff', emp: 'e1', adv: 'a2', from: 'm', amount: 200, date: '2026-11-02', no: 2, void: { date: '2026-11-03' } },
      { id: 'v3', type: 'in', party: 'staff', emp: 'e1', advRepay: 'a1', to: 'm', amount: 200, date: '2026-11-20', no: 1 },
    ] as never;
    const r = run('advs');
    expect(r.rows).toEqual([
      ['A-001', 'سعيد', '2026-11-01', '500 د.ع', '500 د.ع', '0 د.ع', '100 د.ع شهرياً', 'مسددة'],
      ['A-002', 'سعيد', '2026-11-02', '200 د.ع', '0 د.ع', '0 د.ع', '—', 'معكوسة'],
    ]);
    // Only a1 is counted; the 200 of the reversed advance stays out of the original amount as well
    // as the recovered one.
    expect(r.foot).toEqual(['المجموع (القائمة)', '', '', '500 د.ع', '500 د.ع', '0 د.ع', '', '']);
  });
});

describe('control checks', () => {
  // With no records there is nothing to disagree, so the checks must pass and not fail on missing
  // data.
  it('on empty data all nine hold', () => {
    S.settings.boxes = [];
    const r = run('recon');
    expect(r.rows).toHaveLength(9);
    expect(r.rows.every((c) => c[1] === '✓ مطابق')).toBe(true);
  });

  it('flag a box below zero, money outside boxes, a direct salary voucher, a sale without stock or cost', () => {
    // One contract with a payment of 100 that goes to no box, and no cost or stock behind the
    // sale, sets off three of the five warnings; the voucher below sets off the other two.
    S.sales = [contract({ payments: [payment(100)] })];
    S.settings.boxMoves = [{ id: 'v', type: 'out', party: 'staff', from: 'm', amount: 6000, date: '2026-12-01', no: 1 }] as never;
    const r = run('recon');
    // The results are read by position, so the order of the checks in the report is part of what
    // is tested.
    expect(r.rows.map((c) => c[1])).toEqual(['✓ مطابق', '✓ مطابق', '✓ مطابق', '✓ مطابق', '⚠ يحتاج مراجعة', '⚠ يحتاج مراجعة', '⚠ يحتاج مراجعة', '⚠ يحتاج مراجعة', '⚠ يحتاج مراجعة']);
    expect(r.rows[7]![2]).toBe('1 صنف برصيد سالب — تقرير «الأرصدة السالبة»');
    expect(r.rows[0]![2]).toBe('1 عقد · مجموع المتبقي 200 د.ع');
    // The opening 5000 less the voucher of 6000.
    expect(r.rows[4]![2]).toBe('الرئيسي -1,000 د.ع');
    expect(r.rows[5]![2]).toBe('مبالغ مستلمة بلا صندوق: 100 د.ع');
    expect(r.rows[8]![2]).toBe('1 فاتورة بلا كلفة — أرباحها غير محسوبة');
  });
});

describe('commissions', () => {
  it('lists each sale of a seller under his rule, marks one taken into a draft payroll', () => {
    // A rule of 2% on sales, in force since January, applies to the December sales.
    set('emps', [{ id: 'e1', code: '1', name: 'سعيد', hist: [{ from: '2026-01-01', salary: 500, cur: 'د.ع', job: '' }], comm: [{ from: '2026-01-01', type: 'sales', rate: 2 }] }]);
    // Sale a lies before the period and sale d belongs to another seller, so two sales remain.
    S.sales = [
      { id: 'a', no: 1, type: 'cash', date: '2026-11-30', price: 1000, seller: 'سعيد' },
      { id: 'b', no: 2, type: 'cash', date: '2026-12-03', price: 1000, seller: 'سعيد' },
      { id: 'c', no: 3, type: 'cash', date: '2026-12-04', price: 500, seller: 'سعيد', phone: { brand: 'Samsung', model: 'A55' } },
      { id: 'd', no: 4, type: 'cash', date: '2026-12-05', price: 500, seller: 'غيره' },
    ] as never;
    // The draft payroll claims sale b through commSales, which is why its row names the document
    // S-004 while the other reads لا.
    set('payroll', [{ id: 'p1', no: 4, emp: 'e1', month: '2026-12', cur: 'د.ع', net: 0, status: 'draft', commSales: ['b'] }]);
    const r = run('comm', { from: '2026-12-01', to: '2026-12-21' });
    expect(r.rows).toEqual([
      ['سعيد', '#2', '2026-12-03', '', '1,000 د.ع', 'نسبة من المبيعات 2%', '20 د.ع', 'S-004 (مسودة)'],
      ['سعيد', '#3', '2026-12-04', 'Samsung A55', '500 د.ع', 'نسبة من المبيعات 2%', '10 د.ع', 'لا'],
    ]);
    // 2% of 1000 and of 500 give 20 and 10. The commission already taken into the draft is still
    // part of the total.
    expect(r.foot).toEqual(['المجموع (2)', '', '', '', '', '', '30 د.ع', '']);
  });
});
