/*
 * Drives the opening-entry panel through a registered settings view, so a press runs the real
 * path: click handler, check, store, redraw. The tests share the global state S, localStorage and
 * the page's DOM, which the first beforeEach resets before drawing. Since the markup is drawn from
 * S, a test that changes S must call render() before it looks at the page. Results are read from
 * three places: the notice text, S.settings and what was written to localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { paint } from '../frame/html';
import { registerView } from '../frame/views';
import { render } from '../frame/nav';
import { LS_KEY } from '../frame/storage';
import { bindOpeningPanel, openingPanel, OP_CLOSED } from './openingPanel';

// Painting has to come before binding: bindOpeningPanel looks for the panel inside the area and
// does nothing when it isn't there yet.
registerView('settings', (area) => {
  paint(area, openingPanel());
  bindOpeningPanel(area);
});

const IQD = 'د.ع';
/**
 * Looked up on each call, because a save redraws the page and an element kept from before would no
 * longer be the one on screen.
 */
const panel = (): HTMLElement => document.querySelector<HTMLElement>('[data-panel="opP"]')!;
const q = <T extends HTMLElement = HTMLElement>(sel: string): T => panel().querySelector<T>(sel)!;
/**
 * Gives an empty string while no notice element exists, so a comparison fails cleanly instead of
 * throwing.
 */
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * A zero timer runs after the promise callbacks already waiting, so an async handler has reached
 * its dialog or finished its save by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads the saved text rather than S, which proves that a change was written out and not just held
 * in memory.
 */
const stored = () => JSON.parse(localStorage.getItem(LS_KEY) ?? '{}').settings ?? {};
async function press(sel: string): Promise<void> {
  q(sel).click();
  await settle();
}
/**
 * Presses one of the two dialog buttons, then waits so the code that was awaiting the answer can
 * go on.
 */
async function answer(ok: boolean): Promise<void> {
  document.querySelector<HTMLElement>(`.dlg [data-a="${ok ? 'ok' : 'no'}"]`)!.click();
  await settle();
}
/**
 * Sets values without firing events; that is enough because the add handler reads the fields when
 * its button is pressed. A name that isn't in the form throws.
 */
function fill(key: string, values: Record<string, string>): void {
  for (const [name, v] of Object.entries(values)) {
    const el = q(`[data-form="${key}"]`).querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    el.value = v;
  }
}

beforeEach(() => {
  freshStart('2024-05-20T10:00:00');
  S.mode = 'local';
  S.view = 'settings';
  render();
});

