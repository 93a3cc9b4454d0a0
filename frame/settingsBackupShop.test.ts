// A shop that has used every panel and page is saved to a backup file and
// read back: the program must take its own file and come out the same. The
// settings are written by their owners' own code wherever it can run here,
// so a key stored in a shape the import does not expect shows up.

import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { paint, type SafeHtml } from './html';
import { freshStart } from './testing';
import { backupText, importBackup, readBackup } from './settingsBackup';
import { newPwHash, setHashCost } from './passwords';
import { setFields, gFields } from './fields';
import type { StaffAccount } from './access';
import { logEdit } from './editLog';
import { homeRepPanel, bindHomeRepPanel } from '../reports/homeTiles';
import { vRepHub } from '../reports/centre';
import { boxesPanel, bindBoxesPanel } from '../boxes/boxesPanel';
import { writeTransfer, writeVoucher } from '../boxes/vouchers';
import { appendQuote, buildQuote } from '../sales/quotes';
import { custAdd } from '../sales/customers';
import { saveEmployee } from '../staff/empForm';
import { mkDraft, store } from '../staff/payroll';
import { payAdvance, payPayroll } from '../staff/payouts';
import { addAttendance, addCustody } from '../staff/records';
import { startCount } from '../purchases/stockCountView';
import { stockEngine } from '../purchases/stock';
import type { Employee } from '../staff/types';
import type { Sale } from '../sales/types';

const IQD = 'د.ع';
/**
 * A zero timer runs after the promise callbacks already waiting, so awaiting it gives the act
 * under test and the page's async handlers a turn to move on.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Runs an act, saying yes to every question it asks on the way. */
async function sayingYes<T>(act: () => Promise<T>): Promise<T> {
  // Set in finally, so an act that throws ends the loop below as well; without that the loop would
  // spin until the test timed out.
  let done = false;
  const run = act().finally(() => (done = true));
  while (!done) {
    // Between two dialogs there may be no button to press, so a missing one is passed over and
    // looked for again on the next turn.
    document.querySelector<HTMLButtonElement>('.dlg [data-a="ok"]')?.click();
    await tick();
  }
  // Returning the promise itself hands the caller the act's own result, or its error.
  return run;
}

/** Draws one panel into the content area and binds it as the settings page does. */
function panel(markup: SafeHtml, bind: (root: HTMLElement) => void): HTMLElement {
  const area = document.getElementById('content')!;
  paint(area, markup);
  bind(area);
  return area;
}

