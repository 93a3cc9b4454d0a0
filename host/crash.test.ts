// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loopChange, loopStart, type LoopDoc } from './journal-loop.text';
import { loopText } from './save-loop.text';
import { createStore, DATA_FILE } from './store';

const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-crash-')), 'tarvik');
afterAll(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

/** Starts a save loop and kills it with SIGKILL after `ms` of saving; answers what it printed. */
function killDuringSaves(run: number, ms: number, fixture = 'save-loop.fixture.ts', folder = dir, ...extra: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, fixture), folder, String(run), ...extra], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      if (!out) setTimeout(() => child.kill('SIGKILL'), ms);
      out += d.toString('utf8');
    });
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve(out) : reject(new Error(`save loop ended by itself: ${code}`))));
  });
}

describe('a host killed in the middle of saving', () => {
  it('always leaves a data file that parses and holds one of the saved texts', { timeout: 120_000 }, async () => {
    const store = createStore(dir);
    let previous: string | undefined;
    for (let run = 0; run < 25; run++) {
      await killDuringSaves(run, 30 + ((run * 37) % 170));
      const text = fs.readFileSync(path.join(dir, DATA_FILE), 'utf8');
      const doc = JSON.parse(text) as { run: number; i: number };
      expect(text).toBe(loopText(doc.run, doc.i));
      // Either this run saved at least once, or the file is the previous run's last save.
      if (doc.run !== run) expect(text).toBe(previous);
      expect(store.loadData()).toBe(text);
      previous = text;
    }
    expect(fs.readdirSync(dir).filter((n) => n.includes('damaged'))).toEqual([]);
  });

  it.each([
    ['during appends to the journal and rewrites of the file', 'journal', 'text'],
    // Each run starts on the journal the previous kill left, handed out while the start's rewrite runs.
    ['during a start after a crash, its rewrite and the saves made meanwhile', 'journal-bytes', 'bytes'],
  ])('%s: every save that answered true is there, nothing else is lost', { timeout: 180_000 }, async (_, name, how) => {
    const folder = path.join(path.dirname(dir), name);
    let expected: LoopDoc = loopStart();
    for (let run = 0; run < 25; run++) {
      const out = await killDuringSaves(run, 200 + ((run * 389) % 1200), 'journal-loop.fixture.ts', folder, how);
      const acked = [...out.matchAll(/^ok (\d+)$/gm)].map((m) => Number(m[1]));
      const last = acked.length ? acked[acked.length - 1]! : -1;
      const got = JSON.parse(createStore(folder).loadData()) as LoopDoc;
      if (how === 'bytes') {
        // What a start hands the page is the same document (in a copy, so the next run still starts on the journal left).
        const copy = `${folder}-copy`;
        fs.rmSync(copy, { recursive: true, force: true });
        fs.cpSync(folder, copy, { recursive: true });
        const s = createStore(copy);
        expect(JSON.parse(Buffer.from(await s.loadBytes()).toString('utf8'))).toEqual(got);
        await s.close();
        expect(JSON.parse(fs.readFileSync(path.join(copy, DATA_FILE), 'utf8'))).toEqual(got);
      }
      // The document after the last answered save, or after the one under way when the kill came.
      const after = (k: number) => {
        const d = structuredClone(expected);
        for (let i = 0; i <= k; i++) loopChange(d, run, i);
        return d;
      };
      const mine = got.sales.filter((s) => s.id.startsWith(`${run}-`)).length;
      expect([last, last + 1]).toContain(mine - 1);
      expect(got).toEqual(after(mine - 1));
      expected = got;
    }
    expect(expected.sales.length).toBeGreaterThan(100);
    expect(fs.readdirSync(folder).filter((n) => /damaged|unused/.test(n))).toEqual([]);
  });
});
