// Start-up: the application chooses its storage mode and draws the first screen.

import { S } from './state';
import { loadLocal, mergeSettings, services } from './storage';
import { bridge } from './bridge';
import { render, renderFirst, refresh } from './nav';
import { hostingEnv, type DbService, type DocSnap, type DownloadsService, type HostingEnv } from './hosting';
import { attachListeners, firstReportsIn } from './listeners';
import { startIdleWork } from './idleWork';

export const BOOT_FALLBACK_MS = 11000;
export const SETTINGS_WAIT_MS = 5000;
export const COLLECTIONS_WAIT_MS = 15000;

let fetching = false;

/** A point on the way to the first screen, for the start-up benchmark. */
function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/**
 * The local start: the document from the desktop host or page storage, then
 * the first screen. The desktop host's text was asked for while the scripts
 * loaded; until it is there the loading text stands (the mode is not decided).
 */
export function startLocal(): void {
  const early = bridge()?.loadAsync;
  if (early && !fetching) {
    fetching = true;
    let pending: Promise<string>;
    try {
      pending = early();
    } catch (e) {
      pending = Promise.reject(e);
    }
    void pending.then(
      (text) => {
        fetching = false;
        begin(text);
      },
      () => {
        fetching = false;
        // The blocking load throws on a host that cannot answer, which the watchdog reports.
        begin(undefined);
      },
    );
    return;
  }
  if (fetching) return;
  begin(undefined);
}

function begin(text: string | undefined): void {
  if (S.mode !== null) return;
  S.mode = 'local';
  loadLocal(text);
  mark('document read');
  renderFirst();
  mark('first screen drawn');
  startIdleWork();
}

async function ask<T>(env: HostingEnv, name: string): Promise<T | null> {
  try {
    const svc = (await env.getService(name)) as T | null | undefined;
    return svc ?? null;
  } catch {
    return null;
  }
}

/** The settings document as text, or '' when there is none. */
function settingsText(snap: DocSnap | null | undefined): string {
  return snap && snap.exists ? JSON.stringify(snap.data ?? {}) : '';
}

/**
 * Draws the first screen once the settings are in. While the first copies of
 * the sales and purchases are on their way the loading text stands instead of
 * a shop without sales: their reports draw the screen, unless they are slow.
 */
function drawSettled(): void {
  if (firstReportsIn()) return render();
  setTimeout(() => {
    if (!firstReportsIn()) render();
  }, COLLECTIONS_WAIT_MS);
}

/** The hosted start-up. */
export async function boot(env: HostingEnv): Promise<void> {
  const fallback = setTimeout(() => {
    if (S.mode === null) startLocal();
  }, BOOT_FALLBACK_MS);
  const db = await ask<DbService>(env, 'db');
  const downloads = await ask<DownloadsService>(env, 'downloads');
  services.downloads = downloads;
  clearTimeout(fallback);
  if (!db) {
    if (S.mode === null) startLocal();
    return;
  }
  services.db = db;
  S.mode = 'db';
  S.cfgReady = false;
  render();
  attachListeners(db);
  setTimeout(() => {
    if (!S.cfgReady) {
      S.cfgReady = true;
      render();
    }
  }, SETTINGS_WAIT_MS);
  // What the read merged, until the listener's first report: the same text
  // again changes nothing, and drawing a large shop's first screen twice at
  // start costs as much as drawing it once.
  let readText: string | null = null;
  // The listener first: a hosting environment may answer the read with the
  // listener's first copy instead of sending a large shop's settings twice.
  db.listenDoc(
    'config',
    'settings',
    (snap) => {
      const text = settingsText(snap);
      const echo = readText !== null && readText === text;
      readText = null;
      if (echo && S.cfgReady) return;
      const madeReady = !S.cfgReady;
      S.cfgReady = true;
      if (snap && snap.exists) mergeSettings(JSON.parse(text));
      if (madeReady) drawSettled();
      else refresh();
    },
    () => {
      if (!S.cfgReady) {
        S.cfgReady = true;
        render();
      }
    },
  );
  db.get('config', 'settings').then(
    (snap) => {
      if (S.cfgReady) return;
      readText = settingsText(snap);
      if (snap && snap.exists) mergeSettings(JSON.parse(readText));
      S.cfgReady = true;
      drawSettled();
      startIdleWork();
    },
    () => {
      if (S.cfgReady) return;
      S.cfgReady = true;
      render();
    },
  );
}

/** Chooses the storage mode at start. */
export function startApp(): void {
  const env = hostingEnv();
  if (env) void boot(env);
  else startLocal();
}
