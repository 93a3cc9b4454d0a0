// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../frame/clock';
import { COMPACT_BYTES, LONG_IDLE_MS, compactionDue, quietNeeded } from './compact-policy';
import { BACKUP_DIR, COMPACT_TEMP, DATA_FILE, createStore, type Store } from './store';

const MB = 1 << 20;
const MIN = 60_000;

// An eighth of 58 MB is 7.25 MB, which is why that journal needs only a minute. For the 200 MB
// file the share is 25 MB, so a journal just under the 16 MB limit still waits for the long spell.
// With no file the share is 0, and any change qualifies after a minute.
describe('when the journal is applied to the data file', () => {
  it.each([
    // journal bytes, file bytes, changes, quiet ms, due
    ['nothing pending, however long quiet', 0, 58 * MB, 0, 10 * LONG_IDLE_MS, false],
    ['a marker alone after a rewrite', 80, 58 * MB, 0, 10 * LONG_IDLE_MS, false],
    ['one sale in a big shop, a quiet minute', 1500, 58 * MB, 1, MIN, false],
    ['one sale in a big shop, ten quiet minutes', 1500, 58 * MB, 1, 10 * MIN, false],
    ['one sale in a big shop, a long quiet spell', 1500, 58 * MB, 1, LONG_IDLE_MS, true],
    ['a busy day below the limits, no pause', 600_000, 58 * MB, 399, 0, false],
    ['the change limit, no pause', 600_000, 58 * MB, 400, 0, true],
    ['the size limit with few changes, no pause', COMPACT_BYTES, 58 * MB, 12, 0, true],
    ['just below the size limit, a quiet minute', COMPACT_BYTES - 1, 200 * MB, 12, MIN, false],
    ['an eighth of the file, a quiet minute', 7.25 * MB, 58 * MB, 300, MIN, true],
    ['an eighth of the file, not quite a minute', 7.25 * MB, 58 * MB, 300, MIN - 1, false],
    ['one change in a new shop, a quiet minute', 400, 2000, 1, MIN, true],
    ['one change in a new shop, half a minute', 400, 2000, 1, MIN / 2, false],
    ['a journal beside no file yet', 400, 0, 1, MIN, true],
  ])('%s', (_name, journalBytes, fileBytes, changes, idleMs, due) => {
    expect(compactionDue({ journalBytes, fileBytes, changes, idleMs })).toBe(due);
  });

  it('counts changes against the limit the store was given', () => {
    // Nine changes reach the given limit of 9 and need no quiet at all. Eight fall through to the
    // size rules, where 900 bytes are far below an eighth of the file.
    expect(quietNeeded({ journalBytes: 900, fileBytes: 58 * MB, changes: 9 }, 9)).toBe(0);
    expect(quietNeeded({ journalBytes: 900, fileBytes: 58 * MB, changes: 8 }, 9)).toBe(LONG_IDLE_MS);
  });
});

describe('the store between saves', () => {
  let dir: string;
  let store: Store | undefined;
  const dataFile = () => fs.readFileSync(path.join(dir, DATA_FILE), 'utf8');
  // The padding letter takes two bytes in UTF-8, so a pad of 200,000 makes a file of about 400,000
  // bytes, whose eighth is some 50,000. A pad of 10 leaves a file so small that a single sale
  // exceeds its eighth.
  const docOf = (pad: number) => JSON.stringify({ sales: [], purchases: [], settings: { shopName: 'ترفيك', notes: 'م'.repeat(pad) } });

  beforeEach(() => {
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-policy-')), 'tarvik');
    // The day must match the date in the backup's name below, or the first save would find no
    // backup for today.
    setClock('2025-03-10T10:00:00');
    // The day's backup is there already, so no save asks for a rewrite of its own.
    fs.mkdirSync(path.join(dir, BACKUP_DIR), { recursive: true });
    fs.writeFileSync(path.join(dir, BACKUP_DIR, 'shop-data-2025-03-10.json'), '{}');
  });
  afterEach(async () => {
    // Real timers come back before the close, so that anything it waits for can run.
    vi.useRealTimers();
    await store?.close();
    store = undefined;
    setClock(null);
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it.each([
    ['a small change to a big file waits for a long quiet spell', 200_000, LONG_IDLE_MS],
    ['a change that is a good share of the file goes in after a quiet minute', 10, MIN],
  ])('%s', { timeout: 20_000 }, async (_name, pad, quiet) => {
    store = createStore(dir);
    expect(store.saveData(docOf(pad))).toBe(true);
    const before = dataFile();
    // Switched on after the full save and before the change, so the timer the change sets is a
    // fake one. Only the timeouts are faked; file work goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(store.saveChange(Buffer.from(JSON.stringify({ sales: [{ id: 's1', buyer: 'علي' }] })))).toBe(true);
    vi.advanceTimersByTime(quiet - 1000);
    // Not started: the rewrite's timer is still waiting.
    expect(vi.getTimerCount()).toBe(1);
    expect(dataFile()).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    // The timer firing only starts the rewrite, which finishes later, so the file is polled.
    await vi.waitFor(() => expect(dataFile()).toContain('"buyer":"علي"'), { timeout: 15_000, interval: 50 });
  });

  it('a rewrite that failed (no room for its file) is not tried again after a mere minute for a small change to a big file', { timeout: 20_000 }, async () => {
    store = createStore(dir);
    expect(store.saveData(docOf(200_000))).toBe(true);
    expect(store.saveChange(Buffer.from(JSON.stringify({ sales: [{ id: 's1', buyer: 'علي' }] })))).toBe(true);
    // The rewrite's temporary file cannot be made.
    fs.mkdirSync(path.join(dir, COMPACT_TEMP));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The call resolves although the rewrite failed, and the data file stays as it was.
    await store.compact();
    expect(dataFile()).not.toContain('"buyer":"علي"');
    vi.advanceTimersByTime(2 * MIN);
    // After two minutes the timer is still pending, so the retry was not set for one minute.
    expect(vi.getTimerCount()).toBe(1);
    // Room again: the long quiet spell brings it in.
    fs.rmdirSync(path.join(dir, COMPACT_TEMP));
    vi.advanceTimersByTime(LONG_IDLE_MS);
    await vi.waitFor(() => expect(dataFile()).toContain('"buyer":"علي"'), { timeout: 15_000, interval: 50 });
  });
});
