/*
 * Drives the boxes page as a user would, from the opened box through the forms and dialogs to the
 * stored settings. Each test seeds one box and its movements with open(), presses the page's own
 * buttons, and then reads the notice, the dialog or the stored list. The cases cover voucher
 * kinds, double presses, edits of movements and the length of the shown ledger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { render } from '../frame/nav';
import './boxesPage';
import { answer, boxTestStart, editor, notice, on, settle, stored } from './boxTestKit';
import type { BoxMovement, CashBox } from './types';

/**
 * A function rather than a fixed element, so each call finds the page that the latest redraw put
 * in place.
 */
const page = (): HTMLElement => document.querySelector<HTMLElement>('.bx-page')!;
const { q, press, set } = on(page);

const IQD = 'د.ع';
/**
 * Opened at 0, so the balance comes from the seeded movements alone.
 */
const MAIN: CashBox = { id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 0 };
const receipt: BoxMovement = { id: 'm1', type: 'in', no: 1, amount: 300, to: 'bm', who: 'سامي', note: 'أمانة', date: '2026-12-01', at: '2026-12-01T08:00:00Z' };
const payment: BoxMovement = { id: 'm2', type: 'out', no: 1, amount: 200, from: 'bm', who: 'حسن', date: '2026-12-02', at: '2026-12-02T08:00:00Z' };

/**
 * Sets the ledger's box and the view before drawing, so the tests start with the box already open.
 * Edits are approved unless a test says otherwise.
 */
function open(moves: BoxMovement[], editOk = true): void {
  S.settings.boxes = [MAIN];
  S.settings.boxMoves = moves;
  S.settings.boxEditOk = editOk;
  S.bxLed = 'bm';
  S.view = 'boxes';
  render();
}

beforeEach(boxTestStart);

describe('voucher kinds', () => {
  it('a customer receipt needs a name; a general receipt may have none', async () => {
    open([]);
    await press('[data-bx="act"][data-f="in"]');
    set('[name="vKind"]', 'cin', 'change');
    expect(q('[data-vcap]').textContent).toBe('اسم الزبون');
    set('[name="vAmt"]', '50');
    await press('[data-bx="saveV"]');
    expect(notice()).toBe('اكتب اسم ' + 'الزبون');
    // The refused save left the form open with 50 still typed; only the kind changes, and the
    // general kind has no party to demand a name for.
    set('[name="vKind"]', 'in', 'change');
    await press('[data-bx="saveV"]');
    await answer(true);
    expect(stored().boxMoves[0]).toMatchObject({ type: 'in', who: '', to: 'bm' });
    expect(stored().boxMoves[0].party).toBeUndefined();
  });

  it('a salary voucher stores its period; a withdrawal needs a listed partner', async () => {
    // Payments are checked against the balance, so the box needs money first.
    open([{ ...receipt, amount: 5000 }]);
    S.bxAct = 'out';
    render();
    set('[name="vKind"]', 'sal', 'change');
    expect(q<HTMLElement>('[data-vperiod]').hidden).toBe(false);
    set('[name="vAmt"]', '100');
    set('[name="vWho"]', 'علي');
    set('[name="vPeriod"]', ' 2026-10 ');
    await press('[data-bx="saveV"]');
    // Number 1 although a receipt 1 exists: payments count in their own series.
    expect(document.querySelector('.dlg-msg')!.textContent).toContain('سند دفع — راتب موظف رقم 1');
    await answer(true);
    expect(stored().boxMoves[1]).toMatchObject({ type: 'out', party: 'staff', period: '2026-10', from: 'bm' });
    S.bxAct = 'out';
    render();
    set('[name="vKind"]', 'withdraw', 'change');
    set('[name="vAmt"]', '100');
    await press('[data-bx="saveV"]');
    // No partners are listed, and that is tested before the funds, so the notice is about the
    // missing names.
    expect(notice()).toBe('أضف أسماء الشركاء أولاً من الإعدادات ← الصناديق');
  });
});

describe('double presses', () => {
  it('a second press while the confirmation waits opens no second dialog and writes one voucher', async () => {
    open([]);
    S.bxAct = 'in';
    render();
    set('[name="vAmt"]', '10');
    // Two bare clicks with no wait between them: the second arrives while the first write still
    // holds the busy flag.
    q('[data-bx="saveV"]').click();
    q('[data-bx="saveV"]').click();
    await settle();
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
    await answer(true);
    expect(stored().boxMoves).toHaveLength(1);
  });
});

describe('movement edits', () => {
  it('is locked without the approval, and tied movements are corrected only by reversal', async () => {
    open([receipt], false);
    expect(q('.bx-led').textContent).toContain('🔒 مثبّتة');
    // Edits are approved here, so the refusal comes from the settlement mark alone.
    open([{ ...receipt, adj: true, recon: 1 }]);
    await press('[data-bx="edit"]');
    expect(notice()).toBe('سند مرتبط براتب أو سلفة أو تسوية — يُصحَّح بالعكس من «عرض»');
  });

  it('the same note is no change; emptying the note removes it and logs the change', async () => {
    open([receipt]);
    await press('[data-bx="edit"]');
    // The untouched form yields a copy equal to the stored movement, so the edit closes without
    // asking for a name.
    await press('[data-bx="saveE"]');
    expect(notice()).toBe('لا يوجد تغيير');
    expect(S.bxMvEdit).toBeNull();
    await press('[data-bx="edit"]');
    set('[name="eNote"]', '');
    await press('[data-bx="saveE"]');
    await editor('كريم');
    expect(notice()).toBe('تم حفظ التعديل');
    // An emptied note is removed as a key, not stored as an empty text.
    expect('note' in stored().boxMoves[0]).toBe(false);
    expect(stored().editLog.at(-1)).toMatchObject({ kind: 'سند قبض', ref: 'رقم 1 — الصندوق الرئيسي — سامي', by: 'كريم' });
  });

  it('lowering a receipt below what was paid out is refused; raising it passes the check', async () => {
    open([receipt, payment]);
    q<HTMLElement>('[data-bx="edit"][data-id="m1"]').click();
    await settle();
    // 199 received against 200 paid out would leave -1, one below the limit; 400 leaves 200 and
    // gets as far as the name dialog.
    set('[name="eAmt"]', '199');
    await press('[data-bx="saveE"]');
    expect(notice()).toBe('بعد التعديل يصير رصيد «الصندوق الرئيسي» بالسالب — لا يمكن الحفظ');
    set('[name="eAmt"]', '400');
    await press('[data-bx="saveE"]');
    expect(document.querySelector('.dlg input[data-a="name"]')).not.toBeNull();
    await answer(false);
    expect(notice()).toBe('لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب');
    // Cancelling the name leaves the stored amount alone, because the list is replaced only after
    // the name is given.
    expect(S.settings.boxMoves![0]!.amount).toBe(300);
  });

  it('shows the newest 200 lines of a long ledger with the note', () => {
    // One movement more than the ledger shows. The remainder by 60 keeps the minutes valid, so
    // times repeat across the list.
    const many = Array.from({ length: 201 }, (_, i): BoxMovement => ({ id: 'x' + i, type: 'in', no: i + 1, amount: 1, to: 'bm', date: '2026-11-01', at: `2026-11-01T08:${String(i % 60).padStart(2, '0')}:00Z` }));
    open(many);
    expect(page().querySelectorAll('.bx-led tbody tr')).toHaveLength(200);
    expect(page().textContent).toContain('تُعرض آخر 200 حركة.');
  });
});