function fill(root: ParentNode, name: string, value: string): void {
  const el = root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Setting a value from code fires no event, so the input event is sent by hand, and it bubbles
  // to reach a listener placed on an enclosing element.
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

async function busyShop(): Promise<void> {
  // Comes before the three newPwHash calls below, for the owner, the staff account and the locked
  // page, so that they run at this cost.
  setHashCost(1000);
  S.settings.owner = { user: 'Ali', pass: await newPwHash('owner|1234') };
  S.user = { owner: true, name: 'Ali' };
  const staff: StaffAccount = {
    id: 'st1',
    name: 'سامر',
    user: 'samer',
    pass: await newPwHash('st1|5555'),
    pages: { sales: true, due: true },
    perm: { export: true },
  };
  S.settings.staff = [staff];
  S.settings.locks = { boxes: await newPwHash('7777') };
  S.settings.hiddenPages = { acc: true };
  S.settings.hiddenEls = { 'set.wipe': true };
  // The import knows this key as a flag and takes only a boolean for it; the text "false" would
  // have the whole file refused.
  S.settings.loginOff = false;
  // The ids are used again below: boxAuto and the voucher name bm, and the transfer goes from bm
  // to bd. The opening 1,000,000 covers the 25,000 voucher and the 150,000 transfer, with 825,000
  // left after those two.
  S.settings.boxes = [
    { id: 'bm', name: 'الصندوق الرئيسي', cur: IQD, open: 1_000_000 },
    { id: 'bd', name: 'صندوق الدولار', cur: '$', open: 500 },
  ];
  S.settings.boxAuto = { ['sale|' + IQD]: 'bm' };
  S.settings.opening = { on: true } as never;
  S.settings.suppliers = [{ id: 'sp1', name: 'مورد الشمال', vals: { phone: '07700000000' } }] as never;
  S.settings.expItems = ['كهرباء'];
  // Held as the text "1" because the import expects a text or a number here; a boolean true would
  // be refused.
  S.settings.gReq = '1';
  S.settings.shopVals = { shopPhone: '0780' };
  // Set by hand, since this test builds the text with backupText, and only downloadBackup notes
  // the time.
  S.settings.lastBackup = '2026-12-01T08:00:00.000Z';

  // home tiles and favourite reports, through their own controls
  const tiles = panel(homeRepPanel(), bindHomeRepPanel);
  // The node list is spread into an array because it has no slice of its own. The tick after each
  // change lets one tile's handler run before the next box is touched.
  for (const box of [...tiles.querySelectorAll<HTMLInputElement>('input[data-hr]')].slice(0, 2)) {
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await tick();
  }
  const hub = document.getElementById('content')!;
  vRepHub(hub);
  hub.querySelector<HTMLElement>('[data-star]')!.click();

  // partners, through the boxes panel
  const bp = panel(boxesPanel(false), bindBoxesPanel);
  fill(bp, 'npName', 'سعيد');
  fill(bp, 'npShare', '40');
  // Both fields must be filled before this click. USED_KEYS later checks that partners and
  // partnerShares were really stored.
  bp.querySelector<HTMLElement>('[data-bxp="addP"]')!.click();
  await tick();

  // money, employees and their payroll, custody and attendance
  expect(await sayingYes(() => writeVoucher('out', 'bm', { kind: 'exp', amount: '25000', name: 'كهرباء', note: 'فاتورة' }))).toBe(true);
  expect(await sayingYes(() => writeTransfer('bm', { to: 'bd', amount: '150000', rate: '1500' }))).toBe(true);
  const empIn = { name: 'حسن', phone: '07800000000', address: '', job: 'بائع', hire: '2026-01-01', end: '', salary: '600000', cur: IQD, from: '2026-01-01', uid: '', off: false, note: '' };
  expect(await sayingYes(() => saveEmployee(null, empIn))).toBe(true);
  // The employee is read back from the settings because the form input carried no id, and the
  // advance, payroll, attendance and custody calls all need one.
  const e = (S.settings.emps as Employee[])[0]!;
  expect(await sayingYes(() => payAdvance({ emp: e.id, amount: '100000', cur: IQD, date: '2026-12-02', plan: '50000', note: '' }))).toBe(true);
  // The payroll document must be stored before the next line can read its id and payPayroll can
  // pay on it.
  await sayingYes(() => store(mkDraft(e, '2026-11'), true));
  const doc = (S.settings.payroll as Array<{ id: string }>)[0]!;
  expect(await sayingYes(() => payPayroll(doc.id, '100000', '2026-12-03', ''))).toBe(true);
  expect(await sayingYes(() => addAttendance(e.id, '2026-12-04', '', '2', 'تأخير'))).toBe(true);
  expect(await sayingYes(() => addCustody({ emp: e.id, kind: '', name: 'هاتف عرض', imei: '356000000000001', qty: '1', date: '2026-12-05', note: '' }))).toBe(true);

  // quotes, customers, field lists, a stock count
  const q = buildQuote({ name: 'زيد', item: 'هاتف', price: '300000' });
  // A quote that could not be built is not appended; the quotes key would then stay empty and show
  // up in the list of missing keys.
  if ('quote' in q) appendQuote(q.quote);
  custAdd({ name: 'كريم ناصر', phone: '07811111111' } as never);
  const person = gFields('person');
  person.push({ key: 'c1', label: 'المهنة', req: false, type: 'text' });
  await setFields('person', person);
  // In place before stockEngine() is called for the count below, so the engine is built with this
  // purchase already recorded.
  S.purchases = [
    {
      id: 'p1',
      no: 1,
      date: '2026-11-01',
      supplier: 'مورد الشمال',
      cur: IQD,
      items: [{ brand: 'سامسونج', model: 'A15', imei: '356000000000009', cost: 300000, qty: 1 }],
    },
  ];
  await sayingYes(() => startCount(stockEngine()));
  logEdit('sale', '#1', ['السعر: 400000 ← 450000']);

  // The payments are a list, as the import demands when the key is present; the absent returns key
  // is accepted too.
  S.sales = [
    {
      id: 's1',
      no: 1,
      type: 'installment',
      date: '2026-11-10',
      buyer: { name: 'كريم ناصر', phone: '07811111111' },
      payments: [{ id: 'py1', amount: 50000, date: '2026-12-10', at: '2026-12-10T09:00:00.000Z' }],
    } as unknown as Sale,
  ];
}

/** Every owner's key that the busy shop must have stored; each one goes through the file. */
const USED_KEYS = [
  'owner', 'staff', 'locks', 'hiddenPages', 'hiddenEls', 'homeReports', 'repFav', 'boxes', 'boxMoves', 'boxAuto',
  'partners', 'partnerShares', 'opening', 'suppliers', 'expItems', 'emps', 'empAdv', 'payroll', 'empAtt', 'empCust',
  'quotes', 'custs', 'personFields', 'stockCounts', 'gReq', 'shopVals', 'editLog',
];

describe('a backup of a shop that uses everything', () => {
  beforeEach(() => {
    freshStart('2026-12-21T10:00:00');
    // Local mode sends importBackup down the branch that merges in memory, not the one that writes
    // to a database.
    S.mode = 'local';
  });

  it('is taken back by the program and comes out equal', async () => {
    await busyShop();
    // Undefined, an empty list and an empty map count as missing, so custs: [] would be named
    // here. An empty text or false would count as stored.
    const missing = USED_KEYS.filter((k) => {
      const v = S.settings[k];
      return v === undefined || (Array.isArray(v) ? v.length === 0 : typeof v === 'object' && v !== null && Object.keys(v).length === 0);
    });
    // Comparing with an empty list, not a length, makes a failure print the names of the keys.
    expect(missing).toEqual([]);
    const text = backupText();
    const before = JSON.parse(text) as unknown;
    // Checked apart from the import, so a refusal shows its notice here before any state is reset.
    expect(readBackup(text)).toMatchObject({ ok: true });

    // The state must start over here: mergedSettings keeps keys the file lacks, so leftovers from
    // the busy shop could hide a loss.
    freshStart('2026-12-22T10:00:00');
    S.mode = 'local';
    // importBackup asks before it changes anything, and returns without a notice when the answer
    // is no.
    await sayingYes(() => importBackup(new Blob([text], { type: 'application/json' })));
    // In local mode this notice appears only when saveLocal reports success.
    expect(document.getElementById('toast')!.textContent).toBe('تم استيراد النسخة الاحتياطية');
    // The state goes through JSON once more, so undefined values drop out on both sides alike.
    expect(JSON.parse(JSON.stringify({ settings: S.settings, sales: S.sales, purchases: S.purchases }))).toEqual(before);
  });
});
