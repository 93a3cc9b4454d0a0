/*
 * Runs the recording and reversing of instalment payments from the first check to the stored
 * result, and checks the calculations that spread a receipt over the instalments. A test puts a
 * contract into the shared state `S`, lets `drive` start the operation and press the scripted
 * dialog buttons, then compares the answer, the questions asked, the notice shown and the sale
 * left in `S.sales`. The state is rebuilt before each test, so sign-in, boxes and mode are set
 * inside the test or its group, and after the contract where they change it. The expected texts
 * depend on the test day 2026-12-21 and on `payment` dating receipts 2026-11-10 unless told
 * otherwise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { MemoryDb } from '../frame/memoryHost';
import type { DbService } from '../frame/hosting';
import { info } from './schedule';
import type { Sale } from './types';
import { daysTxt, nextPayNo, payAllocOf, payNoTxt, payPreview, recordPayment, reversePayment, type PayOptions } from './payments';
import { contract, drive, payment, signInOwner, signInStaff, type Answer } from './payTesting';

/**
 * Gives an empty string when there is no notice element, which lets the "ends quietly" tests
 * compare with ''.
 */
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Looks the sale up again on every call, because recording and reversing put a changed copy in the
 * list instead of altering the old object. A reference taken before the operation would still show
 * the old payments.
 */
const sale = (id = 's1'): Sale => S.sales.find((s) => s.id === id)!;
/**
 * Reads what really reached local storage, as opposed to what `S` holds in memory. With nothing
 * written it gives an empty object, so reading a sale from it fails the test.
 */
const stored = (): { sales: Sale[]; settings: Record<string, unknown> } => JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}');

/**
 * `drive` finds a button by its exact text, so this must equal the label `recordPayment` passes to
 * its last question.
 */
const FINAL = 'تسجيل الدفعة';

// The mode is set again for each test because the hosted tests switch it to 'db', which takes
// another path through `storeSale`.
beforeEach(() => {
  freshStart();
  S.mode = 'local';
});

