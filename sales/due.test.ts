/*
 * Drives the due page in a test DOM: contracts are put into S.sales, vDue draws them, and clicks
 * or typed events on the drawn elements lead to checks on the text shown and on the stored state.
 * beforeEach resets the shared S and finds the container again, so the tests do not depend on
 * their order. Saving and reversing go through dialogs and finish later, hence the polling loops
 * with an upper limit. The expected delays count from 2026-12-21 as the current day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { vDue, dueState } from './due';
import { contract, drive, payment } from './payTesting';

let app: HTMLElement;
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
const q = <T extends Element = HTMLElement>(sel: string): T => app.querySelector<T>(sel)!;
const click = (sel: string): void => q<HTMLElement>(sel).click();
/**
 * Setting value from code fires no event, so one is sent by hand; it must bubble because the page
 * listens on its outer element.
 */
const typeIn = (el: HTMLInputElement, v: string): void => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'due';
  app = document.getElementById('content')!;
  // Removes the page's filter and paging state, so a tab or chip chosen in one test does not reach
  // the next.
  delete S.du;
});

function openForm(n = 2): void {
  vDue(app);
  click(`[data-collect="s1"][data-n="${n}"]`);
}

describe('the collection form', () => {
  beforeEach(() => {
    // The contract has three instalments of 100: the 130 paid settles the first and covers 30 of
    // the second, which leaves 70 there and 170 in total.
    S.sales = [contract({ payments: [payment(130, { no: 1 })] })];
  });

  it('proposes what is left on the chosen row and shows where it lands', () => {
    openForm(2);
    expect(q<HTMLInputElement>('[name="cpAmt"]').value).toBe('70');
    expect(q('.cp-form .small').textContent).toContain(' · القسط رقم 2 من 3 (استحقاق 2026-12-10) — المتبقي منه 70 د.ع · المتبقي على العقد 170 د.ع · المتأخر 70 د.ع منذ 11 يوم');
    expect(q('[data-plan]').textContent).toBe('توزيع المبلغ على الأقساط:\n• القسط رقم 2 (2026-12-10): 70 د.ع — يبقى منه 0 د.ع\nالمتبقي على العقد بعد التحصيل: 100 د.ع');
  });

  it('accepts the whole remaining amount, warns and refuses one unit more', async () => {
    openForm();
    const amt = q<HTMLInputElement>('[name="cpAmt"]');
    typeIn(amt, '171');
    expect(q('[data-plan]').classList.contains('bad')).toBe(true);
    expect(q('[data-plan]').textContent).toContain('⚠ المبلغ أكبر من المتبقي على العقد (170 د.ع) — غير مسموح.');
    click('[data-act="cp-go"]');
    expect(notice()).toBe('المبلغ أكبر من المتبقي (170 د.ع) — لا يمكن التحصيل');
    typeIn(amt, '170');
    const { result } = await drive(async () => {
      click('[data-act="cp-go"]');
      // The click returns before the payment is saved. An emptied S.kPay is the sign that the form
      // has closed, and the loop gives up after 100 turns.
      for (let i = 0; i < 100 && S.kPay; i++) await new Promise((r) => setTimeout(r, 2));
      return S.kPay;
    }, ['تسجيل الدفعة']);
    expect(result).toBeNull();
    expect(S.sales[0]!.payments!.length).toBe(2);
    expect(S.payDone).toEqual({ sid: 's1', k: 1 });
    expect(app.textContent).toContain('✓ تم تسجيل سند القبض RC-0002 — 170 د.ع — أحمد علي (عقد #1)');
    expect(notice()).toBe('تم تسجيل التحصيل — عقد #1');
  });

  it('does nothing on a second press while the payment is being saved', async () => {
    openForm();
    click('[data-act="cp-go"]');
    for (let i = 0; i < 100 && !document.querySelector('.dlg'); i++) await new Promise((r) => setTimeout(r, 1));
    // The final question is open; the page is drawn again meanwhile and pressed again.
    vDue(app);
    const again = q<HTMLButtonElement>('[data-act="cp-go"]');
    expect(again.disabled).toBe(true);
    // The redrawn button is disabled, which alone would swallow the click. Enabling it by hand
    // lets the press reach the handler and tests its own guard against a second dialog.
    again.disabled = false;
    again.click();
    await new Promise((r) => setTimeout(r, 5));
    expect(document.querySelectorAll('.dlg').length).toBe(1);
    Array.from(document.querySelectorAll<HTMLElement>('.dlg button')).find((b) => b.textContent === 'تسجيل الدفعة')!.click();
    for (let i = 0; i < 100 && S.kPay; i++) await new Promise((r) => setTimeout(r, 1));
    expect(S.sales[0]!.payments!.length).toBe(2);
  });

  it('falls back to the next instalment when the chosen one is paid, and to empty on a paid contract', () => {
    // Row 1 is already covered by the 130, so the form moves to row 2 and proposes its 70. After a
    // payment of 300 no row is open and the field stays empty.
    S.kPay = 's1';
    S.kRow = 1;
    vDue(app);
    expect(q<HTMLInputElement>('[name="cpAmt"]').value).toBe('70');
    S.sales = [contract({ payments: [payment(300)] })];
    vDue(app);
    expect(q<HTMLInputElement>('[name="cpAmt"]').value).toBe('');
  });

  it('offers only boxes of the sale currency, without a foreign remembered box', () => {
    // The remembered box is in another currency, so it is not offered and the first box in the
    // sale's currency is selected.
    S.lastBox = 'usd';
    S.settings.boxes = [
      { id: 'usd', name: 'Dollars', cur: '$' },
      { id: 'a', name: 'درج', cur: 'د.ع' },
      { id: 'b', name: 'خزنة', cur: 'د.ع' },
    ];
    openForm();
    const opts = Array.from(app.querySelectorAll<HTMLOptionElement>('[name="cpBox"] option')).map((o) => [o.value, o.selected]);
    expect(opts).toEqual([
      ['a', true],
      ['b', false],
    ]);
    delete S.settings.boxes;
    vDue(app);
    expect(app.querySelector('[name="cpBox"]')).toBeNull();
  });

  it('cancel closes the form; a form for a vanished sale draws nothing', () => {
    openForm();
    click('[data-act="cp-cancel"]');
    expect(app.querySelector('.cp-form')).toBeNull();
    S.kPay = 'gone';
    vDue(app);
    expect(app.querySelector('.cp-form')).toBeNull();
  });
});

