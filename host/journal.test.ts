// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../frame/clock';
import { runCompaction } from './compactor';
import { JOURNAL_FILE, changeLine, fileCrc, markerLine, readJournal } from './journal';
import { BACKUP_DIR, COMPACT_TEMP, DATA_FILE, createStore, type Store } from './store';

let dir: string;
/**
 * Holds the stores still to be closed after a test. crash() takes a store out of this list, so
 * afterEach never closes it and its journal stays on disk as the last append left it.
 */
let stores: Store[] = [];
const data = () => path.join(dir, DATA_FILE);
const journal = () => path.join(dir, JOURNAL_FILE);
const open = () => {
  const s = createStore(dir);
  stores.push(s);
  return s;
};
const change = (s: Store, ch: unknown) => s.saveChange(Buffer.from(JSON.stringify(ch)));
const doc = (sales: unknown[] = [], settings: Record<string, unknown> = { shopName: 'ترفيك' }) => JSON.stringify({ sales, purchases: [], settings });
/**
 * Called without an argument, it opens a further store on the same folder, so the answer comes
 * from a store that did not do the saving. Given a store, it loads through that one, which can
 * then go on to save changes.
 */
const loaded = (s = open()) => JSON.parse(s.loadData()) as { sales: Array<{ id: string; n?: number }>; purchases: unknown[]; settings: Record<string, unknown> };
/**
 * The document as a fresh start of the host hands it to the page; the rewrite
 * of the file that such a start sets going may still run then, and is waited for.
 */
const afterRestart = async () => {
  // The parsed document is the one handed out before the rewrite is waited for. Checks of the data
  // file that follow a call therefore see the finished file, not one still being replaced.
  const s = open();
  const bytes = await s.loadBytes();
  await s.compact();
  return JSON.parse(Buffer.from(bytes).toString('utf8'));
};
/** A store that ends without closing, as in a crash: its journal is left as it is. */
const crash = (s: Store) => {
  stores = stores.filter((x) => x !== s);
};
const backupOf = (day: string) => path.join(dir, BACKUP_DIR, `shop-data-${day}.json`);

