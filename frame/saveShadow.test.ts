/*
 * Runs desktop saves against a fake bridge and checks what reaches the host: a small change or the
 * whole document. A test installs the bridge, calls loadLocal so that page and shadow start from
 * the bridge's text, edits S, saves, and reads the two lists the bridge kept. The bridge has to be
 * in place before loadLocal. Replaying the sent changes on the start document must give the very
 * text the page serialises to, key order included. The last tests look closely at how list changes
 * are cut into runs of entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, factorySettings } from './state';
import { SETTLE_MS, loadLocal, saveDocIn, saveLocal, saveLogQuiet, saveSale, saveSettings, saveSettingsReplaced, serialise } from './storage';
import { applyChange, type Doc, type DocChange } from './docChanges';
import { entryEnds } from './saveShadow';
import { freshStart } from './testing';

/** A desktop bridge that keeps what it is sent; `answers` decide the next change saves (true when none is left). */
function desktop(initial: unknown, answers: boolean[] = []) {
  const sent = { whole: [] as string[], changes: [] as DocChange[] };
  (window as unknown as { shopFile: unknown }).shopFile = {
    load: () => (typeof initial === 'string' ? initial : JSON.stringify(initial)),
    save: (json: string) => (sent.whole.push(json), true),
    saveChange: (json: string) => {
      // Answers are used up in order: [false, false, true] refuses two changes and takes the
      // third. A refused change is not recorded, so `changes` holds just what the host accepted.
      const ok = answers.length ? answers.shift()! : true;
      if (ok) sent.changes.push(JSON.parse(json) as DocChange);
      return ok;
    },
  };
  return sent;
}

/**
 * `over` is spread last, so shop({ boxMoves: moves }) replaces the two movements here. The factory
 * settings come first because a stored text lacking a factory key makes the first save a whole
 * one, which would hide the changes under test.
 */
const shop = (over: Partial<Record<string, unknown>> = {}) => ({
  sales: [{ id: 'a', no: 1 }, { id: 'b', no: 2 }],
  purchases: [{ id: 'p1', no: 1 }],
  settings: { ...factorySettings(), boxMoves: [{ id: 'm1', amount: 5 }, { id: 'm2', amount: 7 }], ...over },
});

/** What the host holds after applying every change it was sent to the document it handed out. */
function hostHolds(start: unknown, sent: { whole: string[]; changes: DocChange[] }): string {
  // Starts from the last whole save, if there was one, and replays every recorded change on it.
  // That fits a run whose changes all came after its last whole save.
  const doc = JSON.parse(sent.whole.at(-1) ?? JSON.stringify(start)) as Doc;
  for (const ch of sent.changes) applyChange(doc, ch);
  return JSON.stringify(doc);
}

beforeEach(() => {
  freshStart();
  S.mode = 'local';
});

