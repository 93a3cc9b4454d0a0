// The program's window: the user's Chromium-family browser in app mode with its
// own profile, driven over the DevTools pipe.

import type { Browser, CDPSession, Target } from 'puppeteer-core';
import { isWeb, mayLeaveWindow } from './links';
import { BACKGROUND } from './server';

export const WINDOW_SIZE = { width: 1280, height: 860 };
/** Chromium has no minimum window size; the host puts the window back to this one when it is made smaller. */
export const MIN_SIZE = { width: 380, height: 560 };

/** Arguments that keep the browser to our window and off the network. */
export function browserArgs(url: string, profileDir: string, root: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--no-pings',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,NetworkTimeServiceQuerying',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    // As root Chromium will not start with its sandbox; --test-type hides the warning bar about it.
    ...(root ? ['--no-sandbox', '--test-type'] : []),
  ];
}

/** The browser's environment: the shop's language whatever the session's is. */
export function browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'ar' };
}

export interface WindowHooks {
  /** An address that leaves the window (a web address, or sms:, tel:, mailto:). */
  openOutside(url: string): void;
  /** The window is gone: the program ends. */
  closed(): void;
}

export interface AppWindow {
  browser: Browser;
  target: Target;
  maximise(): Promise<void>;
  /** Restores a minimised window and brings it to the front with the focus. */
  show(): Promise<void>;
  keepMinimum(): Promise<void>;
  close(): Promise<void>;
}

const hex = (h: string) => ({ r: parseInt(h.slice(1, 3), 16), g: parseInt(h.slice(3, 5), 16), b: parseInt(h.slice(5, 7), 16), a: 1 });

export async function openWindow(exe: string, url: string, profileDir: string, hooks: WindowHooks): Promise<AppWindow> {
  // Loaded only here, so a second start that merely wakes the first stays quick.
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    executablePath: exe,
    pipe: true,
    headless: false,
    defaultViewport: null,
    ignoreDefaultArgs: true,
    // With the Network domain on, every large synchronous save from the page costs several times more.
    networkEnabled: false,
    args: browserArgs(url, profileDir, process.getuid?.() === 0),
    // Chromium's own widgets (the month and date pickers, spelling and validation
    // bubbles) follow its interface language, which on Linux comes from here.
    env: browserEnv(process.env),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let ended = false;
  browser.on('disconnected', () => {
    if (!ended) {
      ended = true;
      hooks.closed();
    }
  });

  const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(url), { timeout: 30_000 });
  const page: CDPSession = await target.createCDPSession();
  const top: CDPSession = await browser.target().createCDPSession();

  await page.send('Emulation.setDefaultBackgroundColorOverride', { color: hex(BACKGROUND) }).catch(() => {});
  await browser
    .defaultBrowserContext()
    .overridePermissions(new URL(url).origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write'])
    .catch(() => {});

  // Documents from anywhere but our own pages never load: the navigation is
  // answered with an empty 204, so the page stays, and a web address goes outside.
  page.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string } }) => {
    const u = ev.request.url;
    if (u.startsWith(url)) {
      void page.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => {});
      return;
    }
    void page.send('Fetch.fulfillRequest', { requestId: ev.requestId, responseCode: 204, responseHeaders: [] }).catch(() => {});
    if (mayLeaveWindow(u)) hooks.openOutside(u);
  });
  await page.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

  // Any other window (Ctrl+N, a link the page did not catch, developer tools) is closed at once.
  const { targetInfos } = (await top.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  const own = new Set(targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId));
  top.on('Target.targetCreated', (ev: { targetInfo: { targetId: string; type: string; url: string } }) => {
    const t = ev.targetInfo;
    if (t.type !== 'page' || own.has(t.targetId)) return;
    void top.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
    if (isWeb(t.url) && !t.url.startsWith(url)) hooks.openOutside(t.url);
  });
  await top.send('Target.setDiscoverTargets', { discover: true });

  const windowId = async () => ((await page.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  const bounds = async (id: number) =>
    ((await page.send('Browser.getWindowBounds', { windowId: id })) as { bounds: { width?: number; height?: number; windowState?: string } }).bounds;

  return {
    browser,
    target,
    async maximise() {
      await page.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState: 'maximized' } });
    },
    async show() {
      const id = await windowId();
      if ((await bounds(id)).windowState === 'minimized') await page.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
      await page.send('Page.bringToFront');
    },
    async keepMinimum() {
      const id = await windowId();
      const b = await bounds(id);
      if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
      if (b.width >= MIN_SIZE.width && b.height >= MIN_SIZE.height) return;
      await page.send('Browser.setWindowBounds', { windowId: id, bounds: { width: Math.max(b.width, MIN_SIZE.width), height: Math.max(b.height, MIN_SIZE.height) } });
    },
    async close() {
      await browser.close().catch(() => {});
    },
  };
}