describe('recordPayment on a plan of 3 x 100', () => {
  const cases: Array<{
    name: string;
    /**
     * Amounts already paid, oldest first; they become receipts 1, 2 and so on.
     */
    before: number[];
    amount: number;
    /**
     * When absent, an amount below the instalment may go to the last one, as only an explicit
     * `back: false` prevents it.
     */
    options?: PayOptions;
    back: boolean;
    /**
     * Whole lines that must occur in the final question; their order is not checked.
     */
    lines: string[];
    /**
     * The paid part of each instalment afterwards. The parts add up to `before` plus `amount`, and
     * `left` is 300 minus that sum: 200 and 60 give 100, 100, 60 and leave 40.
     */
    parts: number[];
    left: number;
  }> = [
    {
      name: '60 from the card goes to the last instalment',
      before: [],
      amount: 60,
      back: true,
      lines: [
        'تُحسب هذه الدفعة على القسط الأخير رقم 3 المستحق بتاريخ 2027-01-10',
        '⬇ المبلغ أقل من القسط (100 د.ع)، فيُسجَّل على القسط الأخير (رقم 3):',
        '   المدفوع منه 60 د.ع · الباقي 40 د.ع',
        '   القسط رقم 1 يبقى مطلوباً كاملاً (100 د.ع).',
      ],
      parts: [0, 0, 60],
      left: 240,
    },
    {
      name: '60 from the collection form with its default choice stays on instalment 1',
      before: [],
      amount: 60,
      options: { back: false },
      back: false,
      lines: [
        'تُحسب هذه الدفعة عن القسط رقم 1 المستحق بتاريخ 2026-11-10 (100 د.ع)',
        'المبلغ أقل من القسط، فيُسجَّل على القسط رقم 1 نفسه ويبقى باقيه مطلوباً: المدفوع منه 60 د.ع · الباقي 40 د.ع',
      ],
      parts: [60, 0, 0],
      left: 240,
    },
    {
      name: '60 when only the last instalment is open stays on it',
      before: [200],
      amount: 60,
      back: false,
      lines: ['هذا آخر قسط: المدفوع منه 60 د.ع · الباقي 40 د.ع'],
      parts: [100, 100, 60],
      left: 40,
    },
    {
      name: '250 covers instalments 1 and 2 and puts 50 on instalment 3',
      before: [],
      amount: 250,
      back: false,
      lines: [
        '⬆ المبلغ أكثر من القسط بـ 150 د.ع، فيُسدَّد القسط رقم 1 والزيادة تُسجَّل على القسط التالي (رقم 2):',
        '   المدفوع منه 100 د.ع · الباقي 0 د.ع',
      ],
      parts: [100, 100, 50],
      left: 50,
    },
    {
      name: 'a partly paid instalment shows what is left of it',
      before: [30],
      amount: 70,
      back: false,
      lines: ['تُحسب هذه الدفعة عن القسط رقم 1 المستحق بتاريخ 2026-11-10 (باقي منه 70 د.ع)'],
      parts: [100, 0, 0],
      left: 200,
    },
  ];

  // One answer is enough, since the earlier receipts carry another date and no amount exceeds what
  // remains. In the 250 case the instalment due takes 100 and the excess is 150; the question
  // describes only the following instalment, min(100, 0 + 250 - 100) = 100 paid and 0 left, while
  // the last 50 shows up only in the schedule.
  it.each(cases)('$name', async (c) => {
    S.sales = [contract({ payments: c.before.map((a, i) => payment(a, { no: i + 1 })) })];
    const { result, asked } = await drive(() => recordPayment('s1', c.amount, '', '', c.options), [FINAL]);
    expect(result).toBe(true);
    const q = asked[0]!.split('\n');
    expect(q.slice(0, 3)).toEqual(['تسديد دفعة من أحمد علي (عقد #1)', 'المبلغ: ' + c.amount.toLocaleString('en-US') + ' د.ع', 'التاريخ: 2026-12-21']);
    for (const line of c.lines) expect(q).toContain(line);
    expect(q[q.length - 1]).toBe('بعد التسجيل لا يمكن حذف الدفعة.');
    const p = sale().payments!.at(-1)!;
    // The field is left out when it does not apply, never stored as false, so the comparison turns
    // a missing value into false.
    expect(p.back === true).toBe(c.back);
    // Compares the exact set of keys in the order they are assigned. With no login, box, method or
    // note, none of those fields may appear, not even as undefined.
    expect(Object.keys(p)).toEqual(['date', 'amount', 'at', 'no', ...(c.back ? ['back'] : [])]);
    // The schedule is worked out anew from the stored payments, so this shows that the placement
    // promised in the question is the one the contract really gets.
    expect(info(sale()).sched.map((r) => r.part)).toEqual(c.parts);
    expect(notice()).toBe(`تم تسجيل دفعة ${c.amount} د.ع — المتبقي: ${c.left} د.ع`);
    expect(stored().sales[0]!.payments!.length).toBe(c.before.length + 1);
  });

  // The placement lines are built only for an amount above or below what is open on the
  // instalment. At exactly 100 neither branch applies, and the closing warning follows the "for"
  // line directly.
  it('an amount equal to the open instalment adds no placement lines', async () => {
    S.sales = [contract()];
    const { asked } = await drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    expect(asked[0]!.split('\n')).toEqual([
      'تسديد دفعة من أحمد علي (عقد #1)',
      'المبلغ: 100 د.ع',
      'التاريخ: 2026-12-21',
      'تُحسب هذه الدفعة عن القسط رقم 1 المستحق بتاريخ 2026-11-10 (100 د.ع)',
      '',
      'بعد التسجيل لا يمكن حذف الدفعة.',
    ]);
  });

  // 350 is more than the 300 remaining, so the excess question comes before the final one. The
  // stored amount is not cut to 300; only the notice stops at zero, as max(0, 300 - 350) = 0.
  it('asks before taking more than remains; confirmed, the whole amount is stored and the contract is done', async () => {
    S.sales = [contract()];
    const { result, asked } = await drive(() => recordPayment('s1', 350, '', ''), ['متابعة', FINAL]);
    expect(result).toBe(true);
    expect(asked[0]).toBe('المبلغ أكبر من المتبقي (300 د.ع). متابعة؟');
    expect(sale().payments![0]!.amount).toBe(350);
    expect(info(sale()).done).toBe(true);
    expect(notice()).toBe('تم تسجيل دفعة 350 د.ع — المتبقي: 0 د.ع');
  });

  // 400 exceeds the 300 remaining and meets the excess question first, while 100 goes straight to
  // the final one. A null answer presses the dialog's "no" button.
  it.each<[string, number, Answer[]]>([
    ['the excess question', 400, [null]],
    ['the final question', 100, [null]],
  ])('cancelling %s records nothing', async (_t, amount, answers) => {
    S.sales = [contract()];
    const { result } = await drive(() => recordPayment('s1', amount, '', ''), answers);
    expect(result).toBe(false);
    expect(sale().payments).toEqual([]);
    // Null means no save was attempted at all, which is stricter than finding an unchanged sale in
    // storage.
    expect(localStorage.getItem('tarvikData_v1')).toBeNull();
  });
});

