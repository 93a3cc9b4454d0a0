/*
 * Checks the partner accounts worked out from box movements: reading a share, each partner's
 * withdrawals, deposits and dues, and the text that warns about a withdrawal. Nothing is drawn;
 * each test puts boxes, partners, shares and movements straight into S.settings and compares the
 * returned figures. A counter shared by the movement builders supplies ids, numbers and dates, and
 * it restarts with the state before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../frame/state';
import type { BoxMovement } from './types';
import { partnerDueText, partnerStats, pctOf, shareOf } from './partners';

const IQD = 'د.ع';
let seq = 0;
/**
 * The id raises seq first, so the number and the date use the same value. The remainder keeps the
 * day to one digit: seq 9 gives 0, which falls back to day 1. Overrides come last and win.
 */
const w = (who: string, amount: number, over: Partial<BoxMovement> = {}): BoxMovement => ({ id: 'w' + ++seq, type: 'withdraw', no: seq, from: 'm', who, amount, date: '2024-05-0' + (seq % 9 || 1), ...over });
/**
 * The partner flag is what sets this apart from ordinary money coming in, which the accounts leave
 * out.
 */
const dep = (who: string, amount: number, over: Partial<BoxMovement> = {}): BoxMovement => ({ id: 'd' + ++seq, type: 'in', partner: true, to: 'm', who, amount, date: '2024-05-0' + (seq % 9 || 1), ...over });
/**
 * The columns are name, share, withdrawn, deposited, net, due and over; the expected rows below
 * follow this order.
 */
const pick = (cur = IQD) => partnerStats(cur).rows.map((r) => [r.name, r.share, r.w, r.d, r.net, r.due, r.over]);

beforeEach(() => {
  resetState();
  seq = 0;
  S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: IQD }, { id: 'u', name: 'دولار', cur: '$' }];
  S.settings.partners = ['A', 'B', 'C'];
  // The shares are stored in three forms, a number, a percent text and Arabic digits, and must
  // read as 50, 30 and 20.
  S.settings.partnerShares = { A: 50, B: '30%', C: '٢٠' };
});

describe('shares', () => {
  it.each<[unknown, number]>([
    ['50', 50], ['33.335', 33.34], ['12.5%', 12.5], ['٢٥٫٥', 25.5], ['1,00', 100],
    ['0', 0], ['-5', 0], ['101', 0], ['abc', 0], ['', 0], [undefined, 0], ['5%%', 0],
  ])('pctOf(%j) = %j', (v, p) => {
    expect(pctOf(v)).toBe(p);
  });

  it('a share stays stored for a removed partner; an unknown name has none', () => {
    // "__proto__" exists on every plain object, so it must not be mistaken for a stored share.
    S.settings.partners = ['A'];
    expect([shareOf('B'), shareOf('Z'), shareOf('__proto__')]).toEqual([30, 0, 0]);
  });
});

