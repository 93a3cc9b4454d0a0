/*
 * Checks the customer form, the disabling of a customer and the merge, mostly by drawing the page
 * and pressing its buttons as a user would. Each test fills `S` with sales and settings, calls
 * `vCustomers`, and then looks at the notice, the page, `S` and what was written to local storage.
 * Work that opens dialogs runs inside `drive`, with the answers listed in the order the dialogs
 * appear. Saving goes on after the press returns, so tests wait with `tick` or `until` before
 * checking. The form's own checks and the search for similar customers are also called directly,
 * without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { freshStart } from '../frame/testing';
import { services } from '../frame/storage';
import { contract, drive, signInStaff } from './payTesting';
import { vCustomers } from './customersPage';
import { formFault, similarOf, similarText } from './customersPageForm';
import { customers, type CustValues } from './customers';
import type { Sale } from './types';

let app: HTMLElement;
/**
 * The text of the last notice, or an empty string before there is one. It stays from one step to
 * the next, so a wait must look for text that differs from the notice before.
 */
const notice = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * For elements that must exist: a missing one comes back as null and fails the test where it is
 * used. Tests of absence call `app.querySelector` themselves.
 */
const q = <T extends Element = HTMLElement>(sel: string): T => app.querySelector<T>(sel)!;
const click = (sel: string): void => q<HTMLElement>(sel).click();
/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run first.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/**
 * Tries up to 300 turns and then throws, so a flow that never finishes fails with a message
 * instead of hanging.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !cond(); i++) await tick();
  if (!cond()) throw new Error('condition not reached');
}
/**
 * Reads what was really saved, as opposed to what `S` holds in memory.
 */
const stored = (): { sales: Sale[]; settings: Record<string, unknown> } => JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}');

// The reset comes first so that the mode and view set after it hold, and the container is looked
// up again for each test.
beforeEach(() => {
  freshStart();
  S.mode = 'local';
  S.view = 'customers';
  app = document.getElementById('content')!;
});

/**
 * A form that passes the checks with nothing but a name; each test overrides just the values it is
 * about.
 */
const V = (over: Partial<CustValues> = {}): CustValues => ({ name: 'سامي علي', phone: '', phone2: '', nationalNo: '', address: '', note: '', ...over });

/**
 * The input event has to bubble because the page listens on its outer element, not on the fields.
 * That is also what refreshes the warning about similar customers.
 */