// The first two cases break more than one rule at once, so the notice shown reveals which check
// runs first: returned sale, then read-only page, then amount.
describe('recordPayment refusals, in their order', () => {
  it.each<[string, () => void, unknown, string]>([
    ['a returned sale before a read-only page or a bad amount', () => ((sale().ret = { date: '2026-12-01', at: '' }), (S.ro = true), (S.view = 'detail')), 0, 'هذه الفاتورة مرتجعة — لا تُسجَّل عليها دفعات'],
    ['the read-only detail page before a bad amount', () => ((S.ro = true), (S.view = 'detail')), 0, 'صفحة التقارير للاطلاع فقط'],
    ['amount 0', () => {}, 0, 'أدخل مبلغاً صحيحاً'],
    ['a negative amount', () => {}, -5, 'أدخل مبلغاً صحيحاً'],
    ['an empty amount', () => {}, '', 'أدخل مبلغاً صحيحاً'],
  ])('%s', async (_t, setup, amount, text) => {
    S.sales = [contract()];
    // Must follow the line that fills `S.sales`, because the first case marks the sale itself as
    // returned.
    setup();
    // No answers are given, so any dialog would make `drive` throw. The cast lets the empty string
    // through to `num`, as an empty form field might deliver it.
    const { result, asked } = await drive(() => recordPayment('s1', amount as number, '', ''));
    expect(result).toBe(false);
    expect(asked).toEqual([]);
    expect(notice()).toBe(text);
    expect(sale().payments).toEqual([]);
  });

  // An unknown id returns before the first notice, unlike the other refusals, which each say why.
  it('an unknown sale ends quietly', async () => {
    S.sales = [contract()];
    expect((await drive(() => recordPayment('nope', 100, '', ''))).result).toBe(false);
    expect(notice()).toBe('');
  });
});

