// A data folder on a full disk (a small tmpfs, mounted as root): saves answer
// false with the page's notice, and the file and its journal stay loadable.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { loadLocal, saveSale, saveSettings, serialise } from '../frame/storage';
import { freshStart } from '../frame/testing';
import type { Sale } from '../sales/types';
import { JOURNAL_FILE, readJournal } from './journal';
import { COMPACT_TEMP, DATA_FILE, createStore, type Store } from './store';

/**
 * The mount is made while the module loads, not in `beforeAll`, because `describe.skipIf` reads
 * `mounted` when the tests are collected.
 */
let mnt = '';
let mounted = false;
// `getuid` does not exist on Windows, hence the optional call. Without root the mount is not tried
// and the suite is skipped.
if (process.platform === 'linux' && process.getuid?.() === 0) {
  mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-full-'));
  mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mnt]).status === 0;
}
afterAll(() => {
  // Unmounted before the folder is removed, since a mount point in use cannot be deleted. The
  // inner `afterAll` has closed the store by then.
  if (mounted) spawnSync('umount', [mnt]);
  if (mnt) fs.rmSync(mnt, { recursive: true, force: true });
});

const dir = () => path.join(mnt, 'tarvik');
const filler = () => path.join(mnt, 'filler');

/** Fills what is left of the disk. */
function fill(): void {
  const fd = fs.openSync(filler(), 'a');
  try {
    // Each size is written until the disk refuses it, then the next smaller one fills what
    // remains, down to single bytes. The endless inner loop ends only through that error.
    for (const size of [65536, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch {
        /* this size no longer fits: smaller ones next */
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe.skipIf(!mounted)('a full disk', () => {
  let store: Store;
  beforeAll(() => {
    freshStart();
    S.mode = 'local';
    store = createStore(dir());
    (window as unknown as { shopFile: unknown }).shopFile = {
      load: () => store.loadData(),
      save: (json: string) => store.saveData(json),
      saveChange: (json: string) => store.saveChange(Buffer.from(json, 'utf8')),
    };
  });
  afterAll(async () => {
    await store.close();
  });

  it('refuses saves with the notice, keeps the file and journal loadable, and the next save after space returns carries the change', async () => {
    const sale = (id: string, pad: number) => ({ id, no: 1, buyer: { name: 'ب'.repeat(pad) }, payments: [] }) as unknown as Sale;
    loadLocal();
    // The letter takes two bytes in UTF-8, so this buyer's name alone is about 400 KB of the 2 MB
    // disk.
    expect(await saveSale(sale('a', 200_000))).toBe(true); // a first run: the whole document
    expect(await saveSale(sale('b', 10))).toBe(true);
    // Makes sure that a journal with entries is in use before the disk fills, so the failures
    // below meet both files.
    expect(readJournal(fs.readFileSync(path.join(dir(), JOURNAL_FILE))).entries.map((e) => e.kind)).toEqual(['M', 'C']);
    // The last document whose save answered true. Whatever is refused from here on, a load has to
    // give back exactly this text.
    const held = serialise();
    fill();

    expect(await saveSale(sale('c', 100_000))).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('تعذّر الحفظ على الحاسبة');
    S.settings.shopName = 'محل ممتلئ';
    expect(await saveSettings()).toBe(false);
    // A compaction without space has to end without rejecting, leave the journal readable to its
    // end and leave no temporary file behind.
    await store.compact();
    const j = readJournal(fs.readFileSync(path.join(dir(), JOURNAL_FILE)));
    expect(j.rest).toBe('none');
    expect(createStore(dir()).loadData()).toBe(held);
    expect(fs.existsSync(path.join(dir(), COMPACT_TEMP))).toBe(false);
    // Saving the whole document is refused too, and the refusal must not damage what is already
    // there.
    expect(store.saveData(serialise())).toBe(false);
    expect(createStore(dir()).loadData()).toBe(held);

    fs.unlinkSync(filler());
    // Sale c and the new shop name were refused but are still in the page's memory. Only sale d is
    // saved here, yet the next line expects the full document on disk, so this save has to bring
    // the refused changes along.
    expect(await saveSale(sale('d', 10))).toBe(true);
    expect(createStore(dir()).loadData()).toBe(serialise());
    await store.compact();
    expect(fs.readFileSync(path.join(dir(), DATA_FILE), 'utf8')).toBe(serialise());
  });
});
