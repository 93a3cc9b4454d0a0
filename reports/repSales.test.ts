/*
 * Tests the period comparison and the two profit reports by running them on a small set of sales
 * and comparing the finished cell texts. The setup before each test resets the shared state S and
 * fills it with four sales and one box, and the net profit test then adds vouchers and payrolls to
 * it. Reports are run by kind through runTable, while previousPeriod and changeText are called
 * directly. Because rows are compared as formatted text, a change in labels, number format or row
 * order fails here as well as a wrong sum.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { changeText, previousPeriod } from './repSales';
import { runTable } from './repTesting';

/**
 * Reports run over 1 to 21 December 2026 unless the test overrides a field, so the sale of 25
 * November falls into the previous period.
 */
const run = (kind: string, over: Record<string, unknown> = {}) => runTable(kind, { from: '2026-12-01', to: '2026-12-21', ...over });

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  // One sale per case: a is cash with a cost, b an instalment sale without a cost, c lies before
  // the period, and d is returned and must not count at all.
  S.sales = [
    { id: 'a', no: 1, type: 'cash', date: '2026-12-02', price: 1000, seller: 'علي', buyer: { name: 'أحمد' }, phone: { brand: 'Samsung', model: 'A55', cost: 750 } },
    { id: 'b', no: 2, type: 'installment', date: '2026-12-01', price: 600, down: 100, buyer: { name: '' }, phone: { kind: 'شاحن' }, payments: [{ date: '2026-12-10', amount: 50 }] },
    { id: 'c', no: 3, type: 'cash', date: '2026-11-25', price: 400, phone: { cost: 300 } },
    { id: 'd', no: 4, type: 'cash', date: '2026-12-03', price: 999, ret: { no: 1, date: '2026-12-04' } },
  ] as never;
  // Vouchers carry no currency of their own here; the net report takes it from this box.
  S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: 'د.ع', open: 5000 }];
});

describe('period comparison', () => {
  // The second case crosses a short month: 31 days ending on 28 February are its 28 days plus 29,
  // 30 and 31 January.
  it.each([
    ['2026-12-01', '2026-12-10', '2026-11-21', '2026-11-30', 10],
    ['2026-03-01', '2026-03-31', '2026-01-29', '2026-02-28', 31],
    ['2026-12-21', '2026-12-21', '2026-12-20', '2026-12-20', 1],
  ])('%s..%s compares with %s..%s', (from, to, start, end, len) => {
    expect(previousPeriod(from, to)).toEqual({ start, end, len });
  });
  // The last two cases have zero as the earlier figure, where no percentage exists and a word or a
  // dash stands instead.
  it.each([
    [120, 100, '+20%'],
    [100, 100, '+0%'],
    [50, 100, '-50%'],
    [5, 0, 'جديد'],
    [0, 0, '—'],
  ])('%i against %i reads %s', (x, y, t) => {
    expect(changeText(x, y)).toBe(t);
  });
  it('a returned sale counts in no period; receipts take cash prices, down payments and payments', () => {
    const r = run('cmp');
    // Receipts are 1000 cash, 100 down and a payment of 50, so 1150. Against 400 before, that is a
    // rise of 187.5%, rounded to +188%.
    expect(r.rows).toEqual([
      ['عدد المبيعات', 2, 1, '+100%'],
      ['قيمة المبيعات', '1,600 د.ع', '400 د.ع', '+300%'],
      ['مجمل الربح', '250 د.ع', '100 د.ع', '+150%'],
      ['المقبوضات (نقدي + مقدمات + أقساط)', '1,150 د.ع', '400 د.ع', '+188%'],
      ['المشتريات المعتمدة', '0 د.ع', '0 د.ع', '—'],
    ]);
    // The builder's own text does not contain the leading ⓘ; it is added after the builder has
    // run. Both periods have 21 days.
    expect(r.note).toBe('ⓘ الفترة السابقة بنفس عدد الأيام (21): من 2026-11-10 إلى 2026-11-30.');
  });
});

