// One copy of the program at a time: a lock file in the data folder holding the
// running copy's pid, port and token. A second start asks that copy to show its
// window and ends; when that copy is ending (still finishing its files after its
// window closed), the second start waits for it and then runs itself.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { FILE_MODE, makeDir } from './durable';
import { HOST_DIR } from './server';

export const LOCK_FILE = 'host.lock';

export interface LockInfo {
  pid: number;
  port: number;
  token: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockInfo | undefined {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as LockInfo;
    return Number.isInteger(v.pid) && Number.isInteger(v.port) && typeof v.token === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

/** What the running copy said to a request to show its window: shown, ending (it will be gone soon), or no answer. */
export type ShowAnswer = 'shown' | 'ending' | 'none';

/** Asks the running copy to restore and focus its window. */
export function askToShow(info: LockInfo, timeoutMs = 1500): Promise<ShowAnswer> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port: info.port, method: 'POST', path: `/${info.token}/${HOST_DIR}/show`, timeout: timeoutMs, headers: { 'Content-Length': 0 } },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200 ? 'shown' : res.statusCode === 503 ? 'ending' : 'none');
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve('none'));
    req.end();
  });
}

/**
 * Whether the lock file was written before the machine last started: its copy died with
 * the machine (a power cut), and the process that has its pid now is another program.
 * Asking that pid's port would only cost pauses.
 */
function beforeBoot(file: string): boolean {
  try {
    const boot = Date.now() - os.uptime() * 1000;
    // the uptime is counted in whole seconds on some systems
    return fs.statSync(file).mtimeMs < boot - 5000;
  } catch {
    return false;
  }
}

/** Creates the lock file with its whole content in one step; false when it exists already. */
function create(file: string, info: LockInfo): boolean {
  const temp = `${file}.${info.pid}.tmp`;
  // It holds the run's token: readable by the user alone.
  fs.writeFileSync(temp, JSON.stringify(info), { mode: FILE_MODE });
  if (process.platform !== 'win32') fs.chmodSync(temp, FILE_MODE);
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    // A file system without hard links: an exclusive create, whose content
    // may be read empty for a moment (readers wait for it).
    try {
      fs.writeFileSync(file, JSON.stringify(info), { flag: 'wx', mode: FILE_MODE });
      return true;
    } catch (e2) {
      if ((e2 as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e2;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long a start waits for an ending copy to finish its files. */
export const WAIT_FOR_ENDING_MS = 30_000;

/** Thrown when the copy that holds the lock is still ending after the wait. */
export class StillEnding extends Error {
  constructor() {
    super('The running copy is still closing / النسخة السابقة من البرنامج ما زالت تُغلق؛ أعد تشغيله بعد قليل');
  }
}

/** Waits until the lock no longer holds `held`, or its process is gone; false when the wait ran out. */
async function waitUntilEnded(file: string, held: LockInfo, waitMs: number, stop?: AbortSignal): Promise<boolean> {
  const text = JSON.stringify(held);
  const until = Date.now() + waitMs;
  for (;;) {
    stop?.throwIfAborted();
    let now: string | undefined;
    try {
      now = fs.readFileSync(file, 'utf8');
    } catch {
      now = undefined;
    }
    if (now !== text || !alive(held.pid)) return true;
    if (Date.now() >= until) return false;
    await sleep(100);
  }
}

/**
 * Takes the single-instance lock for `info`, or reaches the copy that holds it.
 * 'mine': this copy runs; 'other': the running copy was asked to show its window.
 * A copy that says it is ending is waited for (up to `waitMs`, or until `stop`), then this copy runs.
 */
export async function takeLock(dir: string, info: LockInfo, waitMs = WAIT_FOR_ENDING_MS, stop?: AbortSignal): Promise<'mine' | 'other'> {
  makeDir(dir);
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 20; attempt++) {
    if (create(file, info)) return 'mine';
    const held = readLock(file);
    if (!held) {
      // Being written by another start, or left broken: give it a moment first.
      if (attempt < 5) {
        await sleep(100);
        continue;
      }
    } else if (alive(held.pid) && !beforeBoot(file)) {
      let ending = false;
      for (let i = 0; i < 3 && !ending; i++) {
        const answer = await askToShow(held);
        if (answer === 'shown') return 'other';
        if (answer === 'ending') ending = true;
        else await sleep(200);
      }
      if (ending) {
        // Its files are being finished: never taken over while it lives.
        if (!(await waitUntilEnded(file, held, waitMs, stop))) throw new StillEnding();
        continue;
      }
    }
    // Stale: its copy is gone or does not answer. Remove it unless another
    // start replaced it meanwhile.
    let now: string | undefined;
    try {
      now = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    if (!held || now === JSON.stringify(held)) fs.rmSync(file, { force: true });
  }
  throw new Error('could not take the single-instance lock');
}

/** Removes the lock when it is still this copy's. */
export function releaseLock(dir: string, info: LockInfo): void {
  const file = path.join(dir, LOCK_FILE);
  const held = readLock(file);
  if (held && held.pid === info.pid && held.token === info.token) fs.rmSync(file, { force: true });
}
