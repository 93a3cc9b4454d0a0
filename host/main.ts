// The desktop host: one copy per user, the data file store, the loopback server
// for the page and the window around it.

import fs from 'node:fs';
import path from 'node:path';
import { makeDir, privateFolder } from './durable';
import { releaseLock, takeLock, type LockInfo } from './instance';
import { openFolder, openLink, spawnOpener, isWeb, mayLeaveWindow } from './links';
import { dataDir, projectRoot } from './paths';
import { startServer } from './server';
import { ensureBrowser } from './setup';
import { createStore } from './store';
import { openWindow, type AppWindow } from './window';

/** The window's browser profile inside the data folder; the browser keeps its own modes there. */
const PROFILE_DIR = 'window-profile';

export interface HostOptions {
  /** The data folder; the system's per-user one when absent. */
  dir?: string;
  /** The built page; dist/ of the project when absent. */
  pageDir?: string;
  /** The browser; found (or installed) when absent. */
  browser?: string;
  /** How long to wait for an ending copy to finish; WAIT_FOR_ENDING_MS when absent. */
  waitForEnding?: number;
  /** Ends the program when aborted, also while it is still starting. */
  stop?: AbortSignal;
}

export type Host =
  | { kind: 'other' }
  | {
      kind: 'running';
      dir: string;
      url: string;
      window: AppWindow;
      /** Resolves with the exit code once the window is closed or the program quits. */
      done: Promise<number>;
      quit(): Promise<void>;
    };

export async function startHost(opts: HostOptions = {}): Promise<Host | { kind: 'failed'; code: number }> {
  const dir = opts.dir ?? dataDir();
  const root = projectRoot();
  const pageDir = opts.pageDir ?? path.join(root, 'dist');
  privateFolder(dir, new Set([PROFILE_DIR]));
  const store = createStore(dir);

  let win: AppWindow | undefined;
  let readySeen = false;
  let finish: (code: number) => void = () => {};
  const done = new Promise<number>((r) => (finish = r));
  let lock: LockInfo | undefined;
  let ending = false;
  let closeServer: () => Promise<void> = async () => {};

  let opening: Promise<AppWindow> | undefined;
  let ended: Promise<void> | undefined;
  // Whoever asks second (the window closing while a signal arrives) waits for the same end.
  const end = (code: number): Promise<void> =>
    (ended ??= (async () => {
      ending = true;
      // A window still opening is closed once it is there.
      const w = win ?? (await opening?.catch(() => undefined));
      await w?.close();
      // The data file alone is the document again before the program ends; until
      // then the lock and the server stay, so a second start cannot take over the folder.
      await store.close().catch(() => {});
      await closeServer();
      if (lock) releaseLock(dir, lock);
      finish(code);
    })());

  const openOutside = (url: string) => {
    if (!mayLeaveWindow(url)) return;
    if (isWeb(url)) void openLink(url);
    else void spawnOpener(url);
  };

  const server = await startServer(
    pageDir,
    {
      load: () => store.loadBytes(),
      save: (utf8) => store.saveUtf8(utf8),
      saveChange: (utf8) => store.saveChange(utf8),
      quit: () => void end(0),
      openFolder: () => {
        makeDir(dir);
        openFolder(dir);
      },
      open: openOutside,
      ready: () => {
        if (readySeen) return;
        readySeen = true;
        void win?.maximise().catch(() => {});
      },
      show: () => void win?.show().catch(() => {}),
      ending: () => ending,
      minSize: () => void win?.keepMinimum().catch(() => {}),
    },
    path.join(root, 'host', 'bridge.page.js'),
  );
  closeServer = server.close;

  const info: LockInfo = { pid: process.pid, port: server.port, token: server.token };
  let taken: 'mine' | 'other';
  try {
    taken = await takeLock(dir, info, opts.waitForEnding, opts.stop);
  } catch (e) {
    await server.close();
    if (opts.stop?.aborted) return { kind: 'failed', code: 0 };
    console.error(String((e as Error).message ?? e));
    return { kind: 'failed', code: 1 };
  }
  if (taken === 'other') {
    await server.close();
    return { kind: 'other' };
  }
  lock = info;
  // From here on the files are this copy's: a stop (a signal) ends it the whole way, at any stage.
  if (opts.stop?.aborted) {
    await end(0);
    return { kind: 'failed', code: 0 };
  }
  opts.stop?.addEventListener('abort', () => void end(0), { once: true });

  const exe = opts.browser ?? ensureBrowser();
  if (!exe) {
    await end(2);
    return { kind: 'failed', code: 2 };
  }
  try {
    opening = openWindow(exe, server.url, path.join(dir, PROFILE_DIR), { openOutside, closed: () => void end(0) });
    // Only the copy that holds the lock touches the files: a journal left by a
    // run that did not end cleanly is applied while the window opens.
    setImmediate(() => void store.compact());
    win = await opening;
  } catch (e) {
    console.error(`The window could not be opened / تعذّر فتح نافذة البرنامج: ${String((e as Error).message ?? e)}`);
    await end(1);
    return { kind: 'failed', code: 1 };
  }
  return { kind: 'running', dir, url: server.url, window: win, done, quit: () => end(0) };
}

/** Runs the host as the program: ends the process when the window is gone. */
export async function main(): Promise<void> {
  if (!fs.existsSync(path.join(projectRoot(), 'dist', 'index.html'))) {
    console.error('The page is not built: run "npm start" / الصفحة غير مبنية: شغّل npm start');
    process.exit(1);
  }
  // Taken before anything starts: a signal in the middle of the start (or of
  // the wait for an ending copy) must not kill the host while it holds the folder.
  const stop = new AbortController();
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => stop.abort());
  const host = await startHost({ stop: stop.signal });
  if (host.kind === 'other') process.exit(0);
  if (host.kind === 'failed') process.exit(host.code);
  process.exit(await host.done);
}
