/*
 * Checks what a wipe removes, what it keeps and where the result is written. Local mode is read
 * back from the single JSON document under LS_KEY, hosted mode from the collections of a MemoryDb.
 * Most tests fill S through fullShop, call wipeData with false for operations or true for
 * everything, and compare storage with memory. The last group drives wipeFlow through its dialogs,
 * so its answers must be given while the flow is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, DEF_SETTINGS, type Settings } from './state';
import { LS_KEY, services } from './storage';
import { freshStart } from './testing';
import { MemoryDb } from './memoryHost';
import { OP_LISTS, opsListsLive, wipeData, wipeFlow } from './wipe';
import { dialog, tick } from '../sales/testDialogs';
import type { Sale } from '../sales/types';
import type { PurchaseInvoice } from '../purchases/types';

const sale = (id: string): Sale => ({ id, no: 1 }) as Sale;
const pur = (id: string): PurchaseInvoice => ({ id, no: 1 }) as PurchaseInvoice;

/**
 * If nothing was saved, getItem gives null and JSON.parse returns null for it, so reading a field
 * of the result fails the test.
 */
function stored(): { sales: unknown[]; purchases: unknown[]; settings: Record<string, unknown> } {
  return JSON.parse(localStorage.getItem(LS_KEY)!);
}

/** A shop with every kind of list filled: the operational lists, and those every wipe of operations keeps. */
function fullShop(): void {
  S.sales = [sale('s1'), sale('s2')];
  S.purchases = [pur('p1')];
  const st = S.settings as Record<string, unknown>;
  st.shopName = 'محل سامر';
  // Each list gets one record named after its key, so payroll holds payroll1. The box movement
  // made this way has no void mark and counts as live, which makes an operations wipe take these
  // lists too.
  for (const k of OP_LISTS) st[k] = [{ id: k + '1' }];
  // An object keyed by unit rather than a list, so it is filled apart from OP_LISTS and is
  // expected to end as {} and not [].
  st.unitFlags = { '356': 'dmg' };
  st.custs = [{ id: 'c1', name: 'علي' }];
  st.quotes = [{ id: 'q1' }];
  st.boxes = [{ id: 'b1', name: 'الصندوق', cur: 'د.ع' }];
  st.emps = [{ id: 'e1' }];
  st.items = [{ id: 'i1' }];
  st.suppliers = [{ id: 'sp1' }];
  st.homeReports = ['r1'];
  st.opening = { date: '2026-01-01' };
  st.locks = { sales: 'hash' };
}

const KEPT_BY_OPS = ['shopName', 'custs', 'quotes', 'boxes', 'emps', 'items', 'suppliers', 'homeReports', 'opening', 'locks'];

/** A desktop host that refuses every write. */
function refusingHost(): void {
  // A save that answers false is a refused write, and wipeData must turn it into a rejection.
  window.shopFile = { load: () => '', save: () => false };
}

beforeEach(() => {
  freshStart();
  S.mode = 'local';
});

describe('when a wipe of the operations takes the operational lists too', () => {
  const none: Partial<Settings> = {};
  // Four lists decide the answer: box movements without a void mark, edit-log lines, supplier
  // payments and purchase returns. One live record in any of them is enough, while payroll, stock
  // counts and unit flags do not count on their own.
  it.each<[string, Partial<Settings>, boolean]>([
    ['nothing in any list', none, false],
    ['only reversed box movements', { boxMoves: [{ id: 'm1', void: { at: 'x', date: 'd', by: '', reason: 'r' } }] as never }, false],
    ['payroll, counts and flags but none of the four', { payroll: [{ id: 'x' }], stockCounts: [{ id: 'c' }], unitFlags: { a: 'dmg' } } as never, false],
    ['a live box movement among reversed ones', { boxMoves: [{ id: 'm1', void: {} }, { id: 'm2' }] as never }, true],
    ['an edit-log line', { editLog: [{ at: 'x' }] as never }, true],
    ['a supplier payment', { supPays: [{ id: 'x' }] as never }, true],
    ['a purchase return', { purReturns: [{ id: 'x' }] as never }, true],
  ])('%s → %s', (_name, lists, live) => {
    // The lists are laid over a copy, so S.settings itself stays unchanged.
    expect(opsListsLive({ ...S.settings, ...lists } as Settings)).toBe(live);
  });
});