describe('desktop saves send only what changed', () => {
  it('a sale, a purchase invoice and a settings change each as one small change', async () => {
    const start = shop();
    const sent = desktop(start);
    loadLocal();
    await saveSale({ id: 'c', no: 3 });
    await saveSale({ ...S.sales[0]!, no: 9 });
    await saveDocIn('purchases', { id: 'p2', no: 2 });
    S.settings.boxMoves![1]!.amount = 70; // changed in place, as the box screens do
    S.settings.shopName = 'محل';
    await saveSettings();
    expect(sent.whole).toEqual([]);
    // A list step reads: key, entries before, first place touched, entries taken out, entries put
    // in. The new movement is 23 characters and the new list 48; twice 23 is 46, not above 48, so
    // listOp sends the one entry and not the whole value.
    expect(sent.changes).toEqual([
      { sales: [{ id: 'c', no: 3 }] },
      { sales: [{ id: 'a', no: 9 }] },
      { purchases: [{ id: 'p2', no: 2 }] },
      { settings: [['=', 'shopName', 'محل'], ['[]', 'boxMoves', 2, 1, 1, [{ id: 'm2', amount: 70 }]]] },
    ]);
    expect(hostHolds(start, sent)).toBe(serialise());
  });

  it('a settings save that changes nothing sends nothing', async () => {
    const sent = desktop(shop());
    loadLocal();
    expect(await saveSettings()).toBe(true);
    expect(sent.changes).toEqual([]);
  });

  it('a settings entry changed in place with only a record save is stored once the page is quiet', async () => {
    vi.useFakeTimers();
    try {
      const start = shop();
      const sent = desktop(start);
      loadLocal();
      // The movement is the same object as when stored, so the record save, which compares
      // settings by identity, passes it over. The comparison by text after SETTLE_MS finds it.
      S.settings.boxMoves![0]!.amount = 55;
      await saveSale({ id: 'c', no: 3 });
      expect(sent.changes).toEqual([{ sales: [{ id: 'c', no: 3 }] }]);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(sent.changes).toHaveLength(2);
      expect(hostHolds(start, sent)).toBe(serialise());
    } finally {
      vi.useRealTimers();
    }
  });

  it('the look into every key once the page is quiet goes a few keys at a time, and takes what changed on the way', async () => {
    vi.useFakeTimers();
    // every reading of the clock is a turn's worth later: one key a turn
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
    try {
      const start = shop();
      const sent = desktop(start);
      loadLocal();
      S.settings.boxMoves![0]!.amount = 55;
      await saveSale({ id: 'c', no: 3 });
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(sent.changes).toHaveLength(1);
      // a key replaced while the look goes on is taken as it is at the end
      S.settings.shopName = 'محل الأمانة';
      await vi.advanceTimersByTimeAsync(1000);
      // One change carries both settings edits. A text written out early in the look is reused
      // just while its key holds the same value, so the replaced name is written afresh.
      expect(sent.changes).toHaveLength(2);
      expect(hostHolds(start, sent)).toBe(serialise());
      // a save on the way starts the look again after it
      S.settings.boxMoves![1]!.amount = 77;
      await saveSale({ id: 'd', no: 4 });
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await saveSale({ id: 'e', no: 5 });
      await vi.advanceTimersByTimeAsync(SETTLE_MS + 1000);
      // Two changes from before, the sales d and e, and one settings change for the amount 77 make
      // five. The look that e interrupted sends nothing of its own.
      expect(sent.changes).toHaveLength(5);
      expect(hostHolds(start, sent)).toBe(serialise());
    } finally {
      clock.mockRestore();
      vi.useRealTimers();
    }
  });

  it('a key removed and a key added', async () => {
    const start = shop({ logo: { src: 'data:image/png;base64,AAAA' } });
    const sent = desktop(start);
    loadLocal();
    delete S.settings.logo;
    S.settings.items = [{ id: 'i1', name: 'شاحن' }];
    await saveSettings();
    expect(sent.changes).toEqual([{ settings: [['-', 'logo'], ['=', 'items', [{ id: 'i1', name: 'شاحن' }]]] }]);
    expect(hostHolds(start, sent)).toBe(serialise());
  });

  it('a new entry appended to a settings list travels alone, also with a record save', async () => {
    const moves = Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, amount: i }));
    const start = shop({ boxMoves: moves });
    const sent = desktop(start);
    loadLocal();
    // The array is the same object, but the shadow kept its own copy of the ten entries, so the
    // growth shows and `appended` sends the eleventh entry alone.
    S.settings.boxMoves!.push({ id: 'm10', amount: 1 } as never);
    await saveSale({ id: 'c', no: 3 });
    expect(sent.changes).toEqual([{ sales: [{ id: 'c', no: 3 }], settings: [['[]', 'boxMoves', 10, 10, 0, [{ id: 'm10', amount: 1 }]]] }]);
  });

  it('a shop holding a sale without an id is always saved whole', async () => {
    // takeShadow gives up on a record without an id. The whole save that follows cannot build a
    // shadow either, so the second sale goes whole too.
    const sent = desktop(JSON.stringify({ sales: [{ no: 1 }], purchases: [], settings: factorySettings() }));
    loadLocal();
    await saveSale({ id: 'x', no: 7 });
    await saveSale({ id: 'y', no: 8 });
    expect([sent.whole.length, sent.changes.length]).toEqual([2, 0]);
  });

  // Each row breaks a rule a change relies on: a list no shorter than before, the same id at each
  // stored place, a new id not yet in the list, and kept keys in their stored order. pendingChange
  // answers null for all four.
  it.each([
    ['a sale removed from the list', () => void S.sales.splice(0, 1)],
    ['two sales swapped', () => void S.sales.reverse()],
    ['a new sale under an id already in the list', () => void S.sales.push({ id: 'a', no: 5 })],
    ['settings keys reordered', () => {
      const { shopName, ...rest } = S.settings;
      S.settings = { ...rest, shopName } as typeof S.settings;
    }],
  ])('%s goes to the host as the whole document', async (_l, act) => {
    const sent = desktop(shop());
    loadLocal();
    act();
    await saveSettings();
    expect(sent.changes).toEqual([]);
    expect(sent.whole).toEqual([serialise()]);
  });

  // In every row the loaded text differs from what the document then serialises to, so the host's
  // copy cannot be taken as known. The whole save of x settles that, and y can go as a change.
  it.each([
    ['a first run', ''],
    ['a text that does not parse', '{"sales":['],
    ['stored settings lacking a factory key', JSON.stringify({ sales: [], purchases: [], settings: { shopName: 'محل' } })],
    ['the keys in another order', JSON.stringify({ purchases: [], sales: [], settings: factorySettings() })],
  ])('after loading %s the first save is whole, the next ones are changes', async (_l, text) => {
    const sent = desktop(text);
    loadLocal();
    await saveSale({ id: 'x', no: 7 });
    await saveSale({ id: 'y', no: 8 });
    expect(sent.whole).toHaveLength(1);
    expect(sent.changes).toEqual([{ sales: [{ id: 'y', no: 8 }] }]);
  });

  it('after a refused change the next save carries it too, settings changed in place included', async () => {
    const start = shop();
    const sent = desktop(start, [false, false, true]);
    loadLocal();
    expect(await saveSale({ id: 'c', no: 3 })).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('تعذّر الحفظ على الحاسبة');
    S.settings.boxMoves![0]!.amount = 50;
    expect(await saveSettings()).toBe(false);
    await saveSale({ id: 'd', no: 4 });
    // The shadow moves on at commit, which a refusal skips, so c still counts as new beside d.
    // Catching the movement takes a comparison by text even in this record save: by identity
    // boxMoves would look unchanged.
    expect(sent.changes).toEqual([{ sales: [{ id: 'c', no: 3 }, { id: 'd', no: 4 }], settings: [['[]', 'boxMoves', 2, 0, 1, [{ id: 'm1', amount: 50 }]]] }]);
    expect(hostHolds(start, sent)).toBe(serialise());
  });

  it('the edit log is saved as a change too, and a whole save (import, wipe) still writes everything', async () => {
    const start = shop();
    const sent = desktop(start);
    loadLocal();
    S.settings.editLog = [{ at: 'x', kind: 'بيع' } as never];
    await saveLogQuiet();
    expect(sent.changes).toHaveLength(1);
    expect(saveLocal()).toBe(true);
    expect(sent.whole).toEqual([serialise()]);
    await saveSale({ id: 'c', no: 3 });
    expect(sent.changes.at(-1)).toEqual({ sales: [{ id: 'c', no: 3 }] });
  });
});