beforeEach(() => {
  // Only the parent folder exists at this point. A test that writes files before any store has
  // saved must create dir itself, and the cleanup removes the parent so that both go.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-journal-')), 'tarvik');
  // The clock is pinned because change lines carry a day and backups are named by it. Tests that
  // need an earlier day move the clock themselves.
  setClock('2025-03-10T10:00:00');
});
afterEach(async () => {
  // Closing comes before the folder is removed, so a store that still has work running does not
  // meet a vanished folder.
  for (const s of stores) await s.close();
  stores = [];
  setClock(null);
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('changes kept in the journal', () => {
  it('are applied over the data file at load, and the compaction leaves the file alone as the document', async () => {
    const s = open();
    expect(s.saveData(doc([{ id: 'a', n: 1 }]))).toBe(true);
    expect(change(s, { sales: [{ id: 'b', n: 2 }] })).toBe(true);
    // Record a is replaced in its place and not moved behind b, so the order stays a, b. This
    // change also creates the list boxMoves with one entry, which the next change extends at
    // position 1.
    expect(change(s, { sales: [{ id: 'a', n: 3 }], settings: [['=', 'shopName', 'محل'], ['=', 'boxMoves', [{ id: 'm1' }]]] })).toBe(true);
    expect(change(s, { settings: [['[]', 'boxMoves', 1, 1, 0, [{ id: 'm2' }]], ['-', 'gone']] })).toBe(true);
    const expected = { sales: [{ id: 'a', n: 3 }, { id: 'b', n: 2 }], purchases: [], settings: { shopName: 'محل', boxMoves: [{ id: 'm1' }, { id: 'm2' }] } };
    // The changes are not in the data file yet: it still holds a with n 1, while the load below
    // must already give n 3 from the journal.
    expect(JSON.parse(fs.readFileSync(data(), 'utf8')).sales).toEqual([{ id: 'a', n: 1 }]);
    expect(loaded()).toEqual(expected);
    expect(await afterRestart()).toEqual(expected);
    // The restart applied the journal: the file alone is now the document, the journal only names it.
    expect(JSON.parse(fs.readFileSync(data(), 'utf8'))).toEqual(expected);
    const left = readJournal(fs.readFileSync(journal())).entries;
    // The whole save counts as change 0 and the three changes as 1 to 3, so the one marker left
    // says that the file with this checksum and size already holds change 3.
    expect(left).toEqual([{ kind: 'M', seq: 3, crc: fileCrc(fs.readFileSync(data())), size: fs.statSync(data()).size }]);
  });

  // Each body breaks a different rule. The line break case is valid JSON, but readJournal cuts the
  // journal at each line feed, so storing it would give two pieces that both fail their checksum.
  // The last case holds the byte 0xff, which never occurs in UTF-8.
  it.each([
    ['text that does not parse', '{"sales":['],
    ['a line break inside the text', '{"sales":\n[]}'],
    ['an unknown part', '{"sales":[],"other":1}'],
    ['a record without an id', '{"sales":[{"n":1}]}'],
    ['a forbidden settings key', '{"settings":[["=","__proto__",{}]]}'],
    ['a list operation past the list', '{"settings":[["[]","k",1,1,1,[]]]}'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('refuse %s and leave the journal as it was', (_l, body) => {
    const s = open();
    s.saveData(doc());
    // Taken after the whole save, so the journal already exists and the comparison would show even
    // part of a refused line.
    const before = fs.readFileSync(journal());
    expect(s.saveChange(typeof body === 'string' ? Buffer.from(body) : body)).toBe(false);
    expect(fs.readFileSync(journal())).toEqual(before);
  });

  // A change needs a data file to apply to. With none written there is nothing a marker could
  // name, so the refusal must not create a journal either.
  it('are refused before any whole document was written', () => {
    expect(change(open(), { sales: [{ id: 'a' }] })).toBe(false);
    expect(fs.existsSync(journal())).toBe(false);
  });

  it('drop a torn last line, and the next change is stored after the sound ones', async () => {
    const s = open();
    s.saveData(doc());
    change(s, { sales: [{ id: 'a', n: 1 }] });
    crash(s);
    const torn = changeLine(2, '2025-03-10', JSON.stringify({ sales: [{ id: 'b', n: 2 }] }));
    // Cutting five bytes also removes the closing line feed. readJournal then finds no line end
    // after change 1 and answers torn, with good pointing just behind change 1.
    fs.appendFileSync(journal(), torn.subarray(0, torn.length - 5));
    const t = open();
    expect(loaded(t).sales).toEqual([{ id: 'a', n: 1 }]);
    expect(change(t, { sales: [{ id: 'c', n: 3 }] })).toBe(true);
    // Rest is none only if the torn bytes were gone before the new line was written. Appended
    // straight behind them, change c would share a line with the remains of b, fail the checksum
    // and be lost.
    expect(readJournal(fs.readFileSync(journal())).rest).toBe('none');
    expect(loaded().sales.map((x) => x.id)).toEqual(['a', 'c']);
  });

  it('keep a copy of a journal damaged in the middle and use its sound part', () => {
    const s = open();
    s.saveData(doc());
    change(s, { sales: [{ id: 'a' }] });
    change(s, { sales: [{ id: 'b' }] });
    change(s, { sales: [{ id: 'c' }] });
    const bytes = fs.readFileSync(journal());
    const second = bytes.indexOf('"b"');
    // The search finds the opening quote, so one further is the letter itself. The id becomes x
    // and the line is still valid JSON, which leaves the checksum as the only sign of the damage.
    bytes[second + 1] = 0x78; // a flipped byte in the second change
    fs.writeFileSync(journal(), bytes);
    // Change c has a correct line of its own but is not used: reading stops at the first bad line,
    // because what follows it may build on the change that was lost.
    expect(loaded().sales.map((x) => x.id)).toEqual(['a']);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(`${JOURNAL_FILE}.damaged-`))).toHaveLength(1);
  });

  it('set aside a journal that belongs to another data file instead of applying it', () => {
    const s = open();
    s.saveData(doc([{ id: 'a' }]));
    change(s, { sales: [{ id: 'b' }] });
    // The replaced file has another checksum and size, so no marker names it and baseSeq answers
    // undefined. Change b was made for the earlier document and must not appear in this one.
    fs.writeFileSync(data(), doc([{ id: 'restored by hand' }]));
    expect(loaded().sales).toEqual([{ id: 'restored by hand' }]);
    expect(fs.readdirSync(dir).filter((n) => n.startsWith(`${JOURNAL_FILE}.unused-`))).toHaveLength(1);
  });

  it('skip a change that does not fit the document, whole, and apply the others', () => {
    const s = open();
    s.saveData(doc([], { shopName: 'ترفيك', boxMoves: [{ id: 'm1' }] }));
    change(s, { sales: [{ id: 'a' }] });
    // The list operation does not fit boxMoves, which has a single entry. Record b and the new
    // shopName travel in the same change, so they must be missing too; applying them alone would
    // leave half a change.
    change(s, { sales: [{ id: 'b' }], settings: [['=', 'shopName', 'لا'], ['[]', 'boxMoves', 5, 0, 1, []]] });
    change(s, { sales: [{ id: 'c' }] });
    const got = loaded();
    expect(got.sales.map((x) => x.id)).toEqual(['a', 'c']);
    expect(got.settings).toEqual({ shopName: 'ترفيك', boxMoves: [{ id: 'm1' }] });
  });

  it('are all held by a whole save that follows them, and not applied again over it', () => {
    const s = open();
    s.saveData(doc([{ id: 'a', n: 1 }]));
    change(s, { sales: [{ id: 'a', n: 2 }] });
    // The whole save already contains the outcome of the earlier change. Were that change replayed
    // over it, record a would fall back from n 5 to n 2.
    expect(s.saveData(doc([{ id: 'a', n: 5 }]))).toBe(true);
    expect(loaded().sales).toEqual([{ id: 'a', n: 5 }]);
    expect(readJournal(fs.readFileSync(journal())).entries.filter((e) => e.kind === 'C')).toEqual([]);
  });
});

describe('a start after a crash', () => {
  it('hands out the document while its rewrite runs, and a change saved meanwhile is kept after the rewrite', async () => {
    const s = open();
    s.saveData(doc([{ id: 'a', n: 1 }]));
    change(s, { sales: [{ id: 'b', n: 1 }] });
    crash(s);
    const t = open();
    const first = JSON.parse(Buffer.from(await t.loadBytes()).toString('utf8'));
    expect(first.sales).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 1 }]);
    // Saved after the document was handed out but before the rewrite is waited for. The rewrite
    // must not drop this line from the journal unless its new file holds it, or record a would
    // return to n 1.
    expect(change(t, { sales: [{ id: 'a', n: 2 }] })).toBe(true);
    await t.compact();
    crash(t);
    expect(loaded().sales).toEqual([{ id: 'a', n: 2 }, { id: 'b', n: 1 }]);
    expect((await afterRestart()).sales).toEqual([{ id: 'a', n: 2 }, { id: 'b', n: 1 }]);
    expect(JSON.parse(fs.readFileSync(data(), 'utf8')).sales).toEqual([{ id: 'a', n: 2 }, { id: 'b', n: 1 }]);
  });
});