describe('recordPayment: box, date, user and what is stored', () => {
  // Runs after the outer `beforeEach`, so the fresh state does not wipe these boxes. Only the
  // first shares the contract's currency.
  beforeEach(() => {
    S.settings.boxes = [
      { id: 'bx1', name: 'صندوق الأقساط', cur: 'د.ع' },
      { id: 'bx2', name: 'Dollar box', cur: '$' },
    ];
  });

  // The remembered index is the length of the payment list before the new one is added, hence 0
  // for a first payment. No user is written because nobody is signed in.
  it('stores a box of the sale currency, the method and the trimmed note, and remembers the box and the payment', async () => {
    S.sales = [contract()];
    await drive(() => recordPayment('s1', 100, '', 'bx1', { back: false, how: 'حوالة', note: '  عن الشهر الأول ' }), [FINAL]);
    const p = sale().payments![0]!;
    expect(p).toMatchObject({ box: 'bx1', how: 'حوالة', note: 'عن الشهر الأول', no: 1 });
    expect(p.by).toBeUndefined();
    expect(S.lastBox).toBe('bx1');
    expect(S.lastPay).toEqual({ sid: 's1', k: 0 });
  });

  // Neither value causes a refusal: the payment is recorded without them. The remembered box
  // changes only when a usable box was given, so the earlier 'bx1' survives.
  it('ignores a box of another currency and an unknown method', async () => {
    S.sales = [contract()];
    S.lastBox = 'bx1';
    const { asked } = await drive(() => recordPayment('s1', 100, '', 'bx2', { how: 'شيك' }), [FINAL]);
    const p = sale().payments![0]!;
    expect(p.box).toBeUndefined();
    expect(p.how).toBeUndefined();
    expect(asked[0]).not.toContain('الصندوق:');
    expect(S.lastBox).toBe('bx1');
  });

  it('names the box in the question', async () => {
    S.sales = [contract()];
    const { asked } = await drive(() => recordPayment('s1', 100, '', 'bx1'), [FINAL]);
    // The box comes fourth, after the title, amount and date and before the line naming the
    // instalment.
    expect(asked[0]!.split('\n')[3]).toBe('الصندوق: صندوق الأقساط');
  });

  // Each row gives the sign-in, the date passed, the date stored and the user stored. Without the
  // `payDate` right a given date is replaced by today and not refused, so the staff user's
  // 2026-12-01 becomes 2026-12-21.
  it.each<[string, () => void, string, string, string | undefined]>([
    ['the owner keeps a given date', () => signInOwner('المدير'), '2026-12-01', '2026-12-01', 'المدير'],
    ['no login keeps a given date and writes no user', () => {}, '2026-12-01', '2026-12-01', undefined],
    ['a staff user without the right gets today', () => signInStaff({}), '2026-12-01', '2026-12-21', 'سعيد'],
    ['a staff user with the right keeps it', () => signInStaff({ payDate: true }), '2026-12-01', '2026-12-01', 'سعيد'],
    ['an empty date is today', () => {}, '', '2026-12-21', undefined],
  ])('%s', async (_t, setup, given, date, by) => {
    S.sales = [contract()];
    setup();
    await drive(() => recordPayment('s1', 100, given, ''), [FINAL]);
    expect(sale().payments![0]!.date).toBe(date);
    expect(sale().payments![0]!.by).toBe(by);
  });

  // With no login the given date is kept, as the table above shows, so it reaches the format
  // check. That check runs before any question about the date or placement.
  it('refuses a date that is not a date', async () => {
    S.sales = [contract()];
    const { result } = await drive(() => recordPayment('s1', 100, '21/12/2026', ''));
    expect(result).toBe(false);
    expect(notice()).toBe('تاريخ التحصيل غير صحيح');
  });

  it('warns about a payment already made that day, listing it with its local time', async () => {
    // Built from local parts (month 11 is December) and stored as a UTC string, so the warning
    // prints 09:05 in whatever time zone the tests run.
    const at = new Date(2026, 11, 21, 9, 5).toISOString();
    // The second payment has the same date but is reversed, so it must not be listed. The 100 that
    // counts fills instalment 1, which puts the new payment on instalment 2.
    S.sales = [contract({ payments: [payment(100, { date: '2026-12-21', at, no: 1 }), payment(50, { date: '2026-12-21', at: '', no: 2, void: { at: '', date: '2026-12-21', by: 'x', reason: 'y' } })] })];
    const { result, asked } = await drive(() => recordPayment('s1', 100, '', ''), ['نعم، تسديد عن الشهر التالي', FINAL]);
    expect(result).toBe(true);
    expect(asked[0]!.split('\n')).toEqual([
      '⚠ تنبيه: تم تسديد دفعة لهذا الزبون بنفس التاريخ 2026-12-21',
      '• 100 د.ع — الساعة 09:05',
      'آخر قسط مسدّد: رقم 1 (استحقاق 2026-11-10)',
      '',
      'إذا سدّدت مرة ثانية، الدفعة الجديدة تكون عن الشهر التالي:',
      'تُحسب هذه الدفعة عن القسط رقم 2 المستحق بتاريخ 2026-12-10 (100 د.ع)',
      '',
      'هل تريد تسديد دفعة ثانية؟',
    ]);
  });

  // The warning is the first dialog here, so a single null ends the operation before the final
  // question.
  it('cancelling the same-day warning records nothing', async () => {
    S.sales = [contract({ payments: [payment(100, { date: '2026-12-21', no: 1 })] })];
    const { result } = await drive(() => recordPayment('s1', 100, '', ''), [null]);
    expect(result).toBe(false);
    expect(sale().payments!.length).toBe(1);
  });
});

