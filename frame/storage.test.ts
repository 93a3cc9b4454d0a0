/*
 * Exercises loading and saving of the data document along its two routes: local, through a desktop
 * bridge or page storage, and hosted, through an in-memory database. The tests share the global
 * state object, the page's storage and the notice element, so each begins with `freshStart`. Most
 * set `S.mode` and a starting list, call one storage operation, then compare three things: the
 * lists in memory, what was written, and the notice shown. The two routes differ on failure: a
 * local save answers false, while a hosted record save raises the error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, DEF_SETTINGS } from './state';
import { LS_KEY, loadLocal, saveDocIn, saveLocal, saveSale, saveSettings, saveLogQuiet, services } from './storage';
import { freshStart } from './testing';
import { MemoryDb } from './memoryHost';

function toastText(): string {
  return document.getElementById('toast')!.textContent ?? '';
}

/**
 * Installs a desktop host on the window and returns the texts it accepted. It has no `saveChange`,
 * so saves through it always carry the whole document. Answers are used up in order and then
 * default to true: with `[false, true]` the first text is refused and not recorded, the second is
 * kept.
 */
function fakeBridge(initial = '', answers: boolean[] = []) {
  const saved: string[] = [];
  const b = {
    load: () => initial,
    save: (json: string) => {
      const ok = answers.length ? answers.shift()! : true;
      if (ok) saved.push(json);
      return ok;
    },
  };
  (window as unknown as { shopFile: typeof b }).shopFile = b;
  return saved;
}

beforeEach(() => freshStart());

describe('loading the local document', () => {
  it('starts a first run with empty lists and the factory settings', () => {
    loadLocal();
    expect(S.sales).toEqual([]);
    expect(S.purchases).toEqual([]);
    expect(S.settings).toEqual(DEF_SETTINGS);
  });

  // Each check receives the state after the load. Stored settings are merged key by key, so a
  // missing key keeps the factory value, while a present one wins even when it is an empty string,
  // and a list is never merged entry by entry.
  it.each([
    ['settings lacking currency2 keep "$"', { settings: { shopName: 'محل' } }, (s: typeof S) => s.settings.currency2 === '$' && s.settings.shopName === 'محل'],
    ['an empty currency2 stays empty', { settings: { currency2: '' } }, (s: typeof S) => s.settings.currency2 === ''],
    ['a stored personFields list replaces the factory list whole', { settings: { personFields: [{ key: 'name', label: 'الاسم' }] } }, (s: typeof S) => s.settings.personFields.length === 1],
    ['the JSON value null starts empty with factory settings', null, (s: typeof S) => s.sales.length === 0 && s.settings.currency === 'د.ع'],
  ])('%s', (_name, doc, check) => {
    localStorage.setItem(LS_KEY, JSON.stringify(doc));
    loadLocal();
    expect(check(S)).toBe(true);
  });

  it('sets aside a text that does not parse before anything can overwrite it', () => {
    // The list's closing bracket is missing, so parsing throws and the text is copied under a key
    // of its own.
    localStorage.setItem(LS_KEY, '{"sales":[{"id":"a"}');
    loadLocal();
    expect(S.sales).toEqual([]);
    const aside = Object.keys(localStorage).filter((k) => k.startsWith(LS_KEY + '.damaged-'));
    expect(aside).toHaveLength(1);
    expect(localStorage.getItem(aside[0]!)).toBe('{"sales":[{"id":"a"}');
    // This save overwrites the main key with an empty document; the copy must survive it
    // unchanged.
    saveLocal();
    expect(localStorage.getItem(aside[0]!)).toBe('{"sales":[{"id":"a"}');
  });

  it('treats a stored sales or purchases that is not a list as empty and keeps the original aside', () => {
    const text = JSON.stringify({ sales: { a: 1 }, purchases: 'x', settings: { shopName: 'ب' } });
    localStorage.setItem(LS_KEY, text);
    loadLocal();
    expect(S.sales).toEqual([]);
    expect(S.purchases).toEqual([]);
    expect(S.settings.shopName).toBe('ب');
    const aside = Object.keys(localStorage).filter((k) => k.startsWith(LS_KEY + '.damaged-'));
    // Two faulty lists still give one copy, holding the full original text, and the usable
    // settings are loaded all the same.
    expect(aside.map((k) => localStorage.getItem(k))).toEqual([text]);
  });

  it('ignores settings keys that would reach the prototype', () => {
    // Written as raw text on purpose: in an object literal `__proto__` would set the prototype and
    // vanish from the JSON, whereas `JSON.parse` makes it an ordinary key that the merge has to
    // skip.
    localStorage.setItem(LS_KEY, '{"settings":{"__proto__":{"polluted":1},"shopName":"ج"}}');
    loadLocal();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(S.settings.shopName).toBe('ج');
  });

  it('reads from the desktop bridge when it is present', () => {
    fakeBridge(JSON.stringify({ sales: [{ id: 's1' }], purchases: [], settings: {} }));
    // Page storage holds a different sale, so the result shows which source was read.
    localStorage.setItem(LS_KEY, JSON.stringify({ sales: [{ id: 'other' }] }));
    loadLocal();
    expect(S.sales.map((s) => s.id)).toEqual(['s1']);
  });
});

