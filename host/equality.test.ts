// The page's storage over the real data file store: after any sequence of
// saves, what the host would load is exactly the document the page holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rng } from '../bench/shop';
import { S } from '../frame/state';
import { loadLocal, saveDocIn, saveLocal, saveLogQuiet, saveSale, saveSettings, serialise } from '../frame/storage';
import { freshStart } from '../frame/testing';
import type { Sale } from '../sales/types';
import { DATA_FILE, createStore, type Store } from './store';

let tmp: string;
let dir: string;
let store: Store;

/**
 * Opens a store on the current folder and puts it behind `window.shopFile`, the object through
 * which the page's storage reaches the host. A restart calls this again, so later saves go to the
 * new store. Changes cross as UTF-8 bytes, whole documents as text.
 */
function connect(): void {
  store = createStore(dir);
  (window as unknown as { shopFile: unknown }).shopFile = {
    load: () => store.loadData(),
    save: (json: string) => store.saveData(json),
    saveChange: (json: string) => store.saveChange(Buffer.from(json, 'utf8')),
  };
}

beforeEach(() => {
  freshStart();
  S.mode = 'local';
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-equal-'));
  dir = path.join(tmp, 'tarvik');
  connect();
});
afterEach(async () => {
  await store.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

type Move = { id: string; type: string; amount: number; void?: unknown };

describe('the host holds the document the page holds', () => {
  // The seed fixes every choice of step and value, so a failing run can be repeated with the same
  // number.
  it.each([1, 2, 3, 4])('after random saves, compactions and restarts (seed %i)', { timeout: 60_000 }, async (seed) => {
    const r = rng(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const moves = () => (S.settings.boxMoves ?? []) as unknown as Move[];
    let n = 0;
    // Each entry is a weight and a step. The steps add, edit in place, delete and cap lists,
    // because each kind of change has to survive the trip through the store. One compaction is
    // started without waiting, so that later saves can land while it is still running; the other
    // is awaited.
    const steps: Array<[number, () => Promise<unknown> | unknown]> = [
      [6, () => saveSale({ id: `s${++n}`, no: n, price: Math.floor(r() * 1000), buyer: { name: pick(['علي', 'زينب', 'a,"]b']) }, payments: [] } as Sale)],
      [4, () => S.sales.length && saveSale({ ...structuredClone(pick(S.sales)), price: Math.floor(r() * 1000) })],
      [3, () => {
        // With no sale yet the step does nothing, and the comparison after it must hold all the
        // same.
        if (!S.sales.length) return;
        const s = structuredClone(pick(S.sales));
        s.payments = [...(s.payments ?? []), { date: '2026-12-21', at: '2026-12-21T10:00:00.000Z', amount: 5, no: ++n }];
        return saveSale(s);
      }],
      [2, () => saveDocIn('purchases', { id: `p${r() < 0.5 ? n : ++n}`, no: n, items: [{ qty: 1, cost: 3 }] })],
      [4, () => {
        ((S.settings.boxMoves ??= []) as unknown as Move[]).push({ id: `m${++n}`, type: 'in', amount: 5 });
        return saveSettings();
      }],
      [2, () => {
        if (!moves().length) return;
        // Alters an entry anywhere in the list, where the step before only appends at its end.
        pick(moves()).void = { at: 'x', date: '2026-12-21', by: 'كريم', reason: 'خطأ' };
        return saveSettings();
      }],
      [1, () => {
        if (moves().length) moves().splice(Math.floor(r() * moves().length), 1);
        return saveSettings();
      }],
      [2, () => {
        S.settings.shopName = `محل ${Math.floor(r() * 100)}`;
        return saveSettings();
      }],
      [1, () => {
        if (S.settings.logo) delete S.settings.logo;
        else S.settings.logo = { src: 'data:image/png;base64,AAAA' } as never;
        return saveSettings();
      }],
      [2, () => {
        const log = (S.settings.editLog ??= []);
        log.push({ at: String(n++), kind: 'بيع' } as never);
        // A capped log drops its oldest entries.
        if (log.length > 6) log.splice(0, log.length - 6);
        return saveLogQuiet();
      }],
      [1, () => saveLocal()],
      [1, () => void store.compact()],
      [1, () => store.compact()],
      [1, async () => {
        // A restart: the host opens the folder again and the page loads what it hands out.
        const before = serialise();
        // The old store is closed before another one opens the same folder. After `loadBytes` both
        // the page's document and the data file itself must equal the text from before the
        // restart.
        await store.close();
        connect();
        loadLocal(Buffer.from(await store.loadBytes()).toString('utf8'));
        expect(serialise()).toBe(before);
        expect(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8')).toBe(before);
      }],
    ];
    // The weights add up to 31, and a step is drawn by subtracting them in turn until the number
    // falls below zero. For x = 11.5 that gives 5.5, 1.5, then -1.5, so the third step (index 2)
    // runs.
    const total = steps.reduce((t, [w]) => t + w, 0);
    saveLocal();
    const done: number[] = [];
    for (let i = 0; i < 150; i++) {
      let x = r() * total;
      const k = steps.findIndex(([w]) => (x -= w) < 0);
      await steps[k]![1]();
      done.push(k);
      // A second store opened on the folder knows only what is on disk, so nothing held in the
      // live store's memory can hide a lost change. The texts are compared exactly, which makes
      // key order count too. The list of step numbers in the message shows the path to a failure.
      expect(createStore(dir).loadData(), `after the steps ${done.join(' ')}`).toBe(serialise());
    }
    // Once a last compaction has finished, the data file alone has to hold the whole document.
    await store.compact();
    expect(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8')).toBe(serialise());
  });
});