function fill(values: Partial<CustValues>): void {
  for (const [k, v] of Object.entries(values)) {
    const el = q<HTMLInputElement>(`[name="cf_${k}"]`);
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

describe('checking the form', () => {
  // Each row breaks one rule and expects its message; the last breaks none and expects an empty
  // text. The second phone "0770 123 456" has 10 digits, or 12 characters with its spaces, so it
  // is refused however it is counted.
  it.each<[Partial<CustValues>, string]>([
    [{ name: '' }, 'اكتب اسم العميل'],
    [{ name: 'سامي 2' }, 'لا يقبل أرقام'],
    [{ name: 'سامي@' }, 'لا يقبل رموز'],
    [{ phone: '0770' }, 'رقم الهاتف لازم 11 أرقام'],
    [{ phone: '07701234567', phone2: '0770 123 456' }, 'الهاتف الإضافي لازم 11 أرقام'],
    [{ nationalNo: '12345' }, 'الرقم الوطني لازم 12 رقماً'],
    [{ name: 'سامي', phone: '07701234567', phone2: '07801234567', nationalNo: '199012345678' }, ''],
  ])('%j → %s', (over, fault) => {
    expect(formFault(V(over))).toBe(fault);
  });

  // Both "0" and an empty setting turn a length check off, so numbers of a single digit pass.
  it('skips the length checks when the setting is 0', () => {
    S.settings.phoneLen = '0';
    S.settings.idLen = '';
    expect(formFault(V({ phone: '1', nationalNo: '2' }))).toBe('');
  });

  it('finds similar customers by national number, either phone or name key, never by the typed second phone', () => {
    S.sales = [
      { id: 'a', type: 'cash', price: 1, buyer: { name: 'كريم', nationalNo: '١٢٣', phone: '0770' } },
      { id: 'b', type: 'cash', price: 1, buyer: { name: 'مها', phone: '0780', phone2: '0790' } },
      { id: 'c', type: 'cash', price: 1, buyer: { name: 'أحمد  علي' } },
      { id: 'd', type: 'cash', price: 1, buyer: { name: 'بلا رقم' } },
    ];
    // There are no saved customer records here, so the four customers come from the sales alone.
    const full = customers();
    // Clears the name from the base values, so that a match can come from the tested field and not
    // from the name.
    const hit = (v: Partial<CustValues>): string[] => similarOf(full, V({ name: '', ...v })).map((c) => c.name);
    // The stored number uses Arabic digits and the typed one Western digits, and they still match.
    expect(hit({ nationalNo: '123' })).toEqual(['كريم']);
    // The typed first phone also matches a stored second phone, while the next line shows that a
    // typed second phone is not looked up.
    expect(hit({ phone: '0790' })).toEqual(['مها']);
    expect(hit({ phone2: '0780' })).toEqual([]);
    // The typed name lacks the hamza and has one space, yet it finds the stored name. The result
    // keeps the stored spelling with its two spaces.
    expect(hit({ name: 'احمد علي' })).toEqual(['أحمد علي'.replace(' ', '  ')]);
    // The words for "unknown" in the number field must not match anyone.
    expect(hit({ nationalNo: 'غير معروف' })).toEqual([]);
    expect(similarText(similarOf(full, V({ name: 'كريم' })))).toBe('⚠ يوجد عميل مشابه:\n• كريم — 0770 — 123 (1 عملية)');
  });
});

describe('adding and editing through the form', () => {
  it('adds a customer, warns of a similar one, opens his file and saves', async () => {
    // The same name as the customer to be added but another phone, which is enough to raise the
    // warning.
    S.sales = [{ id: 'a', no: 1, type: 'cash', price: 1, date: '2026-12-01', buyer: { name: 'سامي علي', phone: '07701234567' } }];
    vCustomers(app);
    click('[data-act="add"]');
    expect(q('[data-cu-form] h2').textContent).toBe('إضافة عميل');
    // The phone is typed in Arabic digits and the address has spaces around it; the saved record
    // below has Western digits and a trimmed address.
    fill({ name: 'سامي علي', phone: '٠٧٨٠١٢٣٤٥٦٧', address: ' البصرة ' });
    expect(q('[data-similar]').textContent).toBe('⚠ يوجد عميل مشابه:\n• سامي علي — 07701234567 (1 عملية)');
    const { asked } = await drive(async () => {
      click('[data-act="form-save"]');
      // `S.cForm` turns null when the save is through, so it serves as the sign that the work has
      // ended.
      await until(() => !S.cForm);
    }, ['إنشاء عميل جديد']);
    expect(asked).toEqual(['يوجد عميل مشابه:\n• سامي علي — 07701234567\n\nإنشاء عميل جديد مع ذلك؟']);
    const r = (stored().settings.custs as Array<Record<string, unknown>>)[0]!;
    expect(r).toMatchObject({ code: 'C-001', name: 'سامي علي', phone: '07801234567', address: 'البصرة' });
    // A customer with a saved record has the key "c" plus its id, and the page opens his file
    // under it.
    expect(S.cOpen).toBe('c' + String(r.id));
    expect(notice()).toBe('تمت إضافة العميل «سامي علي»');
    expect(q('[data-cu-file] h2').textContent).toBe('ملف العميل: سامي علي');
  });

  it('refuses a bad form with its notice and changes nothing; cancel of the similar question saves nothing', async () => {
    S.sales = [{ id: 'a', no: 1, type: 'cash', price: 1, buyer: { name: 'سامي' } }];
    vCustomers(app);
    click('[data-act="add"]');
    fill({ name: 'سامي', phone: '123' });
    click('[data-act="form-save"]');
    // The check runs in an async function, so its notice is read one turn later.
    await tick();
    expect(notice()).toBe('رقم الهاتف لازم 11 أرقام');
    // Emptying the phone makes the form valid, so this save gets as far as the question about the
    // similar customer, where null stands for cancel.
    fill({ phone: '' });
    await drive(async () => {
      click('[data-act="form-save"]');
      await tick();
    }, [null]);
    expect(S.settings.custs).toBeUndefined();
    // Still the empty object of the add form, so the form stays open after the cancel.
    expect(S.cForm).toEqual({});
  });

  // The form is opened through `S.cForm` because the add button is not drawn for this user. It
  // proves that saving checks the right itself and does not rely on the hidden button.
  it('refuses without the right to edit customers', async () => {
    signInStaff({});
    S.cForm = {};
    vCustomers(app);
    expect(app.querySelector('[data-act="add"]')).toBeNull();
    fill({ name: 'سامي' });
    click('[data-act="form-save"]');
    await tick();
    expect(notice()).toBe('لا توجد صلاحية تعديل العملاء');
    expect(S.settings.custs).toBeUndefined();
  });

  it('edits a customer without a record: asks the editor, makes the record, links his sales and logs the change', async () => {
    S.sales = [contract()];
    // Without a record the key is "p" plus the phone number.
    S.cOpen = 'p07701234567';
    vCustomers(app);
    click('[data-act="edit"]');
    expect(q('[data-cu-form] h2').textContent).toBe('تعديل بيانات العميل');
    expect(q<HTMLInputElement>('[name="cf_phone"]').value).toBe('07701234567');
    // no change: closes with its notice
    await drive(async () => {
      click('[data-act="form-save"]');
      await until(() => !S.cForm);
    });
    expect(notice()).toBe('لا يوجد تغيير');
    click('[data-act="edit"]');
    fill({ note: 'يدفع أول الشهر' });
    // the editor dialog cancelled: nothing saved
    await drive(async () => {
      click('[data-act="form-save"]');
      // Waits for the start of the new notice, because the one about no change is still showing
      // from the step before.
      await until(() => notice().startsWith('لم'));
    }, [null]);
    expect(notice()).toBe('لم يُحفظ التعديل — اسم من قام بالتعديل مطلوب');
    expect(S.settings.custs).toBeUndefined();
    await drive(async () => {
      click('[data-act="form-save"]');
      await until(() => !S.cForm);
    }, [{ type: 'كريم' }]);
    // The record is first made by this save. It keeps the old key in `keys`, and the sale is
    // linked to it through `cid`.
    const r = S.settings.custs![0]!;
    expect(r).toMatchObject({ note: 'يدفع أول الشهر', keys: ['p07701234567'], by: 'كريم', editedBy: 'كريم', aka: ['أحمد علي'] });
    expect(stored().sales[0]!.cid).toBe(r.id);
    expect(S.settings.editLog!.at(-1)).toMatchObject({ kind: 'بيانات عميل', ref: 'C-001 — أحمد علي', ch: 'ملاحظات: — ← يدفع أول الشهر' });
    // The open file moves from the phone key to the record's key, so the file stays open after the
    // save.
    expect(S.cOpen).toBe('c' + r.id);
    expect(notice()).toBe('تم حفظ بيانات العميل');
  });

  it('a second press while saving does nothing', async () => {
    // Hosted saves that take a while, so the presses land while the work goes on.
    const writes: string[] = [];
    S.mode = 'db';
    // Each write takes 5 ms and is noted when it completes, so `writes` shows both the number and
    // the order of finished writes.
    services.db = { set: (coll: string, id: string) => new Promise<void>((r) => setTimeout(() => (writes.push(coll + '/' + id), r()), 5)) } as never;
    S.sales = [contract(), contract({ id: 's2', no: 2 })];
    S.cForm = { key: 'p07701234567' };
    vCustomers(app);
    fill({ note: 'x' });
    await drive(async () => {
      const btn = q<HTMLButtonElement>('[data-act="form-save"]');
      btn.click();
      btn.click();
      // The button is disabled during the save but not at once after the press, so the presses
      // before this line test the time in between.
      await until(() => btn.disabled);
      btn.click();
      btn.disabled = false; // even a button made pressable again
      btn.click();
      await until(() => notice() === 'تم حفظ بيانات العميل');
    }, [{ type: 'كريم' }]);
    // Five presses leave one record and one log entry. The two sales are written before the
    // settings, each sale just once.
    expect(S.settings.custs).toHaveLength(1);
    expect(S.settings.editLog).toHaveLength(1);
    expect(writes).toEqual(['sales/s1', 'sales/s2', 'config/settings', 'config/settings']);
  });
});

describe('disabling, enabling and merging from the file', () => {
  it('disables after the question and the editor, then enables again; the off chip follows', async () => {
    S.sales = [contract()];
    S.cOpen = 'p07701234567';
    vCustomers(app);
    const { asked } = await drive(async () => {
      click('[data-act="toggle"]');
      await until(() => notice() === 'تم تعطيل العميل');
    }, ['تعطيل', { type: 'كريم' }]);
    expect(asked[0]).toBe('تعطيل العميل «أحمد علي»؟\nلا يُحذف شيء: عملياته وتاريخه تبقى، ويختفي من القائمة العادية.');
    // Disabling a customer without a record creates one, since there must be something to hold the
    // state; his key changes with it.
    const id = S.settings.custs![0]!.id;
    expect(S.cOpen).toBe('c' + id);
    expect(q('[data-cu-file]').textContent).toContain('معطَّل');
    expect(app.querySelector('[data-act="new-sale"]')).toBeNull();
    expect(app.querySelector('[data-chip="off"]')).toBeTruthy();
    // The 'off' filter stays chosen after he is enabled, although its chip is gone. No disabled
    // customer is left, so the list drawn last is empty.
    click('[data-chip="off"]');
    await drive(async () => {
      click('[data-act="toggle"]');
      await until(() => notice() === 'تم تفعيل العميل');
    }, ['تفعيل', { type: 'كريم' }]);
    expect(app.querySelector('[data-chip="off"]')).toBeNull();
    expect(S._cuList).toEqual([]);
  });

  it('refuses a merge without the right or without a target; merges after the question and opens the target', async () => {
    // The target has a record with the id "t", so its key and its option value are "ct". The third
    // sale belongs to it by phone alone.
    S.settings.custs = [{ id: 't', code: 'C-004', name: 'أحمد علي حسن', phone: '07801234567', phone2: '', nationalNo: '', address: '', note: '', by: '', at: '' }];
    S.sales = [contract(), contract({ id: 's2', no: 2 }), { id: 's3', no: 3, type: 'cash', price: 5, date: '2026-12-01', buyer: { phone: '07801234567' } }];
    S.cOpen = 'p07701234567';
    vCustomers(app);
    click('[data-act="merge-open"]');
    const panel = q('[data-cu-merge]');
    expect(panel.querySelector('p')!.textContent).toBe(
      'كل عمليات «أحمد علي» (2 عملية) تنتقل إلى العميل الذي تختاره، ويتعطّل السجل المكرر. لا تُحذف أي عملية، ويُسجَّل الدمج بسجل التعديلات.',
    );
    expect(Array.from(panel.querySelectorAll('option')).map((o) => o.textContent)).toEqual(['— اختر العميل الصحيح —', 'أحمد علي حسن — 07801234567 (C-004)']);
    // Pressed with the empty first option still selected, which must give the notice without any
    // question.
    click('[data-act="merge-go"]');
    await tick();
    expect(notice()).toBe('اختر العميل الصحيح');
    // Set without a change event: the choice is read from the panel when the merge is pressed.
    q<HTMLSelectElement>('[name="cmTarget"]').value = 'ct';
    const { asked } = await drive(async () => {
      click('[data-act="merge-go"]');
      await until(() => notice() === 'تم الدمج');
    }, ['دمج', { type: 'كريم' }]);
    expect(asked[0]).toBe('دمج «أحمد علي» (2 عملية) داخل «أحمد علي حسن» (1 عملية)؟\nلا تُحذف أي عملية، ولا يمكن التراجع عن الدمج.');
    // Just the two moved sales get the target's id. The third already counted as his by its phone
    // and is left untouched.
    expect(stored().sales.map((s) => s.cid)).toEqual(['t', 't', undefined]);
    expect(S.cMerge).toBeNull();
    expect(S.cOpen).toBe('ct');
    expect(q('[data-cu-file] h2').textContent).toBe('ملف العميل: أحمد علي حسن');
    // The duplicate is gone from the derived list, and the target now holds 2 + 1 = 3 sales.
    expect(customers().map((c) => [c.key, c.sales.length])).toEqual([['ct', 3]]);

    // The right to edit customers does not include merging. The panel is opened through
    // `S.cMerge`, so the refusal comes from the merge itself.
    signInStaff({ custEdit: true });
    S.cMerge = { key: 'ct' };
    vCustomers(app);
    click('[data-act="merge-go"]');
    await tick();
    expect(notice()).toBe('لا توجد صلاحية دمج العملاء');
  });
});