describe('a rewrite of the data file interrupted at each step', () => {
  // The steps of a compaction: the new file written aside, a marker naming it
  // appended to the journal, the rename, the journal rewritten.
  async function interruptedAt(step: 'written' | 'marked' | 'renamed') {
    const s = open();
    s.saveData(doc([{ id: 'a', n: 1 }], { shopName: 'ترفيك', boxMoves: [] }));
    change(s, { sales: [{ id: 'a', n: 2 }], settings: [['[]', 'boxMoves', 0, 0, 0, [{ id: 'm1' }]]] });
    change(s, { sales: [{ id: 'b', n: 1 }] });
    crash(s);
    // Only change 1 goes into the new file. Change 2 is already in the journal and change 3 is
    // appended next, so both must still be applied whichever step was reached.
    const r = runCompaction({ dir, base: 0, upTo: 1 });
    // A change saved while the compaction ran.
    fs.appendFileSync(journal(), changeLine(3, '2025-03-10', JSON.stringify({ sales: [{ id: 'c', n: 1 }] })));
    // The marker goes in before the rename. In the other order, a crash between the two would
    // leave a data file that no marker names, and changes 2 and 3 could not be matched to it.
    if (step !== 'written') fs.appendFileSync(journal(), markerLine(r.upTo, r.crc!, r.size!));
    if (step === 'renamed') fs.renameSync(r.temp!, data());
    expect(r.upTo).toBe(1);
  }

  it.each(['written', 'marked', 'renamed'] as const)('%s: the file plus its journal is still the document, each change once', async (step) => {
    // At written and marked the old file is in place, its marker says 0, and changes 1 to 3 are
    // applied. At renamed the new file's marker says 1, so only 2 and 3 are. That marker stands
    // behind both lines in the journal, which does no harm because changesAfter goes by number,
    // not position.
    await interruptedAt(step);
    const expected = { sales: [{ id: 'a', n: 2 }, { id: 'b', n: 1 }, { id: 'c', n: 1 }], purchases: [], settings: { shopName: 'ترفيك', boxMoves: [{ id: 'm1' }] } };
    expect(loaded()).toEqual(expected);
    expect(await afterRestart()).toEqual(expected);
    expect(JSON.parse(fs.readFileSync(data(), 'utf8'))).toEqual(expected);
    // The compaction's leftover temporary file is written over by the next one, never read.
    if (fs.existsSync(path.join(dir, COMPACT_TEMP))) expect(loaded()).toEqual(expected);
  });
});