describe('wipeData in local mode', () => {
  it('of the operations: empties sales, purchases and the operational lists, keeps every other setting, writes once', async () => {
    fullShop();
    await wipeData(false);
    const doc = stored();
    expect(doc.sales).toEqual([]);
    expect(doc.purchases).toEqual([]);
    for (const k of OP_LISTS) expect(doc.settings[k]).toEqual([]);
    expect(doc.settings.unitFlags).toEqual({});
    // This only shows that storage and memory agree, and would also pass if both had lost a value;
    // the two checks after it compare the name and the customers with what fullShop put in.
    for (const k of KEPT_BY_OPS) expect(doc.settings[k]).toEqual((S.settings as Record<string, unknown>)[k]);
    expect(doc.settings.shopName).toBe('محل سامر');
    expect((doc.settings.custs as unknown[]).length).toBe(1);
  });

  it('of the operations with only reversed movements: the sales and invoices go, every list stays', async () => {
    fullShop();
    const st = S.settings as Record<string, unknown>;
    // Replaces the live movement from fullShop with a reversed one. With the other three deciding
    // lists emptied below, nothing live remains, so every operational list must survive, this one
    // included.
    st.boxMoves = [{ id: 'm1', void: { at: 'a', date: 'd', by: '', reason: 'r' } }];
    st.editLog = [];
    st.supPays = [];
    st.purReturns = [];
    await wipeData(false);
    const doc = stored();
    expect(doc.sales).toEqual([]);
    expect(doc.purchases).toEqual([]);
    for (const k of ['boxMoves', 'payroll', 'stockCounts', 'reserves', 'openStockDocs', 'empAtt']) expect((doc.settings[k] as unknown[]).length).toBe(1);
    expect(doc.settings.unitFlags).toEqual({ '356': 'dmg' });
  });

  it('of everything: factory settings, page passwords closed again', async () => {
    fullShop();
    S.unlocked = { sales: true };
    await wipeData(true);
    expect(stored()).toEqual({ sales: [], purchases: [], settings: DEF_SETTINGS });
    expect(S.settings).toEqual(DEF_SETTINGS);
    // Equal but not the same object: if the settings were DEF_SETTINGS itself, a later change to
    // them would alter the factory values.
    expect(S.settings).not.toBe(DEF_SETTINGS);
    expect(S.unlocked).toEqual({});
  });

  it('drops the working state that points into the data, for both kinds', async () => {
    for (const all of [false, true]) {
      const st = S as unknown as Record<string, unknown>;
      // The value x only has to differ from null, so that the reset can be seen. It is set again
      // on each pass because the first wipe has already cleared it.
      for (const k of ['rep', 'openId', 'editId', 'draft', 'pEdit', 'spEdit', 'lkEdit', 'bxEdit', 'bxLed', 'bxAct', 'bxMvEdit']) st[k] = 'x';
      S.unlocked = { sales: true };
      await wipeData(all);
      for (const k of ['rep', 'openId', 'editId', 'draft', 'pEdit', 'spEdit', 'lkEdit', 'bxEdit', 'bxLed', 'bxAct', 'bxMvEdit']) expect(st[k]).toBeNull();
      // An operations wipe keeps the page locks, so pages already unlocked stay open; a full wipe
      // removes the locks and forgets the unlocking with them.
      expect(S.unlocked).toEqual(all ? {} : { sales: true });
    }
  });

  it('raises a refused write, after the write\'s own notice; the lists stay emptied in memory', async () => {
    fullShop();
    refusingHost();
    await expect(wipeData(false)).rejects.toThrow();
    expect(document.getElementById('toast')!.textContent).toBe('تعذّر الحفظ على الحاسبة');
    // Memory is emptied before the write and is not put back when the write fails.
    expect(S.sales).toEqual([]);
  });
});

describe('wipeData in hosted mode', () => {
  let db: MemoryDb;
  // Runs after the outer setup and overrides its local mode. The records go into both S and the
  // database, each under its own id, because the wipe deletes documents one by one.
  beforeEach(() => {
    db = new MemoryDb();
    services.db = db;
    S.mode = 'db';
    fullShop();
    for (const s of S.sales) db.seed('sales', s.id, s);
    for (const p of S.purchases) db.seed('purchases', p.id, p);
  });

  it('deletes every sale and invoice, then writes the emptied settings', async () => {
    await wipeData(false);
    expect(db.colls.get('sales')!.size).toBe(0);
    expect(db.colls.get('purchases')!.size).toBe(0);
    const cfg = db.colls.get('config')!.get('settings') as Record<string, unknown>;
    expect(cfg.boxMoves).toEqual([]);
    expect(cfg.custs).toEqual([{ id: 'c1', name: 'علي' }]);
    expect(S.sales).toEqual([]);
  });

  it('of everything writes the factory settings', async () => {
    await wipeData(true);
    expect(db.colls.get('config')!.get('settings')).toEqual(DEF_SETTINGS);
  });

  it('stops at a failed delete, keeping what was already deleted deleted, and raises it', async () => {
    let calls = 0;
    // Bound before the property is replaced, so the wrapper can still call the real method with
    // the right this.
    const remove = db.remove.bind(db);
    db.remove = async (c, id) => {
      // The first call deletes s1 and the second fails on s2. So s2 stays, the purchase is never
      // reached and the settings are not written, which shows the order: sales, then purchases,
      // then settings.
      if (++calls === 2) throw { code: 'unavailable' };
      return remove(c, id);
    };
    await expect(wipeData(false)).rejects.toEqual({ code: 'unavailable' });
    expect(Array.from(db.colls.get('sales')!.keys())).toEqual(['s2']);
    expect(db.colls.get('purchases')!.size).toBe(1);
    expect(db.colls.get('config')).toBeUndefined();
  });

  it('of the operations without live operational records leaves the settings document alone', async () => {
    const st = S.settings as Record<string, unknown>;
    // With all four deciding lists empty the settings do not change, so no settings document may
    // be written, although the sales and purchases still go.
    for (const k of ['boxMoves', 'editLog', 'supPays', 'purReturns']) st[k] = [];
    await wipeData(false);
    expect(db.colls.get('config')).toBeUndefined();
  });
});

