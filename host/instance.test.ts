// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, StillEnding, takeLock, type LockInfo } from './instance';
import { startServer, type PageServer } from './server';

let tmp: string;
let dir: string;
let peer: PageServer | undefined;
let child: ChildProcess | undefined;

// Every test gets its own folder and a minimal page for the server to serve. The data folder
// itself is left for `runningCopy` to create.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-instance-'));
  dir = path.join(tmp, 'tarvik');
  fs.mkdirSync(path.join(tmp, 'dist'));
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
});
// Tests set only the helpers they need, hence the optional calls. Clearing the variables keeps a
// later test from closing the same server or killing the same child again.
afterEach(async () => {
  await peer?.close();
  peer = undefined;
  child?.kill('SIGKILL');
  child = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A running copy as a second start meets it: its server, its lock file, and whether it says it is ending. */
async function runningCopy(state: { ending: boolean; shown: number }, pid = process.pid): Promise<LockInfo> {
  const noop = () => {};
  peer = await startServer(
    path.join(tmp, 'dist'),
    {
      load: () => '',
      save: () => false,
      saveChange: () => false,
      quit: noop,
      openFolder: noop,
      open: noop,
      ready: noop,
      // `state` is shared with the test: the server counts requests to show the window in it, and
      // `ending` is read afresh on each call.
      show: () => void state.shown++,
      ending: () => state.ending,
      minSize: noop,
    },
    path.join(__dirname, 'bridge.page.js'),
  );
  // The port and token are those of the live server, so `askToShow` really reaches it. The pid may
  // belong to another process, which lets a test end the holder while its port goes on answering.
  const info = { pid, port: peer.port, token: peer.token };
  fs.mkdirSync(dir, { recursive: true });
  // Written as plain `JSON.stringify` output on purpose: `waitUntilEnded` compares the file's text
  // with the parsed lock stringified again, and extra spaces would look like a changed lock.
  fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(info));
  return info;
}

const lockHolder = () => (JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as LockInfo).pid;
/**
 * The second start is never contacted, so its port and token are mere fillers. Only its pid has to
 * differ from the holder's.
 */
const me = (pid: number): LockInfo => ({ pid, port: 1, token: 'second-start' });

describe('a second start', () => {
  it('asks a running copy to show its window and leaves it the lock', async () => {
    const state = { ending: false, shown: 0 };
    await runningCopy(state);
    expect(await takeLock(dir, me(process.pid + 1))).toBe('other');
    expect(state.shown).toBe(1);
    expect(lockHolder()).toBe(process.pid);
  });

  it('waits for a copy that is ending until it frees the lock, then runs itself', async () => {
    const state = { ending: true, shown: 0 };
    const info = await runningCopy(state);
    let freed = false;
    // Longer than the asking and retrying a copy that does not answer would get.
    setTimeout(() => {
      freed = true;
      fs.rmSync(path.join(dir, LOCK_FILE));
      void peer?.close();
    }, 2500);
    const second = me(process.pid + 1);
    expect(await takeLock(dir, second)).toBe('mine');
    // Shows that the lock was not taken before the holder removed it. The wait looks at the file
    // every 100 ms and ends once it is gone.
    expect(freed).toBe(true);
    expect(state.shown).toBe(0);
    expect(lockHolder()).toBe(second.pid);
    expect(info.pid).toBe(process.pid);
  });

  it('waits for a copy that is ending and dies without freeing the lock, then runs itself', async () => {
    // An idle process supplies a pid that can die on its own. The server runs in the test's
    // process and the lock file stays, so only the holder's death can end the wait; the stale file
    // is then removed and the lock created anew.
    child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    const pid = child.pid!;
    await runningCopy({ ending: true, shown: 0 }, pid);
    let killed = false;
    setTimeout(() => {
      killed = true;
      child?.kill('SIGKILL');
    }, 2500);
    expect(await takeLock(dir, me(process.pid))).toBe('mine');
    expect(killed).toBe(true);
    expect(lockHolder()).toBe(process.pid);
  });

  it('takes at once a lock left from before the machine started, even when its pid is in use again', async () => {
    // a copy that died in a power cut: its pid is a live process again, and its port answers
    const state = { ending: false, shown: 0 };
    await runningCopy(state);
    // The start of the machine in seconds, the unit `utimesSync` takes. Sixty seconds earlier is
    // well past the 5 second margin that `beforeBoot` allows.
    const booted = (Date.now() - os.uptime() * 1000) / 1000;
    fs.utimesSync(path.join(dir, LOCK_FILE), booted - 60, booted - 60);
    expect(await takeLock(dir, me(process.pid + 1))).toBe('mine');
    // nothing was asked of whatever holds that pid and port now
    expect(state.shown).toBe(0);
    expect(lockHolder()).toBe(process.pid + 1);
  });

  it('never takes the lock from a copy that is still ending after the wait', async () => {
    await runningCopy({ ending: true, shown: 0 });
    // A wait of 1500 ms replaces the default 30 seconds. The holder is this very process, alive
    // and with its lock unchanged, so the wait must run out and throw.
    await expect(takeLock(dir, me(process.pid + 1), 1500)).rejects.toBeInstanceOf(StillEnding);
    expect(lockHolder()).toBe(process.pid);
  });
});
