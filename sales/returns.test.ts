/*
 * Exercises recording a sale's return from the first refusal to the stored result, against state
 * rebuilt before each test. A return stops at dialogs, so tests start it without awaiting, answer
 * the dialog in the DOM and then await the outcome; refusals come before any dialog and can be
 * awaited directly. Results are read from the shared state `S`, the notices on the page and, for a
 * local write, `localStorage`. The hosted cases switch `S.mode` and put a memory database into
 * `services` before the return starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { memoryHost } from '../frame/memoryHost';
import type { CashBox } from '../boxes/types';
import type { Sale } from './types';
import { nextRetNo, retNo, returnSale } from './returns';
import { dialog } from './testDialogs';

const IQD = 'د.ع';
const box = (id: string, name: string, open = 0, cur = IQD): CashBox => ({ id, name, cur, open });

/**
 * Has no payments, yet counts as paid in full: 800 is the upper limit for its refund. The IMEI is
 * in Arabic digits on purpose; the confirmation is expected to show it as 351.
 */
const cash = (over: Partial<Sale> = {}): Sale => ({
  id: 's1', no: 12, type: 'cash', date: '2026-12-01', created: '2026-12-01T08:00:00.000Z', price: 800,
  buyer: { name: 'سامي' }, phone: { brand: 'Samsung', model: 'A15', imei1: '٣٥١' }, ...over,
});
/**
 * Paid so far is 100 down + 50 + 50 = 200. The third payment is voided, so its 70 must not raise
 * the refund limit to 270.
 */
const inst = (over: Partial<Sale> = {}): Sale => ({
  id: 's2', no: 13, type: 'installment', date: '2026-11-01', created: '2026-11-01T08:00:00.000Z', price: 1000, down: 100, months: 5, firstDue: '2026-12-01',
  buyer: { name: 'نور' }, phone: { kind: 'موبايل' },
  payments: [
    { date: '2026-12-01', at: '2026-12-01T09:00:00.000Z', amount: 50, no: 1 },
    { date: '2026-12-02', at: '2026-12-02T09:00:00.000Z', amount: 50, no: 2 },
    { date: '2026-12-03', at: '2026-12-03T09:00:00.000Z', amount: 70, no: 3, void: { at: '2026-12-04T09:00:00.000Z', date: '2026-12-04', by: 'م', reason: 'خطأ' } },
  ],
  ...over,
});

/**
 * Elements without text are dropped, so an empty notice holder does not count as a notice. The
 * order is that of the page, which lets `lastToast` take the last entry, or an empty string when
 * there is none.
 */
const toasts = (): string[] => Array.from(document.querySelectorAll('.toast, #toast')).map((t) => t.textContent ?? '').filter((t) => t !== '');
const lastToast = (): string => toasts().pop() ?? '';

/** Signs the shop's manager in, so the editor is known without a dialog. */
function signInOwner(): void {
  S.settings.owner = { user: 'Ali', pass: 'x' };
  S.user = { owner: true, name: 'علي' } as never;
}

/** Runs a return and confirms it; the confirmation's text is kept. */
async function confirmed(id: string, reason: string, refund: unknown, exch = false): Promise<{ ok: boolean; text: string }> {
  // Not awaited here: the promise settles only after the dialog is answered, so awaiting it first
  // would hang. The helper therefore suits only returns that pass the refusals and have a
  // signed-in editor.
  const run = returnSale(id, reason, refund, exch);
  const d = await dialog();
  const text = d.querySelector('.dlg-msg')!.textContent ?? '';
  d.querySelector<HTMLElement>('[data-a="ok"]')!.click();
  return { ok: await run, text };
}

// `freshStart` runs first so that the settings below are laid over a clean state. The sales are
// built anew each time, which lets a test change them in place.
beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.settings.boxes = [box('c', 'كاش', 0), box('m', 'الصندوق الرئيسي', 500)];
  // The keys join a role and a currency. A refund in this currency is looked up under `main` and
  // so leaves box `m`, although the cash sale's own role points to `c`.
  S.settings.boxAuto = { 'main|د.ع': 'm', 'cash|د.ع': 'c' };
  S.sales = [cash(), inst()];
  signInOwner();
});