describe('partner accounts', () => {
  it('the worked example: A withdrew 1,000, B deposited 300, C nothing', () => {
    // A's net per share point is 1,000 / 50 = 20, the highest. To reach it B is due 20 × 30 + 300
    // = 900 and C 20 × 20 = 400, together 1,300.
    S.settings.boxMoves = [w('A', 1000), dep('B', 300)];
    expect(pick()).toEqual([
      ['A', 50, 1000, 0, 1000, 0, 1000],
      ['B', 30, 0, 300, -300, 900, 0],
      ['C', 20, 0, 0, 0, 400, 0],
    ]);
    const st = partnerStats(IQD);
    expect([st.w, st.d, st.due, st.shareSum]).toEqual([1000, 300, 1300, 100]);
  });

  it('counts only live partner movements of boxes of the currency, matched by the exact name', () => {
    // Just the first line counts towards A in dinars. The void one, the dollar box, the unknown
    // box, the blank name and the two ordinary movements drop out, while "A " with a space is a
    // separate person.
    S.settings.boxMoves = [
      w('A', 100),
      w('A', 900, { void: { at: '', date: '', by: '', reason: 'x' } }),
      w('A', 50, { from: 'u' }),
      w('A', 70, { from: 'gone' }),
      w('', 40),
      w('A ', 10),
      { id: 'o', type: 'out', from: 'm', who: 'A', amount: 5 },
      { id: 'r', type: 'in', to: 'm', who: 'A', amount: 5 },
    ];
    const st = partnerStats(IQD);
    expect(st.rows.map((r) => [r.name, r.w])).toEqual([['A', 100], ['B', 0], ['C', 0], ['A ', 10]]);
    expect(partnerStats('$').rows[0]!.w).toBe(50);
  });

  it('a partner without a share counts in the sums but has no due and no over; a removed partner comes last with his stored share', () => {
    S.settings.partners = ['A', 'N'];
    // B stands at 300 / 30 = 10 and A at 100 / 50 = 2. So A is due 10 × 50 − 100 = 400, and B is
    // over by 300 − 2 × 30 = 240. N has no share and sets no level.
    S.settings.boxMoves = [w('N', 500), w('B', 300), w('A', 100)];
    expect(pick()).toEqual([
      ['A', 50, 100, 0, 100, 400, 0],
      ['N', 0, 500, 0, 500, 0, 0],
      ['B', 30, 300, 0, 300, 0, 240],
    ]);
    expect(partnerStats(IQD).shareSum).toBe(80);
  });

  it('without any share every due and over is 0', () => {
    S.settings.partnerShares = {};
    S.settings.boxMoves = [w('A', 1000)];
    expect(partnerStats(IQD).rows.every((r) => r.due === 0 && r.over === 0)).toBe(true);
  });

  it('a pending withdrawal counts in the levels but adds no line', () => {
    S.settings.boxMoves = [dep('B', 300)];
    // The amount is passed as typed text with a comma and must count as 1000.
    const st = partnerStats(IQD, { name: 'A', amount: '1,000' });
    expect(st.rows.map((r) => [r.name, r.w, r.due, r.over])).toEqual([['A', 1000, 0, 1000], ['B', 0, 900, 0], ['C', 0, 400, 0]]);
    expect(st.list).toHaveLength(1);
  });

  it('lists the partner movements newest first with their box and number', () => {
    // The two lines of the same date are ordered by at, so "c" comes before "b". The deposit has
    // no number and shows an empty one, though it still used up a step of seq.
    S.settings.boxMoves = [
      w('A', 10, { date: '2024-05-01', at: 'b', note: 'غداء' }),
      dep('B', 20, { date: '2024-05-03', at: 'a', no: undefined }),
      w('C', 30, { date: '2024-05-01', at: 'c' }),
    ];
    expect(partnerStats(IQD).list.map((l) => [l.who, l.w, l.amount, l.box, l.no, l.note])).toEqual([
      ['B', false, 20, 'الرئيسي', '', ''],
      ['C', true, 30, 'الرئيسي', 3, ''],
      ['A', true, 10, 'الرئيسي', 1, 'غداء'],
    ]);
  });
});

describe('the withdrawal warning', () => {
  it('names the over-withdrawal and what the others are due', () => {
    // After the withdrawal A stands at 1,000 / 50 = 20, so C with 20.5 is due 410. The fraction
    // must show in the text as well.
    S.settings.partnerShares = { A: 50, B: 30, C: 20.5 };
    S.settings.boxMoves = [dep('B', 300)];
    expect(partnerDueText(IQD, 'A', 1000)).toBe(
      ['زيادة سحب «A» بعد هذا السحب: 1,000 د.ع', 'المستحق للشركاء الآخرين (حسب النسب):', '   B (30%): 900 د.ع', '   C (20.5%): 410 د.ع'].join('\n'),
    );
  });

  // Both cases give a sentence in place of amounts: without A's share there is no level to measure
  // by, and with A's alone nobody else can be due anything.
  it.each<[string, Record<string, number>, string]>([
    ['the withdrawing partner has no share', { B: 30 }, 'لا توجد نسبة مسجّلة للشريك «A» — لا يمكن حساب المستحق للشركاء الآخرين (أضف النسبة من الإعدادات ← الصناديق).'],
    ['nobody else has a share', { A: 50 }, 'لا يوجد شريك آخر له نسبة مسجّلة.'],
  ])('%s', (_t, shares, text) => {
    S.settings.partnerShares = shares;
    expect(partnerDueText(IQD, 'A', 100)).toBe(text);
  });
});
