// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../frame/clock';
import { privateFolder, replaceFile } from './durable';
import { LOCK_FILE, releaseLock, takeLock } from './instance';
import { JOURNAL_FILE } from './journal';
import { createStore, DATA_FILE } from './store';

let tmp: string;
let dir: string;
/**
 * Masks off the file-type bits that statSync reports, so a regular file's 0o100600 compares as
 * 0o600. statSync throws when the path does not exist, so each mode check also proves that the
 * file is there.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-modes-'));
  // Only tmp exists at this point. The folder itself is left uncreated so that the first test sees
  // the mode it gets from the code under test.
  dir = path.join(tmp, 'tarvik');
  setClock('2025-03-10T10:00:00');
});
afterEach(() => {
  setClock(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

// Windows has no user, group and other permission bits behind these numbers, so the expectations
// make sense on POSIX systems only.
describe.skipIf(process.platform === 'win32')('the data folder is private to the user', () => {
  it('creates the folder, the data file, the backups and the lock readable by the user alone', async () => {
    const store = createStore(dir);
    expect(store.saveData('{"sales":[],"purchases":[],"settings":{}}')).toBe(true);
    expect(store.saveChange(Buffer.from('{"sales":[{"id":"a"}]}'))).toBe(true);
    // Moves the clock to the next day: the backup checked below carries this save's date,
    // 2025-03-11, not the first save's 2025-03-10.
    setClock('2025-03-11T10:00:00');
    expect(store.saveData('{"sales":[1]}')).toBe(true);
    const info = { pid: process.pid, port: 1, token: 'secret-token' };
    expect(await takeLock(dir, info)).toBe('mine');
    const backup = path.join(dir, 'backups', 'shop-data-2025-03-11.json');
    expect([mode(dir), mode(path.join(dir, 'backups'))]).toEqual([0o700, 0o700]);
    expect([DATA_FILE, LOCK_FILE, JOURNAL_FILE].map((n) => mode(path.join(dir, n)))).toEqual([0o600, 0o600, 0o600]);
    expect(mode(backup)).toBe(0o600);
    releaseLock(dir, info);
    await store.close();
  });

  it('gives a temporary file left readable by an earlier run the private mode before it becomes the data file', () => {
    fs.mkdirSync(dir, { recursive: true });
    const temp = path.join(dir, `${DATA_FILE}.tmp`);
    fs.writeFileSync(temp, 'old', { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the umask, while chmod sets exactly 0o644.
    // Under a umask of 077 the file would otherwise start as 0o600 and the test would pass with
    // nothing corrected.
    fs.chmodSync(temp, 0o644);
    replaceFile(path.join(dir, DATA_FILE), temp, Buffer.from('{}'));
    expect(mode(path.join(dir, DATA_FILE))).toBe(0o600);
  });

  it('corrects the modes of an existing folder, its files and its backups, and leaves the browser profile and links alone', () => {
    fs.mkdirSync(path.join(dir, 'backups'), { recursive: true, mode: 0o755 });
    fs.mkdirSync(path.join(dir, 'window-profile'), { mode: 0o755 });
    const files = [DATA_FILE, LOCK_FILE, 'shop-data.damaged-1.json', path.join('backups', 'shop-data-2025-03-09.json')];
    for (const f of files) fs.writeFileSync(path.join(dir, f), '{}', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'window-profile', 'Preferences'), '{}', { mode: 0o644 });
    const outside = path.join(tmp, 'outside.txt');
    fs.writeFileSync(outside, 'x', { mode: 0o644 });
    // The link lies inside the folder but its target does not. chmod through a link changes the
    // target, so following it would show as a changed mode on outside.txt in the last expectation.
    fs.symlinkSync(outside, path.join(dir, 'link'));
    for (const p of [dir, path.join(dir, 'backups'), path.join(dir, 'window-profile')]) fs.chmodSync(p, 0o755);
    for (const f of files) fs.chmodSync(path.join(dir, f), 0o644);
    fs.chmodSync(outside, 0o644);

    privateFolder(dir, new Set(['window-profile']));

    expect([mode(dir), mode(path.join(dir, 'backups'))]).toEqual([0o700, 0o700]);
    expect(files.map((f) => mode(path.join(dir, f)))).toEqual(files.map(() => 0o600));
    expect(mode(path.join(dir, 'window-profile'))).toBe(0o755);
    expect(mode(outside)).toBe(0o644);
  });
});