describe('changes of a settings list', () => {
  const tricky = { s: 'a,b]"c\\"{', n: [1, [2, 3]], o: { '[': ']' } };
  // In the second row `[12,5]` and `[123,5]` share `[12`, which reaches the end of the entry 12. A
  // 3 and no delimiter follows in the new text, so the entry counts as changed; the common end
  // `,5]` keeps the 5.
  it.each([
    ['an entry appended', [1, 2], [1, 2, 3]],
    ['a number that grew', [12, 5], [123, 5]],
    ['an entry inserted in the middle', [{ a: 1 }, { a: 2 }, { a: 3 }], [{ a: 1 }, { a: 9 }, { a: 2 }, { a: 3 }]],
    ['an entry removed from the middle', ['x', 'y', 'z', 'w'], ['x', 'z', 'w']],
    ['entries holding commas, brackets and quotes', [tricky, 'k', tricky], [tricky, 'k2', tricky]],
    ['the list emptied', [1, 2, 3], []],
    ['a list filled from empty', [], [{ a: 1 }]],
    ['an entry that becomes null', [1, { a: 1 }, 3], [1, null, 3]],
    ['the oldest entry dropped as a new one comes', [1, 2, 3, 4], [2, 3, 4, 5]],
    ['two oldest dropped, nothing added', ['a', 'b', 'c', 'd'], ['c', 'd']],
  ])('%s gives the same list on the host', async (_l, before, after) => {
    const start = shop({ list: before });
    const sent = desktop(start);
    loadLocal();
    S.settings.list = after;
    await saveSettings();
    expect(sent.changes).toHaveLength(1);
    expect(hostHolds(start, sent)).toBe(serialise());
  });

  it('a full edit log that drops its oldest entry sends only that step and the new entry', async () => {
    const log = Array.from({ length: 50 }, (_, i) => ({ at: String(i), kind: 'بيع', ch: 'السعر: 100 ← 120' }));
    const start = shop({ editLog: log });
    const sent = desktop(start);
    loadLocal();
    for (let i = 50; i < 53; i++) {
      S.settings.editLog!.push({ at: String(i), kind: 'بيع', ch: 'x' } as never);
      S.settings.editLog!.splice(0, 1);
      await saveLogQuiet();
    }
    // Fifty entries lose one at place 0, then the 49 left gain one at place 49. Without these two
    // steps the texts share almost nothing at their start or end, and the full list would be sent.
    expect(sent.changes[0]).toEqual({ settings: [['[]', 'editLog', 50, 0, 1, []], ['[]', 'editLog', 49, 49, 0, [{ at: '50', kind: 'بيع', ch: 'x' }]]] });
    expect(sent.changes).toHaveLength(3);
    expect(hostHolds(start, sent)).toBe(serialise());
  });

  it('vouchers appended one by one travel as the new entries alone, and later changes still find their places', async () => {
    const start = shop({ boxMoves: [tricky, { id: 'm1', amount: 5 }], empty: [] });
    const sent = desktop(start);
    loadLocal();
    (S.settings.boxMoves![1] as { amount: number }).amount = 6;
    await saveSettings();
    const stringify = vi.spyOn(JSON, 'stringify');
    // A new array around the same entry objects: `appended` compares them by identity and writes
    // out just the new voucher.
    S.settings.boxMoves = [...S.settings.boxMoves!, { id: 'm2', amount: 7 } as never];
    await saveSettingsReplaced('تم');
    // the list already stored is not written out again
    expect(stringify.mock.calls.some(([v]) => v === S.settings.boxMoves)).toBe(false);
    stringify.mockRestore();
    S.settings.boxMoves = [...S.settings.boxMoves, { id: 'm3', note: 'a,b]"' } as never];
    (S.settings as Record<string, unknown>).empty = [{ a: 1 }, 2];
    await saveSettingsReplaced('تم');
    // The entries' end positions were carried along through both appends, so listOp finds place 2
    // of 4 without scanning the old text again.
    (S.settings.boxMoves[2] as { amount: number }).amount = 70;
    await saveSettings();
    expect(sent.whole).toEqual([]);
    expect(sent.changes).toEqual([
      { settings: [['[]', 'boxMoves', 2, 1, 1, [{ id: 'm1', amount: 6 }]]] },
      { settings: [['[]', 'boxMoves', 2, 2, 0, [{ id: 'm2', amount: 7 }]]] },
      { settings: [['[]', 'boxMoves', 3, 3, 0, [{ id: 'm3', note: 'a,b]"' }]], ['[]', 'empty', 0, 0, 0, [{ a: 1 }, 2]]] },
      { settings: [['[]', 'boxMoves', 4, 2, 1, [{ id: 'm2', amount: 70 }]]] },
    ]);
    expect(hostHolds(start, sent)).toBe(serialise());
  });

  it('entry ends are found outside strings and nested lists', () => {
    const text = JSON.stringify([tricky, 1, 'x']);
    const ends = entryEnds(text);
    expect(ends.map((e) => text[e])).toEqual([',', ',', ']']);
    expect(text.slice(ends[0]! + 1, ends[1])).toBe('1');
    // The closing bracket at position 1 ends no entry, so an empty list has no ends.
    expect(entryEnds('[]')).toEqual([]);
  });
});