// `drive` calls the operation at once, and it runs up to its first question before control returns
// here. Replacing `S.sales` before awaiting `run` therefore changes the sale after the question
// was built and before it is answered.
describe('recordPayment against changes made while its questions are open', () => {
  it('appends to the sale as it stands after the last question', async () => {
    S.sales = [contract()];
    const run = drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    // Another event records a payment while the question is open.
    S.sales = [{ ...sale(), payments: [payment(40, { no: 1 })] }];
    await run;
    // Both payments survive because the new one is added to the sale looked up again by id. Its
    // number is also taken after the question, so it is 2 and not a second 1.
    expect(sale().payments!.map((p) => [p.amount, p.no])).toEqual([
      [40, 1],
      [100, 2],
    ]);
  });

  it('records nothing when the sale was returned meanwhile', async () => {
    S.sales = [contract()];
    const run = drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    // Puts a new object in the list and leaves the one the operation already holds untouched, so
    // only a second lookup can notice the return.
    S.sales = [{ ...sale(), ret: { date: '2026-12-21', at: '' } }];
    const { result } = await run;
    expect(result).toBe(false);
    expect(sale().payments).toEqual([]);
  });

  // In hosted mode the copy enters the list only after a successful write. The remembered payment
  // is set before the write and put back when it fails, here to undefined.
  it('a failed hosted write answers false and leaves the list and the remembered payment alone', async () => {
    const db = new MemoryDb();
    db.failNextWrite = { code: 'unavailable' } as never;
    services.db = db as unknown as DbService;
    S.mode = 'db';
    S.sales = [contract()];
    const { result } = await drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    expect(result).toBe(false);
    expect(sale().payments).toEqual([]);
    expect(S.lastPay).toBeUndefined();
    // Only the start of the text is fixed here; what follows the colon is left open.
    expect(notice()).toMatch(/^تعذّر الحفظ: /);
  });

  it('a hosted write puts the saved copy in the list', async () => {
    services.db = new MemoryDb() as unknown as DbService;
    S.mode = 'db';
    S.sales = [contract()];
    const { result } = await drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    expect(result).toBe(true);
    expect(sale().payments!.length).toBe(1);
  });

  // A `save` that answers false means "saved in memory, not written to disk". The operation still
  // answers true and skips its success notice, which would otherwise replace the failure notice.
  it('after a failed local write the payment stays recorded and the failure notice stays', async () => {
    S.sales = [contract()];
    (window as { shopFile?: unknown }).shopFile = { load: () => '', save: () => false };
    const { result } = await drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    expect(result).toBe(true);
    expect(sale().payments!.length).toBe(1);
    expect(notice()).toBe('تعذّر الحفظ على الحاسبة');
  });
});