describe('the due page', () => {
  it('shows cards over all rows, the empty text, chips that toggle, and state options of the tab', () => {
    // One instalment of 100 due today: it counts in the first card, not as late, so the late sum
    // is 0.
    S.sales = [contract({ months: 1, price: 100, firstDue: '2026-12-21' })];
    vDue(app);
    expect(Array.from(app.querySelectorAll('.card.stat b')).map((b) => b.textContent)).toEqual(['1', '0', '0 د.ع']);
    click('[data-chip="d1"]');
    expect(dueState().f).toBe('d1');
    expect(q('.empty').textContent).toBe('لا توجد أقساط بهذه التصفية.');
    click('[data-chip="d1"]');
    expect(dueState().f).toBe('all');
    S.sales = [];
    vDue(app);
    expect(q('.empty').textContent).toBe('لا توجد أقساط مستحقة أو متأخرة اليوم.');
    click('[data-tab="all"]');
    expect(Array.from(app.querySelectorAll('[data-f="st"] option')).map((o) => o.textContent)).toEqual(['الحالة: الكل', 'غير مسدد', 'متأخر', 'مستحق اليوم', 'قادم', 'مسدد جزئياً', 'مسدد']);
  });

  it('the search redraws on each keystroke, keeps the caret and goes back to page 1', () => {
    // Of the three instalments per contract two are due by today, which makes 24 rows and a first
    // page of 10. The one buyer with another name keeps 2 rows after the search.
    S.sales = Array.from({ length: 12 }, (_v, i) => contract({ id: 'x' + i, no: i + 1, buyer: { name: i === 11 ? 'زينب' : 'علي' } }));
    vDue(app);
    expect(app.textContent).toContain('عرض 1 – 10 من 24 أقساط');
    click('[data-pg="next"]');
    expect(dueState().page).toBe(1);
    const box = q<HTMLInputElement>('#dueQ');
    box.focus();
    typeIn(box, 'زين');
    expect(dueState().page).toBe(0);
    expect(document.activeElement?.id).toBe('dueQ');
    expect(app.textContent).toContain('عرض 1 – 2 من 2 أقساط');
  });

  it('exports every filtered row, not only the page shown', async () => {
    const saved: string[] = [];
    services.downloads = { save: async (r: { filename: string }) => void saved.push(r.filename) } as never;
    // Six contracts give 12 due rows, more than the 10 on a page, so an export of the visible page
    // alone would be noticed.
    S.sales = Array.from({ length: 6 }, (_v, i) => contract({ id: 'x' + i, no: i + 1 }));
    vDue(app);
    click('[data-act="exp-inst"]');
    for (let i = 0; i < 50 && !notice(); i++) await new Promise((r) => setTimeout(r, 2));
    expect(notice()).toBe('تم تصدير 12 قسط');
    expect(saved).toEqual(['installments-2026-12-21.csv']);
  });

  it('the collections log opens a receipt, reverses it with a reason and shows it dimmed', async () => {
    S.sales = [contract({ payments: [payment(100, { no: 1 })] })];
    S.settings.boxes = [{ id: 'bx', name: 'صندوق الأقساط', cur: 'د.ع', open: 0 }];
    vDue(app);
    click('[data-act="to-pays"]');
    click('[data-view-pay="s1"]');
    expect(q('[data-rc-panel] h2').textContent).toBe('سند قبض RC-0001 — أحمد علي · عقد #1');
    click('[data-act="rev"]');
    expect(notice()).toBe('اكتب سبب عكس التحصيل');
    // Lets the refused reversal end first: until then the page ignores a second press on the
    // button.
    await new Promise((r) => setTimeout(r, 0));
    typeIn(q<HTMLInputElement>('#revWhy'), 'مبلغ خطأ');
    await drive(async () => {
      click('[data-act="rev"]');
      for (let i = 0; i < 200 && !S.sales[0]!.payments![0]!.void; i++) await new Promise((r) => setTimeout(r, 2));
      // The mark on the payment can appear before the page has been redrawn; this pause gives the
      // redraw time.
      await new Promise((r) => setTimeout(r, 5));
    }, [{ type: 'كريم' }, 'تأكيد العكس']);
    expect(q('[data-rc-panel] h2').textContent).toContain('معكوس');
    expect(q('[data-rc-panel]').textContent).toContain('كان مدفوعاً بهذا السند');
    expect(app.querySelector('#revWhy')).toBeNull();
    const row = q('tr[data-rc="RC-0001"]');
    expect(row.classList.contains('dim')).toBe(true);
    // The reversed payment stays in the list but no longer counts in the total.
    expect(app.textContent).toContain('مجموع المعتمد: 0 د.ع');
  });
});
