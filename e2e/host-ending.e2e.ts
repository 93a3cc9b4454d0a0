// A second start of the real host while the first is still finishing its files
// after its window closed (a big shop's journal being written into the data file).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iso, now } from '../frame/clock';
import { startHost } from '../host/main';
import { LOCK_FILE, askToShow, type LockInfo } from '../host/instance';
import { findBrowser } from '../host/find-browser';
import { BACKUP_DIR, DATA_FILE, backupName } from '../host/store';
import { makeShop } from '../bench/shop';
import { startXvfb, type Display } from './host-display';

let display: Display;
let tmp: string;
let dir: string;
let second: ChildProcess | undefined;

beforeAll(async () => {
  if (!fs.existsSync('dist/index.html')) throw new Error('Build the page first (npx vite build)');
  display = await startXvfb();
  process.env.DISPLAY = display.name;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-ending-'));
  dir = path.join(tmp, 'tarvik');
  fs.mkdirSync(path.join(dir, BACKUP_DIR), { recursive: true });
  // Big enough that writing its journal into it takes the first copy a while after its window is gone.
  fs.writeFileSync(path.join(dir, DATA_FILE), JSON.stringify(makeShop({ sales: 100_000, seed: 7 })));
  fs.writeFileSync(path.join(dir, BACKUP_DIR, backupName(iso(now()))), '{}');
});

afterAll(async () => {
  second?.kill('SIGKILL');
  display?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

const lock = (): LockInfo | undefined => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as LockInfo;
  } catch {
    return undefined;
  }
};

/** The browsers of this data folder's window still running. */
const windows = (): number[] =>
  fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        return fs.readFileSync(`/proc/${n}/cmdline`, 'utf8').includes(`--user-data-dir=${path.join(dir, 'window-profile')}\0`);
      } catch {
        return false;
      }
    })
    .map(Number);

const start = () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts'], { env: { ...process.env, XDG_CONFIG_HOME: tmp }, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<number | string | null>((r) => child.once('exit', (code, signal) => r(signal ?? code)));
  return { child, exited };
};

describe.skipIf(process.platform !== 'linux')('starting the program while another copy ends', () => {
  it('a second start waits for the first copy to finish its files, then runs with its own window', { timeout: 120_000 }, async () => {
    const first = await startHost({ dir, browser: findBrowser() });
    if (first.kind !== 'running') throw new Error(`host did not start: ${first.kind}`);
    const page = (await first.window.target.page())!;
    await page.waitForFunction(() => !!window.shopFile, { timeout: 30_000 });
    const change = JSON.stringify({ sales: [{ id: 'late-sale', buyer: 'زينب' }] });
    expect(await page.evaluate((c) => window.shopFile!.saveChange!(c), change)).toBe(true);

    const ended = first.quit();
    await expect.poll(() => first.window.browser.connected, { timeout: 15_000, interval: 20 }).toBe(false);
    // The window is gone, the data file is still being written: the moment the user starts again.
    expect(lock()?.pid).toBe(process.pid);
    const { child, exited } = start();
    second = child;

    await ended;
    expect(fs.readFileSync(path.join(dir, DATA_FILE), 'utf8')).toContain('"late-sale"');
    await expect.poll(() => lock()?.pid, { timeout: 40_000, interval: 100 }).toBe(child.pid);
    await expect.poll(() => windows().length, { timeout: 30_000, interval: 200 }).toBeGreaterThan(0);
    // It is the copy a further start reaches.
    expect(await askToShow(lock()!)).toBe('shown');
    expect(child.exitCode).toBe(null);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(lock()).toBe(undefined);
    await expect.poll(() => windows(), { timeout: 15_000 }).toEqual([]);
  });

  it('a signal in the middle of a start ends the copy cleanly: the lock freed, no window left', { timeout: 60_000 }, async () => {
    const { child, exited } = start();
    second = child;
    // It holds the lock and is opening its window.
    await expect.poll(() => lock()?.pid, { timeout: 30_000, interval: 20 }).toBe(child.pid);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(lock()).toBe(undefined);
    await expect.poll(() => windows(), { timeout: 15_000 }).toEqual([]);
  });
});
