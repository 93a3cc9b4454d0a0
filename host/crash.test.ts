// @vitest-environment node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loopText } from './save-loop.text';
import { createStore, DATA_FILE } from './store';

const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-crash-')), 'tarvik');
afterAll(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

/** Starts the save loop and kills it with SIGKILL after `ms` of saving. */
function killDuringSaves(run: number, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'save-loop.fixture.ts'), dir, String(run)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), ms));
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`save loop ended by itself: ${code}`))));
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
});
