// A start of the desktop host after a crash at 100,000 sales: the data file
// with the longest journal the rewrite rules leave beside it (just under the
// change limit, and just under the size limit with few large changes), read
// back and handed out as the page gets it. Budget: the start-up budget of the
// whole program, 1.5 s to the first screen, of which this is a part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setClock } from '../frame/clock';
import { COMPACT_AFTER, COMPACT_BYTES } from '../host/compact-policy';
import { JOURNAL_FILE } from '../host/journal';
import { BACKUP_DIR, DATA_FILE, createStore } from '../host/store';
import { makeShop } from './shop';

const BUDGET_MS = 1500;
const RUNS = 3;
const MB = 1 << 20;
const doc = makeShop({ sales: 100_000, seed: 42 });
const text = JSON.stringify(doc);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-jbench-'));
setClock('2025-03-10T10:00:00');
let over = false;

/** Writes the data file and the journal of `count` changes made by `change`, as a host that then crashed leaves them. */
function leave(dir: string, count: number, change: (i: number) => unknown): number {
  fs.mkdirSync(path.join(dir, BACKUP_DIR), { recursive: true });
  fs.writeFileSync(path.join(dir, BACKUP_DIR, 'shop-data-2025-03-10.json'), '{}');
  const s = createStore(dir);
  if (!s.saveData(text)) throw new Error('the save failed');
  for (let i = 0; i < count; i++) if (!s.saveChange(Buffer.from(JSON.stringify(change(i))))) throw new Error('the change failed');
  // No close: the journal stays as a crash leaves it.
  return fs.existsSync(path.join(dir, JOURNAL_FILE)) ? fs.statSync(path.join(dir, JOURNAL_FILE)).size : 0;
}

async function measure(label: string, count: number, change: (i: number) => unknown): Promise<void> {
  const times: number[] = [];
  let jbytes = 0;
  for (let r = 0; r < RUNS; r++) {
    const dir = path.join(tmp, `${label.replace(/\W+/g, '-')}-${r}`);
    jbytes = leave(dir, count, change);
    const t = performance.now();
    const s = createStore(dir);
    const bytes = await s.loadBytes();
    times.push(performance.now() - t);
    if (!bytes.length) throw new Error('nothing loaded');
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  const ms = times[Math.floor(times.length / 2)]!;
  if (ms > BUDGET_MS) over = true;
  console.log(`  ${label}: ${count} changes, journal ${(jbytes / MB).toFixed(2)} MB: ${ms.toFixed(0)} ms to the document`);
}

const sale = doc.sales[0]!;
console.log(`data file ${(Buffer.byteLength(text) / MB).toFixed(1)} MB, ${doc.sales.length.toLocaleString('en-US')} sales`);
await measure('a clean end before', 0, () => ({}));
await measure('one sale', 1, (i) => ({ sales: [{ ...sale, id: `bench-${i}` }] }));
await measure('new sales, just under the change limit', COMPACT_AFTER - 1, (i) => ({ sales: [{ ...sale, id: `bench-${i}` }] }));
const big = Math.floor((COMPACT_BYTES * 0.95) / 40);
await measure('large changes, just under the size limit', 40, (i) => ({ settings: [['=', `benchNote${i % 4}`, 'م'.repeat(big / 2)]] }));
fs.rmSync(tmp, { recursive: true, force: true });
console.log(over ? `OVER THE BUDGET (${BUDGET_MS} ms)` : `within the budget (${BUDGET_MS} ms)`);