describe('returnSale refusals, in their order', () => {
  // Columns: title, preparation, reason, refund, expected notice. Several rows break later rules
  // as well, so the notice proves the order: the read-only row also has a returned sale and an
  // empty reason, yet the read-only notice must win.
  it.each<[string, () => void, string, unknown, string]>([
    ['read-only page', () => { S.ro = true; S.sales[0]!.ret = { date: 'x', at: 'x' }; }, '', 0, 'صفحة التقارير للاطلاع فقط'],
    ['no right to return', () => {
      S.settings.staff = [{ id: 'st', name: 'سامر', user: 'samer', pass: 'x', pages: { sales: true }, perm: {} }];
      S.user = { staff: true, id: 'st', name: 'سامر' } as never;
      S.sales[0]!.ret = { date: 'x', at: 'x' };
    }, '', 0, 'ليست لديك صلاحية مرتجع البيع'],
    ['already returned, before the reason is looked at', () => { S.sales[0]!.ret = { no: 1, date: 'x', at: 'x' }; }, '', 0, 'هذه الفاتورة مرتجعة من قبل'],
    ['empty reason, before the amount', () => {}, '   ', -5, 'اكتب سبب المرتجع'],
    ['refund below 0', () => {}, 'عطل', -1, 'المبلغ المسترد يجب أن يكون بين 0 والمدفوع (800 د.ع)'],
    ['refund above what was paid', () => {}, 'عطل', '801', 'المبلغ المسترد يجب أن يكون بين 0 والمدفوع (800 د.ع)'],
    // the cash sale's 800 lies in the cash box and counts towards the main box's payable balance
    ['refund above the main box\'s payable balance', () => { S.settings.boxes![1]!.open = -700; }, 'عطل', 600, 'رصيد «الصندوق الرئيسي» لا يكفي لردّ المبلغ — المتاح 100 د.ع'],
  ])('%s', async (_n, arrange, reason, refund, notice) => {
    arrange();
    // Taken after `arrange`, which may itself put a `ret` into the sale; an earlier snapshot would
    // differ for that reason alone.
    const before = JSON.stringify(S.sales);
    expect(await returnSale('s1', reason, refund, false)).toBe(false);
    expect(lastToast()).toBe(notice);
    expect(JSON.stringify(S.sales)).toBe(before);
    // The checks run before the editor's name is asked for, so a refused return never opens a
    // dialog.
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('an unknown sale answers false without a notice', async () => {
    expect(await returnSale('nope', 'x', 0, false)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a cancelled editor name and a declined confirmation end without change or notice', async () => {
    // With neither a user nor an owner set, the first dialog asks for the editor's name. After
    // `signInOwner` below, the name is known and the first dialog is the confirmation, so the two
    // halves cancel at different steps.
    S.user = null;
    S.settings.owner = undefined;
    const run = returnSale('s1', 'عطل', 100, false);
    (await dialog()).querySelector<HTMLElement>('[data-a="no"]')!.click();
    expect(await run).toBe(false);

    signInOwner();
    const run2 = returnSale('s1', 'عطل', 100, false);
    (await dialog()).querySelector<HTMLElement>('[data-a="no"]')!.click();
    expect(await run2).toBe(false);
    expect(S.sales[0]!.ret).toBeUndefined();
    expect(toasts()).toEqual([]);
    expect(S.settings.editLog).toBeUndefined();
  });

  it('a sale returned while the dialog was open is not returned twice', async () => {
    const run = returnSale('s1', 'عطل', 100, false);
    const d = await dialog();
    // Replaces the list entry instead of changing the object. The sale `returnSale` already holds
    // still has no `ret`, so only its second lookup after the dialogs can notice the other return.
    S.sales[0] = { ...S.sales[0]!, ret: { no: 9, date: '2026-12-20', at: 'x', reason: 'من جهاز آخر' } };
    d.querySelector<HTMLElement>('[data-a="ok"]')!.click();
    expect(await run).toBe(false);
    expect(S.sales[0]!.ret!.no).toBe(9);
  });
});

describe('a recorded return', () => {
  it('writes the return once, logs it and keeps every other field', async () => {
    // A deep copy, so later changes to the live sale cannot reach the expected value.
    const before = JSON.parse(JSON.stringify(S.sales[0]));
    const { ok, text } = await confirmed('s1', '  عطل بالشاشة ', '300');
    expect(ok).toBe(true);
    // 800 paid less 300 refunded leaves 500 with the shop. The reason is trimmed and the text
    // '300' is read as a number.
    expect(text.split('\n')).toEqual([
      'مرتجع بيع — فاتورة #12',
      'العميل: سامي',
      'المادة: Samsung A15 (351)',
      'قيمة الفاتورة: 800 د.ع · المدفوع: 800 د.ع',
      'يُردّ للعميل: 300 د.ع من «الصندوق الرئيسي»',
      'يبقى للمحل: 500 د.ع',
      'السبب: عطل بالشاشة',
      '',
      'ترجع المادة للمخزون ويُلغى المتبقي والأقساط. الفاتورة الأصلية تبقى محفوظة.',
    ]);
    // In local mode `returnSale` does not touch the list itself and relies on `saveSale` for that,
    // so the sale is looked up again.
    const s = S.sales.find((x) => x.id === 's1')!;
    const { ret, ...rest } = s;
    expect(rest).toEqual(before);
    expect(ret).toEqual({ no: 1, date: '2026-12-21', at: expect.stringMatching(/^2026-12-21T/), by: 'علي', reason: 'عطل بالشاشة', refund: 300, box: 'm' });
    expect(lastToast()).toBe('تم تسجيل المرتجع SR-001');
    expect(S.settings.editLog).toEqual([
      expect.objectContaining({ kind: 'مرتجع بيع', ref: 'فاتورة #12 — سامي', ch: 'مرتجع 800 د.ع · مسترد 300 د.ع | السبب: عطل بالشاشة', by: 'علي' }),
    ]);
    expect(JSON.parse(localStorage.getItem('tarvikData_v1')!).sales[0].ret.refund).toBe(300);
  });

  it('the refund range of an instalment sale counts the down payment and live payments only', async () => {
    // One above the 200 really paid is refused, while exactly 200 passes below. Nothing is then
    // left over, so the line about the shop's share is missing.
    expect(await returnSale('s2', 'x', 201, false)).toBe(false);
    expect(lastToast()).toBe('المبلغ المسترد يجب أن يكون بين 0 والمدفوع (200 د.ع)');
    const { ok, text } = await confirmed('s2', 'x', 200, true);
    expect(ok).toBe(true);
    expect(text).not.toContain('يبقى للمحل');
    expect(S.sales[1]!.ret).toMatchObject({ refund: 200, box: 'm', exch: true });
  });

  it('a refund of 0 checks no box and records none, and says what stays with the shop', async () => {
    // Far too little for any refund, which shows that the balance is not consulted when the refund
    // is 0. The blank refund passed below counts as 0.
    S.settings.boxes = [box('m', 'الصندوق الرئيسي', -9999)];
    const { ok, text } = await confirmed('s1', 'x', '');
    expect(ok).toBe(true);
    // The line break belongs to the check: neither a box name nor the remark about a missing box
    // may follow the amount.
    expect(text).toContain('يُردّ للعميل: 0 د.ع\n');
    expect(text).toContain('يبقى للمحل: 800 د.ع');
    expect(S.sales[0]!.ret).not.toHaveProperty('box');
    expect(S.sales[0]!.ret!.refund).toBe(0);
  });

  it('without a main box the refund is recorded without a box', async () => {
    // No box is found for this setting, so the balance check is skipped and the full 800 can still
    // be refunded.
    S.settings.boxAuto = { 'main|د.ع': '-' };
    const { ok, text } = await confirmed('s1', 'x', 800);
    expect(ok).toBe(true);
    expect(text).toContain('يُردّ للعميل: 800 د.ع (بدون صندوق)');
    expect(text).not.toContain('يبقى للمحل');
    expect(S.sales[0]!.ret).not.toHaveProperty('box');
  });

  it('numbers returns one above the highest over all sales', async () => {
    // The highest number sits on another sale at the end of the list, so 1233 + 1 = 1234 must come
    // from a scan of the whole list. The number is padded to three digits, longer ones stay whole,
    // and a sale without a return reads as 000.
    S.sales.push(cash({ id: 'old', ret: { no: 1233, date: '2026-01-01', at: 'x' } }));
    expect(nextRetNo()).toBe(1234);
    await confirmed('s1', 'x', 0);
    expect(retNo(S.sales[0]!)).toBe('SR-1234');
    expect(lastToast()).toBe('تم تسجيل المرتجع SR-1234');
    expect(nextRetNo()).toBe(1235);
    expect(retNo(cash())).toBe('SR-000');
    expect(retNo(cash({ ret: { no: 7, date: '', at: '' } }))).toBe('SR-007');
  });

  it('a failed hosted write changes nothing and logs nothing', async () => {
    const env = memoryHost();
    S.mode = 'db';
    services.db = env.db;
    // Makes the write reject. `returnSale` works on a clone and updates the list and the log only
    // after the write, so both must be untouched; it shows no notice of its own here, so the
    // expected one comes from the storage layer.
    env.db.set = async () => Promise.reject({ code: 'unavailable' });
    const before = JSON.stringify(S.sales);
    const { ok } = await confirmed('s1', 'x', 100);
    expect(ok).toBe(false);
    expect(JSON.stringify(S.sales)).toBe(before);
    expect(S.settings.editLog).toBeUndefined();
    expect(lastToast()).toContain('تعذّر الحفظ');
  });

  it('a hosted write puts the returned sale into the list', async () => {
    const env = memoryHost();
    S.mode = 'db';
    services.db = env.db;
    S.settings.staff = [];
    const { ok } = await confirmed('s1', 'x', 100);
    expect(ok).toBe(true);
    // In hosted mode `returnSale` itself swaps the written copy into the list at the sale's old
    // position.
    expect(S.sales.find((s) => s.id === 's1')!.ret).toMatchObject({ no: 1, refund: 100 });
  });
});