/**
 * Answers the open dialog and returns its message, which is read before the click because the
 * click may close the dialog. Cancel is found by its data-a mark, the other choices by their
 * label.
 */
async function choose(label: RegExp | 'cancel'): Promise<string> {
  const d = await dialog();
  const text = d.querySelector('.dlg-msg')!.textContent!;
  const btns = Array.from(d.querySelectorAll<HTMLButtonElement>('button'));
  const btn = label === 'cancel' ? d.querySelector<HTMLButtonElement>('[data-a="no"]')! : btns.find((b) => label.test(b.textContent!))!;
  btn.click();
  await tick();
  return text;
}

async function typeWord(word: string): Promise<string> {
  const d = await dialog();
  const text = d.querySelector('.dlg-msg')!.textContent!;
  const field = d.querySelector<HTMLInputElement>('[data-a="w"]')!;
  field.value = word;
  // Setting value from code fires no event, and the OK button depends on this one to become
  // enabled.
  field.dispatchEvent(new Event('input'));
  const ok = d.querySelector<HTMLButtonElement>('[data-a="ok"]')!;
  // A wrong word leaves OK disabled, so the dialog is cancelled instead; otherwise the flow would
  // wait forever.
  if (ok.disabled) d.querySelector<HTMLButtonElement>('[data-a="no"]')!.click();
  else ok.click();
  // Several turns are given because the wipe and the steps after it are asynchronous.
  for (let i = 0; i < 5; i++) await tick();
  return text;
}

describe('wipeFlow', () => {
  beforeEach(() => {
    fullShop();
    S.view = 'settings';
  });

  it('shows the counts, asks for the word and, for operations, ends on the settings page', async () => {
    // Not awaited here: the flow settles only once its dialogs are answered, so awaiting it first
    // would never finish.
    const flow = wipeFlow();
    const first = await choose(/مسح العمليات فقط/);
    expect(first).toBe(
      'مسح البيانات المخزّنة\n\nالموجود الآن: 2 عملية بيع · 1 فاتورة شراء.\nالمسح نهائي ولا يمكن التراجع عنه — نزّل نسخة احتياطية أولاً إذا تحتاج البيانات.',
    );
    expect(await typeWord('مسح')).toBe('سيتم مسح 2 عملية بيع و1 فاتورة شراء مع كل دفعاتها.');
    await flow;
    expect(document.getElementById('toast')!.textContent).toBe('تم مسح العمليات');
    expect(S.view).toBe('settings');
    expect(S.sales).toEqual([]);
  });

  it('for everything ends on the home page without asking about unsaved shop-form edits', async () => {
    // Marks the shop form as having unsaved edits, which must not raise a question on the way to
    // the home page once everything is wiped.
    S.setDirty = true;
    const flow = wipeFlow();
    await choose(/مسح كل شيء/);
    expect(await typeWord('مسح')).toBe('سيتم مسح كل العمليات وكل الإعدادات (اسم المحل، الحقول، الموردون، كلمات السر).');
    await flow;
    expect(document.querySelector('.dlg')).toBeNull();
    expect(document.getElementById('toast')!.textContent).toBe('تم مسح كل البيانات والإعدادات');
    expect(S.view).toBe('home');
    expect(S.settings.shopName).toBe('ترفيك');
  });

  it.each<[string, () => Promise<void>]>([
    ['cancel at the choice', () => choose('cancel').then(() => undefined)],
    ['a wrong word', () => choose(/مسح العمليات فقط/).then(() => typeWord('نعم')).then(() => undefined)],
  ])('%s wipes nothing', async (_n, answer) => {
    const flow = wipeFlow();
    await answer();
    await flow;
    expect(S.sales.length).toBe(2);
    // fullShop fills memory only, so an empty storage key proves that the cancelled flow wrote
    // nothing.
    expect(localStorage.getItem(LS_KEY)).toBeNull();
  });

  it('reports a failed wipe and stays where it was', async () => {
    refusingHost();
    const flow = wipeFlow();
    await choose(/مسح كل شيء/);
    await typeWord('مسح');
    await flow;
    // The refused write shows its own notice first, and the flow's message then replaces it in the
    // same toast.
    expect(document.getElementById('toast')!.textContent).toBe('تعذّر المسح — جرّب مرة ثانية');
    // A successful full wipe ends on home, so still being on settings shows that the failure
    // stopped the move.
    expect(S.view).toBe('settings');
  });
});
