// A start of the desktop host after a crash at 10,000 and 100,000 sales: the
// data file with a journal of a few, a few hundred and the most changes the
// rewrite rules leave beside it (just under the change limit, and just under
// the size limit with few large changes), read back and handed out as the page
// gets it; then how long the rewrite that follows such a start takes, and where
// the time of the steps goes. Budget: the start-up budget of the whole
// program, 1.5 s to the first screen, of which this is a part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setClock } from '../frame/clock';
import { COMPACT_AFTER, COMPACT_BYTES } from '../host/compact-policy';
import { JOURNAL_FILE, changesAfter, fileCrc, readJournal, replay, replayBytes } from '../host/journal';
import { BACKUP_DIR, DATA_FILE, createStore } from '../host/store';
import { makeShop } from './shop';

const BUDGET_MS = 1500;
const RUNS = 3;
const MB = 1 << 20;
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-jbench-'));
setClock('2025-03-10T10:00:00');
let over = false;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Writes the data file and the journal of `count` changes made by `change`, as a host that then crashed leaves them. */
function leave(dir: string, text: string, count: number, change: (i: number) => unknown): number {
  fs.mkdirSync(path.join(dir, BACKUP_DIR), { recursive: true });
  fs.writeFileSync(path.join(dir, BACKUP_DIR, 'shop-data-2025-03-10.json'), '{}');
  const s = createStore(dir);
  if (!s.saveData(text)) throw new Error('the save failed');
  for (let i = 0; i < count; i++) if (!s.saveChange(Buffer.from(JSON.stringify(change(i))))) throw new Error('the change failed');
  // No close: the journal stays as a crash leaves it.
  return fs.existsSync(path.join(dir, JOURNAL_FILE)) ? fs.statSync(path.join(dir, JOURNAL_FILE)).size : 0;
}

function time(f: () => unknown): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

async function measure(size: number, text: string, label: string, count: number, change: (i: number) => unknown): Promise<void> {
  const served: number[] = [];
  const rewritten: number[] = [];
  let jbytes = 0;
  let dir = '';
  for (let r = 0; r < RUNS; r++) {
    dir = path.join(tmp, `${size}-${label.replace(/\W+/g, '-')}-${r}`);
    jbytes = leave(dir, text, count, change);
    const t = performance.now();
    const s = createStore(dir);
    const bytes = await s.loadBytes();
    served.push(performance.now() - t);
    if (!bytes.length) throw new Error('nothing loaded');
    await s.compact();
    rewritten.push(performance.now() - t);
    await s.close();
    if (r < RUNS - 1) fs.rmSync(dir, { recursive: true, force: true });
  }
  const ms = median(served);
  if (ms > BUDGET_MS) over = true;
  console.log(`  ${label}: ${count} changes, journal ${(jbytes / MB).toFixed(2)} MB: ${ms.toFixed(0)} ms to the document, rewrite done at ${median(rewritten).toFixed(0)} ms`);
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Where a crash start's work goes, step by step, for a journal of `count` changes (in this thread, apart from the worker). */
function steps(text: string, count: number, change: (i: number) => unknown): void {
  const dir = path.join(tmp, 'steps');
  leave(dir, text, count, change);
  let file = Buffer.alloc(0);
  let journal = Buffer.alloc(0);
  const read = time(() => {
    file = fs.readFileSync(path.join(dir, DATA_FILE));
    journal = fs.readFileSync(path.join(dir, JOURNAL_FILE));
  });
  const crc = time(() => fileCrc(file));
  let changes: ReturnType<typeof changesAfter> = [];
  const lines = time(() => (changes = changesAfter(readJournal(journal).entries, 0)));
  let doc: unknown;
  let str = '';
  const parse = time(() => (doc = JSON.parse(file.toString('utf8'))));
  const stringify = time(() => (str = JSON.stringify(doc)));
  const whole = time(() => replay(file, changes));
  const named = { crc: fileCrc(file), size: file.length };
  let out: Uint8Array = file;
  const spliced = time(() => (out = replayBytes(file, changes, undefined, named).bytes));
  const write = time(() => {
    const f = path.join(dir, 'out.tmp');
    const fd = fs.openSync(f, 'w');
    fs.writeSync(fd, out);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  });
  void str;
  console.log(
    `  steps (${count} changes, ms): read ${read.toFixed(0)}, checksum ${crc.toFixed(0)}, journal lines ${lines.toFixed(0)}, ` +
      `parse ${parse.toFixed(0)}, serialise ${stringify.toFixed(0)}, parse+apply+serialise ${whole.toFixed(0)}, ` +
      `changes written into the text ${spliced.toFixed(0)}, write+fsync ${write.toFixed(0)}`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const size of SIZES) {
  const doc = makeShop({ sales: size, seed: 42 });
  const text = JSON.stringify(doc);
  const sale = doc.sales[0]!;
  const newSale = (i: number) => ({ sales: [{ ...sale, id: `bench-${i}` }] });
  console.log(`data file ${(Buffer.byteLength(text) / MB).toFixed(1)} MB, ${doc.sales.length.toLocaleString('en-US')} sales`);
  await measure(size, text, 'a clean end before', 0, () => ({}));
  await measure(size, text, 'one sale', 1, newSale);
  await measure(size, text, 'a few hundred sales', 200, newSale);
  await measure(size, text, 'new sales, just under the change limit', COMPACT_AFTER - 1, newSale);
  const big = Math.floor((COMPACT_BYTES * 0.95) / 40);
  await measure(size, text, 'large changes, just under the size limit', 40, (i) => ({ settings: [['=', `benchNote${i % 4}`, 'م'.repeat(big / 2)]] }));
  steps(text, COMPACT_AFTER - 1, newSale);
}
fs.rmSync(tmp, { recursive: true, force: true });
console.log(over ? `OVER THE BUDGET (${BUDGET_MS} ms)` : `within the budget (${BUDGET_MS} ms)`);