describe('the daily backup with changes in the journal', () => {
  it('holds the document as it was before the day\'s first change', async () => {
    const s = open();
    setClock('2025-03-09T10:00:00');
    s.saveData(doc([{ id: 'a', n: 1 }]));
    change(s, { sales: [{ id: 'a', n: 2 }] });
    await s.compact();
    setClock('2025-03-10T09:00:00');
    change(s, { sales: [{ id: 'a', n: 3 }] });
    change(s, { sales: [{ id: 'a', n: 4 }] });
    await s.compact();
    // The earlier day ended with n 2. The new day's first change made it 3 and the second 4, so
    // the backup must hold 2 even though the compaction that follows covers both changes.
    expect(JSON.parse(fs.readFileSync(backupOf('2025-03-10'), 'utf8')).sales).toEqual([{ id: 'a', n: 2 }]);
    expect(JSON.parse(fs.readFileSync(data(), 'utf8')).sales).toEqual([{ id: 'a', n: 4 }]);
  });

  it('after a crash on a day with no backup yet: taken from the changes of earlier days only', async () => {
    fs.mkdirSync(dir, { recursive: true });
    const base = Buffer.from(doc([{ id: 'a', n: 0 }]));
    fs.writeFileSync(data(), base);
    const line = (seq: number, day: string, n: number) => changeLine(seq, day, JSON.stringify({ sales: [{ id: 'a', n }] }));
    // The marker with number 0 names the file just written, so all three lines apply to it. Their
    // days matter: the first two lie before the pinned day and the third falls on it.
    fs.writeFileSync(
      journal(),
      Buffer.concat([markerLine(0, fileCrc(base), base.length), line(1, '2025-03-08', 1), line(2, '2025-03-09', 2), line(3, '2025-03-10', 3)]),
    );
    const s = open();
    expect(change(s, { sales: [{ id: 'a', n: 4 }] })).toBe(true);
    await s.compact();
    // Replay takes the backup when it meets the first line of the backup day, after changes 1 and
    // 2 and before change 3. That gives n 2, neither the file's 0 nor the 3 already saved today.
    expect(JSON.parse(fs.readFileSync(backupOf('2025-03-10'), 'utf8')).sales).toEqual([{ id: 'a', n: 2 }]);
    expect(loaded().sales).toEqual([{ id: 'a', n: 4 }]);
  });

  it('is taken from the file plus its journal when a whole save comes first', () => {
    const s = open();
    setClock('2025-03-09T10:00:00');
    s.saveData(doc([{ id: 'a', n: 1 }]));
    change(s, { sales: [{ id: 'a', n: 2 }] });
    setClock('2025-03-10T09:00:00');
    // At this moment the data file alone still says n 1 and the journal brings it to 2. Copying
    // only the file into the backup would lose the earlier day's last change.
    s.saveData(doc([{ id: 'a', n: 9 }]));
    expect(JSON.parse(fs.readFileSync(backupOf('2025-03-10'), 'utf8')).sales).toEqual([{ id: 'a', n: 2 }]);
  });
});