describe('receipt numbers', () => {
  // The next number is one above the highest found: number 7 sits on a reversed receipt in a
  // returned sale, and still the next one is 8.
  it('numbers over every sale, reversed and returned ones included, and never reuses a number', async () => {
    expect(nextPayNo()).toBe(1);
    S.sales = [contract()];
    await drive(() => recordPayment('s1', 100, '', ''), [FINAL]);
    expect(payNoTxt(sale(), 0)).toBe('RC-0001');
    S.sales.push(
      contract({
        id: 's2',
        no: 2,
        ret: { date: '2026-12-01', at: '' },
        payments: [payment(10, { no: 7, void: { at: '', date: '2026-12-01', by: 'x', reason: 'y' } })],
      }),
    );
    expect(nextPayNo()).toBe(8);
    // The earlier day avoids the same-day warning, since the first payment was dated today; one
    // answer is then enough.
    await drive(() => recordPayment('s1', 100, '2026-12-20', ''), [FINAL]);
    expect(payNoTxt(sale(), 1)).toBe('RC-0008');
  });

  // Arabic wording changes with the count: one and two have words of their own, 3 to 10 take the
  // plural and 11 upwards the singular. The rows sit on both sides of the change at 10 and 11.
  it.each([
    [1, 'يوم واحد'],
    [2, 'يومان'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يوم'],
    [45, '45 يوم'],
  ])('daysTxt(%i) is "%s"', (d, t) => {
    expect(daysTxt(d)).toBe(t);
  });
});

describe('allocation of a receipt', () => {
  const rev = { at: '2026-12-15T10:00:00.000Z', date: '2026-12-15', by: 'علي', reason: 'خطأ' };

  // Receipt 1 fills instalment 1, so the 150 puts 100 on instalment 2 and 50 on instalment 3.
  // `rem` is 300 - 250 = 50; the later 20 does not lower it.
  it('counts the earlier receipts that still count, never the later ones', () => {
    const s = contract({ payments: [payment(100, { no: 1 }), payment(150, { no: 2 }), payment(20, { no: 3 })] });
    const a = payAllocOf(s, 1);
    // The result is a list of rows that also carries `rem`. Spreading it keeps the rows alone, and
    // `rem` is checked separately.
    expect([...a]).toEqual([
      { n: 2, due: '2026-12-10', add: 100, left: 0 },
      { n: 3, due: '2027-01-10', add: 50, left: 50 },
    ]);
    expect(a.rem).toBe(50);
  });

  // The reversed 100 no longer counts, so the 150 starts at instalment 1 and leaves 300 - 150 =
  // 150.
  it('after an earlier receipt is reversed, a later one is computed without it', () => {
    const s = contract({ payments: [payment(100, { no: 1, void: rev }), payment(150, { no: 2 })] });
    const a = payAllocOf(s, 1);
    expect([...a]).toEqual([
      { n: 1, due: '2026-11-10', add: 100, left: 0 },
      { n: 2, due: '2026-12-10', add: 50, left: 50 },
    ]);
    expect(a.rem).toBe(150);
  });

  // The receipt asked about counts its own amount even though it is reversed. After the earlier
  // 60, its 100 splits into 40 and 60, and `rem` is 300 - 160 = 140.
  it('a reversed receipt shows what it had covered', () => {
    const s = contract({ payments: [payment(60, { no: 1 }), payment(100, { no: 2, void: rev })] });
    const a = payAllocOf(s, 1);
    expect([...a]).toEqual([
      { n: 1, due: '2026-11-10', add: 40, left: 0 },
      { n: 2, due: '2026-12-10', add: 60, left: 40 },
    ]);
    expect(a.rem).toBe(140);
  });

  it('a back receipt lands on the last instalment', () => {
    const s = contract({ payments: [payment(60, { no: 1, back: true })] });
    expect([...payAllocOf(s, 0)]).toEqual([{ n: 3, due: '2027-01-10', add: 60, left: 40 }]);
  });

  // An index past the end is answered like a returned sale, with an empty result and no error.
  it('a returned sale or a missing payment shows no rows and nothing remaining', () => {
    const s = contract({ ret: { date: '2026-12-01', at: '' }, payments: [payment(100)] });
    expect([...payAllocOf(s, 0)]).toEqual([]);
    expect(payAllocOf(s, 0).rem).toBe(0);
    expect(payAllocOf(contract(), 3).rem).toBe(0);
  });

  // The columns are the amounts paid before, the new amount, the choice of the last instalment,
  // and rows of instalment number, amount added and amount left. That choice matters only below
  // the instalment due: 250 still fills from the oldest, 100, 100 and 50.
  it.each<[string, number[], number, boolean | undefined, Array<[number, number, number]>]>([
    ['below the instalment, to the last by default', [], 60, undefined, [[3, 60, 40]]],
    ['below the instalment, kept on the oldest', [], 60, false, [[1, 60, 40]]],
    ['across instalments', [], 250, true, [[1, 100, 0], [2, 100, 0], [3, 50, 50]]],
    ['only the last open', [200], 60, true, [[3, 60, 40]]],
    ['nothing for 0', [], 0, true, []],
    ['nothing on a paid contract', [300], 50, true, []],
  ])('payPreview: %s', (_t, before, amount, toLast, rows) => {
    const s = contract({ payments: before.map((a) => payment(a)) });
    expect(payPreview(s, amount, toLast).map((r) => [r.n, r.add, r.left])).toEqual(rows);
  });
});

describe('reversePayment', () => {
  const REASON = 'سُجّل على عقد خطأ';
  // Two receipts, 100 and 50, so 150 is paid in total; the box balance case further down relies on
  // that sum.
  const setup = (over: Partial<Sale> = {}): void => {
    S.sales = [contract({ payments: [payment(100, { no: 1 }), payment(50, { no: 2 })], ...over })];
  };

  // Nobody is signed in, so the editor's name is asked first and the confirmation second. The
  // payments name no box, yet the question shows one, because the box is worked out from the sale
  // and the payment.
  it('asks for the name and a confirmation, marks the payment, logs it and frees the instalment', async () => {
    setup();
    S.settings.boxes = [{ id: 'bx1', name: 'صندوق الأقساط', cur: 'د.ع' }];
    const { result, asked } = await drive(() => reversePayment('s1', 0, '  ' + REASON + ' '), [{ type: 'كريم' }, 'تأكيد العكس']);
    expect(result).toBe(true);
    expect(asked[1]!.split('\n')).toEqual([
      'عكس سند القبض RC-0001',
      'العميل: أحمد علي — عقد #1',
      'المبلغ: 100 د.ع',
      'يخرج المبلغ من الصندوق: صندوق الأقساط',
      'السبب: ' + REASON,
      '',
      'السند الأصلي يبقى محفوظاً بالسجل، ويرجع المبلغ ديناً على الأقساط.',
    ]);
    const p = sale().payments![0]!;
    // A date and time without a zone is read as local time, so this matches the test clock at ten
    // in the morning in whatever zone the tests run.
    expect(p.void).toEqual({ at: new Date('2026-12-21T10:00:00').toISOString(), date: '2026-12-21', by: 'كريم', reason: REASON });
    expect(p.amount).toBe(100);
    // Before the reversal the parts were 100, 50, 0. With the 100 out, the remaining 50 moves up
    // to instalment 1.
    expect(info(sale()).sched.map((r) => r.part)).toEqual([50, 0, 0]);
    const log = S.settings.editLog!;
    expect(log.at(-1)).toMatchObject({
      kind: 'عكس تحصيل',
      ref: 'سند RC-0001 — عقد #1',
      ch: 'عكس تحصيل 100 د.ع (بتاريخ 2026-11-10) | السبب: ' + REASON,
      by: 'كريم',
    });
    // The log is saved in a step of its own after the sale, so storage is checked as well as
    // memory.
    expect((stored().settings.editLog as unknown[]).length).toBe(1);
    expect(notice()).toBe('تم عكس السند RC-0001');
  });

  it('takes a signed-in user as the editor without asking', async () => {
    setup();
    signInOwner('المدير');
    const { asked } = await drive(() => reversePayment('s1', 1, REASON), ['تأكيد العكس']);
    expect(asked.length).toBe(1);
    expect(sale().payments![1]!.void!.by).toBe('المدير');
  });

  const rev = { at: '', date: '2026-12-01', by: 'x', reason: 'y' };
  // Rows also break a later rule where they can, so the notice proves the order of the checks. In
  // the reason row the balance is too low as well. In the last row the opening -200 plus the 150
  // received gives -50, less than the 100 to pay back.
  it.each<[string, () => void, number, string, string]>([
    ['the read-only page first', () => ((S.ro = true), (S.view = 'detail'), signInStaff({})), 0, '', 'صفحة التقارير للاطلاع فقط'],
    ['then the right', () => (signInStaff({}), (sale().ret = { date: '2026-12-01', at: '' })), 0, '', 'ليست لديك صلاحية عكس التحصيل'],
    ['then a returned sale', () => ((sale().ret = { date: '2026-12-01', at: '' }), (sale().payments![0]!.void = rev)), 0, '', 'هذه الفاتورة مرتجعة — لا يُعكس تحصيلها'],
    ['then an earlier reversal', () => (sale().payments![0]!.void = rev), 0, '', 'هذا السند معكوس من قبل'],
    ['then the reason', () => (S.settings.boxes = [{ id: 'b', name: 'أقساط', cur: 'د.ع', open: -500 }]), 0, '   ', 'اكتب سبب عكس التحصيل'],
    ['then the box balance', () => (S.settings.boxes = [{ id: 'b', name: 'صندوق الأقساط', cur: 'د.ع', open: -200 }]), 0, REASON, 'رصيد الصندوق «صندوق الأقساط» (-50 د.ع) لا يكفي لإرجاع المبلغ'],
  ])('refusal order: %s', async (_t, prepare, k, reason, text) => {
    setup();
    prepare();
    // Taken after `prepare`, which may itself change the sale, so that only changes made by
    // `reversePayment` would show.
    const before = JSON.stringify(sale());
    const { result, asked } = await drive(() => reversePayment('s1', k, reason));
    expect(result).toBe(false);
    expect(asked).toEqual([]);
    expect(notice()).toBe(text);
    expect(JSON.stringify(sale())).toBe(before);
  });

  it('a staff user with the right may reverse', async () => {
    setup();
    signInStaff({ payReverse: true });
    expect((await drive(() => reversePayment('s1', 0, REASON), ['تأكيد العكس'])).result).toBe(true);
  });

  // An unanswered name stops the operation before the confirmation is asked. The log entry is
  // written only after the sale is saved, so neither cancel leaves one.
  it.each<[string, Answer[]]>([
    ['the name', [null]],
    ['the confirmation', [{ type: 'كريم' }, null]],
  ])('cancelling %s changes nothing', async (_t, answers) => {
    setup();
    const { result } = await drive(() => reversePayment('s1', 0, REASON), answers);
    expect(result).toBe(false);
    expect(sale().payments![0]!.void).toBeUndefined();
    expect(S.settings.editLog).toBeUndefined();
  });

  it('refuses when the receipt was reversed meanwhile', async () => {
    setup();
    const run = drive(() => reversePayment('s1', 0, REASON), [{ type: 'كريم' }, 'تأكيد العكس']);
    // A deep copy keeps the sale held by the running operation free of the reversal. Both
    // questions are still asked, and only the lookup after them finds the receipt already
    // reversed.
    const copy = structuredClone(sale());
    copy.payments![0]!.void = rev;
    S.sales = [copy];
    const { result } = await run;
    expect(result).toBe(false);
    expect(notice()).toBe('تغيّر السند — أعد المحاولة');
    // The earlier reversal keeps its own user, date and reason; the second attempt must not
    // overwrite them.
    expect(sale().payments![0]!.void).toEqual(rev);
  });

  // A missing receipt returns before the page and permission checks, so no notice appears.
  it('a missing payment ends quietly', async () => {
    setup();
    expect((await drive(() => reversePayment('s1', 9, REASON))).result).toBe(false);
    expect(notice()).toBe('');
  });
});