describe('gross and net profit', () => {
  it('gross profit per invoice leaves sales without a cost out of the profit and says so', () => {
    const r = run('gp');
    // Sale b comes first because its date is a day earlier, although its number is higher.
    expect(r.rows).toEqual([
      ['#2', '2026-12-01', 'بدون اسم', 'شاحن', '—', '600 د.ع', 'غير مسجّلة', '—', '—'],
      ['#1', '2026-12-02', 'أحمد', 'Samsung A55', 'علي', '1,000 د.ع', '750 د.ع', '250 د.ع', '25%'],
    ]);
    // Gross profit is 1600 less the 600 without a cost less the 750 cost, which gives 250.
    expect(r.stats).toEqual(['صافي المبيعات=1,600 د.ع', 'كلفة البضاعة المباعة=750 د.ع', 'مجمل الربح (للمعلوم كلفته)=250 د.ع', 'فواتير بدون كلفة=1']);
    expect(r.note).toContain(' ⚠ 1 فاتورة بقيمة 600 د.ع بلا كلفة مسجّلة');
  });

  it('net profit: expenses, approved payroll of the months touched, direct and unclassified lines only when not zero', () => {
    // This first run has no vouchers yet, so the two optional rows must be absent.
    const base = run('net').rows.map((c) => c[0]);
    expect(base).not.toContain('(−) سندات رواتب مباشرة (غير مربوطة باستحقاق)');
    expect(base).not.toContain('للعلم: دفع عام غير مصنّف');
    // One voucher per path: a counted expense of 40, a reversed one of 99 that must vanish, a
    // staff payment of 30 tied to no payroll, and 7 with no party.
    S.settings.boxMoves = [
      { id: 'e', type: 'out', party: 'expense', from: 'm', amount: 40, date: '2026-12-05', no: 1 },
      { id: 'x', type: 'out', party: 'expense', from: 'm', amount: 99, date: '2026-12-05', no: 2, void: { date: '2026-12-06' } },
      { id: 'w', type: 'out', party: 'staff', from: 'm', amount: 30, date: '2026-12-05', no: 3 },
      { id: 'u', type: 'out', from: 'm', amount: 7, date: '2026-12-05', no: 4 },
    ] as never;
    // The approved payroll comes to 100 + 10 + 0 + 5 - 15 = 100; the draft with a base of 900 must
    // not show.
    (S.settings as Record<string, unknown>).payroll = [
      { id: 'p', no: 1, emp: 'e1', month: '2026-12', cur: 'د.ع', base: 100, extra: 10, bonus: 0, comm: 5, deduct: 15, net: 100, status: 'approved' },
      { id: 'q', no: 2, emp: 'e1', month: '2026-12', cur: 'د.ع', base: 900, status: 'draft' },
    ];
    const r = run('net');
    // Net profit is 250 - 40 - 100 - 30 = 80. The unclassified 7 is listed after it and not
    // subtracted.
    expect(r.rows.map((c) => [c[0], c[1]])).toEqual([
      ['صافي المبيعات', '1,600 د.ع'],
      ['(−) مبيعات بلا كلفة مسجّلة', '600 د.ع'],
      ['(−) كلفة البضاعة المباعة', '750 د.ع'],
      ['= مجمل الربح', '250 د.ع'],
      ['(−) المصروفات حسب البند', '40 د.ع'],
      ['(−) الرواتب والعمولات المعتمدة', '100 د.ع'],
      ['(−) سندات رواتب مباشرة (غير مربوطة باستحقاق)', '30 د.ع'],
      ['= صافي الربح', '80 د.ع'],
      ['للعلم: دفع عام غير مصنّف', '7 د.ع'],
    ]);
    expect(r.stats).toEqual(['مجمل الربح=250 د.ع', 'المصروفات=40 د.ع', 'الرواتب والعمولات=130 د.ع', 'صافي الربح=80 د.ع']);
  });
});