describe('drawing', () => {
  // The three add buttons stand for the three lists of OP_LISTS. No table is expected, because an
  // open list without lines draws just its form.
  it('a shop without an opening entry shows an open entry with no date and empty lists', () => {
    expect(q('h2').textContent).toBe('القيد الافتتاحي');
    expect(q<HTMLInputElement>('[data-op="switch"]').checked).toBe(true);
    expect(q('.op-state').textContent).toBe('شغّال');
    expect(q<HTMLInputElement>('input[name="opDate"]').value).toBe('');
    expect(panel().textContent).toContain('لا يوجد أي صندوق بعد — عرّف الصناديق من قسم «الصناديق» أولاً.');
    expect(panel().querySelectorAll('table')).toHaveLength(0);
    expect(panel().querySelectorAll('[data-op="add"]')).toHaveLength(3);
    expect(q('[data-form="capital"] select[name="partner"]').textContent).toBe('لا يوجد شركاء — أضفهم من قسم الصناديق');
    expect(q('[data-form="capital"] select[name="cur"]').textContent).toBe('دينار عراقي (د.ع)دولار ($)');
    expect(q('[data-op="listPur"]').textContent).toBe('عرض فواتير الشراء (0)');
    // With a single currency left there is nothing to choose, so the select becomes a hidden input
    // that still carries the value.
    S.settings.currency2 = '';
    render();
    expect(q('[data-form="capital"] [name="cur"]').getAttribute('type')).toBe('hidden');
  });

  it('the purchases tag counts drafts too, the totals cover approved invoices only; old stock lines are counted', () => {
    // Invoice a is worth 400 with 100 paid, which leaves 300. The draft b raises the count to 2,
    // but its 999 must not reach either sum.
    S.purchases = [
      { id: 'a', no: 1, paid: 100, items: [{ cost: 400 }] },
      { id: 'b', no: 2, status: 'draft', items: [{ cost: 999 }] },
    ];
    S.settings.opening = { stock: [{ id: 'x', name: 'A', qty: 2, cost: 5 }] };
    render();
    expect(panel().textContent).toContain('المشتريات 2');
    expect(panel().textContent).toContain('مجموع المشتريات: 400 د.ع · الباقي للموردين: 300 د.ع');
    expect(panel().textContent).toContain('السجل القديم (1 سطر) محفوظ ومحسوب بالمخزون.');
  });

  it('names from outside stay text', () => {
    // The stored name looks like markup. It must appear in the cell character for character and
    // create no element.
    S.settings.opening = { custDebts: [{ id: 'c', name: '<img src=x onerror=alert(1)>', amount: 5, cur: IQD }] };
    render();
    expect(panel().querySelector('img')).toBeNull();
    expect(panel().querySelector('tbody td')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('adding and deleting lines', () => {
  // Runs after the outer beforeEach, and draws again because the partner select is filled from the
  // settings.
  beforeEach(() => {
    S.settings.partners = ['أحمد', 'سعيد'];
    render();
  });

  // 0.4 is refused just like 0, so an amount has to be above zero after num() has read it. The row
  // with both name and amount missing expects the name's message, as fields are checked in the
  // order of the form.
  it.each<[string, string, Record<string, string>, string]>([
    ['amount 0', 'custDebts', { name: 'علي', amount: '0' }, 'اكتب المبلغ'],
    ['amount 0.4', 'custDebts', { name: 'علي', amount: '0.4' }, 'اكتب المبلغ'],
    ['amount in letters', 'custDebts', { name: 'علي', amount: 'ألف' }, 'اكتب المبلغ'],
    ['customer name missing, before the amount', 'custDebts', { name: ' ', amount: '' }, 'اكتب اسم الزبون'],
    ['supplier name missing', 'supDebts', { name: '', amount: '5' }, 'اكتب اسم المورد'],
    ['no partner chosen', 'capital', { amount: '5' }, 'اختر الشريك'],
  ])('refuses %s', async (_t, key, values, text) => {
    fill(key, values);
    await press(`[data-op="add"][data-key="${key}"]`);
    expect(notice()).toBe(text);
    // Neither S nor the storage may hold anything: a refused line has to stop before store() is
    // reached.
    expect(S.settings.opening).toBeUndefined();
    expect(localStorage.getItem(LS_KEY)).toBeNull();
  });

  it('refuses a capital line while the shop has no partners', async () => {
    // An empty partner list gets its own message, since asking to choose a partner would be no
    // help here.
    S.settings.partners = [];
    render();
    fill('capital', { amount: '5' });
    await press('[data-op="add"][data-key="capital"]');
    expect(notice()).toBe('أضف الشركاء أولاً من قسم الصناديق');
  });

  it('stores a line with its amount read as a number, the phone in Latin digits and the chosen currency', async () => {
    fill('custDebts', { name: ' علي حسن ', phone: '٠٧٧٠١٢٣', amount: '1,500', cur: '$', note: '' });
    await press('[data-op="add"][data-key="custDebts"]');
    expect(notice()).toBe('تمت الإضافة');
    const line = stored().opening.custDebts[0];
    // The name is trimmed, the Arabic digits of the phone become Latin, and "1,500" is stored as
    // the number 1500.
    expect(line).toEqual({ id: line.id, name: 'علي حسن', phone: '0770123', amount: 1500, cur: '$' });
    // toEqual doesn't look at key order, so the order is checked here: id first, then the form's
    // fields. The empty note leaves no key behind.
    expect(Object.keys(line)).toEqual(['id', 'name', 'phone', 'amount', 'cur']);
    expect(panel().querySelector('#op-custDebts tbody')!.textContent).toContain('1,500 $');
    expect(q('#op-custDebts .op-total').textContent).toBe('المجموع: 1,500 $');
  });

  it('a capital line names a listed partner; the default currency is the main one', async () => {
    // The currency is left untouched, so the first option of the select, the main currency, is
    // what gets stored.
    fill('capital', { partner: 'سعيد', amount: '200' });
    await press('[data-op="add"][data-key="capital"]');
    expect(S.settings.opening!.capital).toMatchObject([{ partner: 'سعيد', amount: 200, cur: IQD }]);
  });

  it('deleting asks first and removes only that line', async () => {
    S.settings.opening = { supDebts: [{ id: 'a', name: 'الأمل', amount: 700, cur: IQD }, { id: 'b', name: 'النور', amount: 5 }] };
    render();
    await press('[data-op="del"][data-id="a"]');
    expect(document.querySelector('.dlg-msg')!.textContent).toBe('حذف هذا السطر من «ديون للموردين (علينا)»؟\nالأمل — 700 د.ع');
    await answer(false);
    expect(S.settings.opening.supDebts).toHaveLength(2);
    // The cancelled dialog ended the first attempt, so the button has to be pressed again for a
    // new question.
    await press('[data-op="del"][data-id="a"]');
    await answer(true);
    expect(S.settings.opening.supDebts!.map((l) => l.id)).toEqual(['b']);
    expect(notice()).toBe('تم الحذف');
  });
});

describe('the stop switch', () => {
  beforeEach(() => {
    S.settings.boxes = [{ id: 'm', name: 'الرئيسي', cur: IQD, open: 300 }];
    S.settings.opening = { date: '2024-01-01', custDebts: [{ id: 'c', name: 'علي', amount: 5, cur: IQD }] };
    render();
  });

  it('stopping asks; cancelling turns the switch back on and stores nothing', async () => {
    const sw = q<HTMLInputElement>('[data-op="switch"]');
    // Setting checked from a script fires no event, so the change is sent by hand. It must bubble,
    // because the listener sits on the panel and not on the checkbox.
    sw.checked = false;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(document.querySelector('.dlg-msg')!.textContent).toBe('إيقاف العمل بالقيد الافتتاحي وبضاعة أول المدة؟\nتبقى للعرض فقط، وتقدر تشغّلها من جديد من نفس المفتاح.');
    await answer(false);
    // The same element can be checked again here, since cancelling stores nothing and so draws
    // nothing.
    expect(sw.checked).toBe(true);
    expect(S.settings.opening!.closed).toBeUndefined();
  });

  it('while stopped nothing can be saved or deleted, and a press from an older screen is refused', async () => {
    // Copies the panel while it still has its buttons, to play a screen drawn before the stop.
    // Cloning doesn't copy listeners, hence the separate bind further down.
    const older = panel().cloneNode(true) as HTMLElement;
    const sw = q<HTMLInputElement>('[data-op="switch"]');
    sw.checked = false;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    await answer(true);
    expect(notice()).toBe('تم إيقاف العمل بالقيد الافتتاحي');
    expect(S.settings.opening).toMatchObject({ closed: true, date: '2024-01-01' });
    expect(q('.op-state').textContent).toBe('موقوف');
    // All the controls that change the entry are gone, while the box balance stays readable as
    // text.
    expect(panel().querySelectorAll('[data-op="add"], [data-op="del"], [data-op="date"], [data-op="boxes"], input[data-box]')).toHaveLength(0);
    expect(panel().textContent).toContain('300 د.ع');

    // The copy needs a parent, because bindOpeningPanel searches among the descendants of the root
    // it is given.
    const host = document.createElement('div');
    host.appendChild(older);
    document.body.appendChild(host);
    bindOpeningPanel(host);
    for (const sel of ['[data-op="del"]', '[data-op="date"]', '[data-op="boxes"]', '[data-op="add"][data-key="supDebts"]']) {
      // Cleared each round, otherwise the refusal left by the previous button would satisfy the
      // next check.
      document.getElementById('toast')!.textContent = '';
      older.querySelector<HTMLElement>(sel)!.click();
      await settle();
      expect(notice()).toBe(OP_CLOSED);
    }
    expect(S.settings.opening!.custDebts).toHaveLength(1);
    expect(S.settings.boxes![0]!.open).toBe(300);
    host.remove();

    const on = q<HTMLInputElement>('[data-op="switch"]');
    on.checked = true;
    on.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(notice()).toBe('صار العمل بالقيد الافتتاحي شغّالاً');
    // Starting again changes just the closed key; the date and the debts entered earlier must
    // survive.
    expect(S.settings.opening).toMatchObject({ closed: false, date: '2024-01-01', custDebts: [{ id: 'c' }] });
  });
});

describe('date and box balances', () => {
  beforeEach(() => {
    S.settings.boxes = [{ id: 'a', name: 'الرئيسي', cur: IQD, open: 300 }, { id: 'b', name: 'كاش', cur: IQD, open: 50 }];
    render();
  });

  it('an emptied field saves 0 and a typed −200 saves −200', async () => {
    expect(q<HTMLInputElement>('input[data-box="a"]').value).toBe('300');
    q<HTMLInputElement>('input[data-box="a"]').value = '';
    // A minus sign followed by Arabic digits, which must be read as -200.
    q<HTMLInputElement>('input[data-box="b"]').value = '-٢٠٠';
    await press('[data-op="boxes"]');
    expect(notice()).toBe('تم حفظ أرصدة الصناديق الافتتاحية');
    expect(stored().boxes.map((b: { open: number }) => b.open)).toEqual([0, -200]);
    // A balance of 0 is drawn as an empty field, with the 0 showing as its placeholder.
    expect(q<HTMLInputElement>('input[data-box="a"]').value).toBe('');
  });

  it('text that is not a number is refused and no balance changes', async () => {
    // The first box gets a valid value on purpose: the fault in the second must keep that one from
    // being saved too.
    q<HTMLInputElement>('input[data-box="a"]').value = '1000';
    q<HTMLInputElement>('input[data-box="b"]').value = 'خمسين';
    await press('[data-op="boxes"]');
    expect(notice()).toBe('رصيد غير صحيح لصندوق «كاش»');
    expect(S.settings.boxes!.map((b) => b.open)).toEqual([300, 50]);
  });

  it('saves and clears the date', async () => {
    q<HTMLInputElement>('input[name="opDate"]').value = '2024-02-01';
    await press('[data-op="date"]');
    expect([notice(), S.settings.opening!.date]).toEqual(['تم حفظ تاريخ القيد الافتتاحي', '2024-02-01']);
    q<HTMLInputElement>('input[name="opDate"]').value = '';
    await press('[data-op="date"]');
    // Clearing stores an empty string; the key itself stays in the entry.
    expect(S.settings.opening!.date).toBe('');
  });
});

describe('links', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['stock', 'inventory', { iTab: 'open', subFrom: 'home' }],
    ['newPur', 'pnew', { pEdit: null, fromSet: 'settings' }],
    ['listPur', 'purchases', { fromSet: 'settings' }],
  ])('%s opens %s', async (op, view, state) => {
    // Starts from a leftover value so that the newPur case can show it being reset to null.
    S.pEdit = 'old';
    await press(`[data-op="${op}"]`);
    expect(S.view).toBe(view);
    expect(S).toMatchObject(state);
  });
});