describe('local saves', () => {
  it('writes the three keys in order as compact JSON to page storage', () => {
    S.sales = [{ id: 'a' }];
    expect(saveLocal()).toBe(true);
    const text = localStorage.getItem(LS_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual(['sales', 'purchases', 'settings']);
    expect(text).not.toContain('\n');
  });

  it('reports a refused page-storage write and keeps the change in memory', () => {
    const real = window.localStorage;
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    // The whole storage object is swapped for one whose `setItem` throws, and the real one is put
    // back below for the tests that follow.
    Object.defineProperty(window, 'localStorage', { value: full, configurable: true });
    const spy = { mockRestore: () => Object.defineProperty(window, 'localStorage', { value: real, configurable: true }) };
    S.sales = [{ id: 'a' }];
    expect(saveLocal()).toBe(false);
    expect(toastText()).toBe('تعذّر الحفظ في المتصفح');
    spy.mockRestore();
    expect(S.sales).toHaveLength(1);
  });

  it('after a refused host write the next good save carries the earlier change', async () => {
    const saved = fakeBridge('', [false, true]);
    S.mode = 'local';
    expect(await saveSale({ id: 'a', no: 1 })).toBe(false);
    expect(toastText()).toBe('تعذّر الحفظ على الحاسبة');
    expect(await saveSale({ id: 'b', no: 2 })).toBe(true);
    // The refused sale stayed in memory, so the next whole-document write carries both. `saved[0]`
    // is the second attempt, since refused texts are not recorded.
    expect(JSON.parse(saved[0]!).sales.map((s: { id: string }) => s.id)).toEqual(['a', 'b']);
  });

  it('replaces a sale with the same id in place and appends a new one', async () => {
    S.mode = 'local';
    S.sales = [{ id: 'a', no: 1 }, { id: 'b', no: 2 }];
    await saveSale({ id: 'a', no: 9 });
    await saveSale({ id: 'c', no: 3 });
    // Sale a keeps its first place with the new number, and c goes to the end.
    expect(S.sales.map((s) => `${s.id}${s.no}`)).toEqual(['a9', 'b2', 'c3']);
    expect(JSON.parse(localStorage.getItem(LS_KEY)!).sales).toHaveLength(3);
  });

  it('saveDocIn stores a purchase invoice by id and answers the write', async () => {
    S.mode = 'local';
    expect(await saveDocIn('purchases', { id: 'p1', total: 5 })).toBe(true);
    expect(await saveDocIn('purchases', { id: 'p1', total: 7 })).toBe(true);
    expect(S.purchases).toEqual([{ id: 'p1', total: 7 }]);
  });

  it('saveSettings shows the default notice, and only the failure notice after a failed write', async () => {
    S.mode = 'local';
    await saveSettings();
    expect(toastText()).toBe('تم حفظ الإعدادات');
    await saveSettings('حُفظ الشعار');
    expect(toastText()).toBe('حُفظ الشعار');
    // Installed midway, which works because the bridge is looked up at every save. The refusal
    // returns before the caller's message is shown.
    fakeBridge('', [false]);
    await saveSettings('لن تظهر');
    expect(toastText()).toBe('تعذّر الحفظ على الحاسبة');
  });
});

describe('hosted saves', () => {
  let db: MemoryDb;
  // Runs after the outer hook, so the hosted mode is set on an already reset state. Both the
  // service and the mode are needed; with either missing, saves take the local route.
  beforeEach(() => {
    db = new MemoryDb();
    services.db = db;
    S.mode = 'db';
  });

  it('writes a sale document and leaves the list to the caller and the listener', async () => {
    expect(await saveSale({ id: 'a', no: 1 })).toBe(true);
    expect(db.writes).toEqual([{ coll: 'sales', id: 'a', data: { id: 'a', no: 1 } }]);
    // The hosted `saveSale` does not touch the list, and page storage stays empty as well.
    expect(S.sales).toEqual([]);
    expect(localStorage.getItem(LS_KEY)).toBeNull();
  });

  it('raises a failed sale write after its notice, with the lists untouched', async () => {
    S.sales = [{ id: 'old' }];
    db.failNextWrite = { code: 'permission-denied' };
    await expect(saveSale({ id: 'a' })).rejects.toEqual({ code: 'permission-denied' });
    expect(toastText()).toBe('تعذّر الحفظ: permission-denied');
    // An error without a code leaves the notice with nothing after the colon. The very same error
    // object reaches the caller.
    db.failNextWrite = {};
    await expect(saveDocIn('purchases', { id: 'p' })).rejects.toEqual({});
    expect(toastText()).toBe('تعذّر الحفظ: ');
    expect(S.sales).toEqual([{ id: 'old' }]);
    expect(S.purchases).toEqual([]);
  });

  it('saveDocIn puts the stored record into the list by id', async () => {
    S.purchases = [{ id: 'p', v: 1 }];
    await saveDocIn('purchases', { id: 'p', v: 2 });
    // Here, unlike with `saveSale`, the list is updated too, but only after the write has
    // succeeded.
    expect(S.purchases).toEqual([{ id: 'p', v: 2 }]);
  });

  it('writes a copy of the settings, and reports a failure without raising it', async () => {
    S.settings.shopName = 'أ';
    await saveSettings();
    expect(db.writes[0]).toMatchObject({ coll: 'config', id: 'settings' });
    // The database must get a clone, or later edits of the live settings would also alter what was
    // written.
    expect(db.writes[0]!.data).not.toBe(S.settings);
    db.failNextWrite = { code: 'x' };
    await expect(saveSettings()).resolves.toBe(false);
    expect(toastText()).toBe('تعذّر حفظ الإعدادات');
    db.failNextWrite = { code: 'x' };
    await expect(saveLogQuiet()).resolves.toBeUndefined();
    expect(toastText()).toBe('تعذّر حفظ الإعدادات');
  });
});
