// The real desktop host with Debian's Chromium as a real window under Xvfb.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'puppeteer-core';
import { startHost, type Host } from '../host/main';
import { LOCK_FILE } from '../host/instance';
import { findBrowser } from '../host/find-browser';
import { startXvfb, type Display } from './host-display';

/**
 * This state is filled once by beforeAll and shared by all the tests, which drive one window in
 * the order written. Later tests rely on that window still being open, so the one that closes it
 * must stay last.
 */
let display: Display;
let tmp: string;
let dir: string;
let opened: string;
let host: Extract<Host, { kind: 'running' }>;
let page: Page;
let cdp: CDPSession;

/**
 * Kept as text, because the first test compares the backup file with it character for character.
 */
const SEED = JSON.stringify({ sales: [], purchases: [], settings: { shopName: 'محل الاختبار' } });
/**
 * The log does not exist until the opener first runs, which counts as no addresses. The filter
 * drops the empty piece after the final newline.
 */
const openedNow = () => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);

beforeAll(async () => {
  if (!fs.existsSync('dist/index.html')) throw new Error('Build the page first (npx vite build)');
  display = await startXvfb();
  // Must be set before startHost, so that the browser it launches opens on the virtual display.
  process.env.DISPLAY = display.name;
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-host-'));
  dir = path.join(tmp, 'tarvik');
  fs.mkdirSync(dir);
  // Written before the host starts, so the first load already finds a shop whose name can be
  // recognised on the page.
  fs.writeFileSync(path.join(dir, 'shop-data.json'), SEED);
  opened = path.join(tmp, 'opened.txt');
  const opener = path.join(tmp, 'opener.sh');
  // The script appends its first argument as one line, and mode 0o755 makes it executable.
  // Addresses are thus recorded instead of opening a real browser.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
  process.env.TARVIK_OPENER = opener;
  const started = await startHost({ dir, browser: findBrowser() });
  // Other outcomes carry no window, so this check both stops the run early and narrows the type
  // for the assignment below.
  if (started.kind !== 'running') throw new Error(`host did not start: ${started.kind}`);
  host = started;
  page = (await host.window.target.page())!;
  cdp = await host.window.target.createCDPSession();
});

// The optional calls matter when beforeAll failed halfway, since some of these values are then
// still undefined. The host ends before the display its window lives on.
afterAll(async () => {
  await host?.quit();
  display?.stop();
  delete process.env.TARVIK_OPENER;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Asks the browser itself for the window's state through the DevTools protocol, as page script has
 * no dependable way to tell maximised from minimised.
 */
const windowState = async () => {
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string; width: number; height: number } }).bounds;
};

describe('the desktop host', () => {
  it('loads the document through the bridge, maximises the window and saves a change to the data file', async () => {
    await expect.poll(() => page.evaluate(() => document.getElementById('shopName')?.textContent), { timeout: 15_000 }).toBe('محل الاختبار');
    // The list is exact, so adding a function to the bridge or removing one must be matched here.
    // Sorting makes the order of definition irrelevant.
    expect(await page.evaluate(() => Object.keys(window.shopFile ?? {}).sort())).toEqual(['load', 'loadAsync', 'openFolder', 'quit', 'save', 'saveChange']);
    expect(await page.evaluate(() => document.getElementById('exitBtn')?.hidden)).toBe(false);
    // The window manager applies the state some time after the request, hence the polling.
    await expect.poll(async () => (await windowState()).windowState, { timeout: 10_000 }).toBe('maximized');
    // The browser's own pickers speak the shop's language (with Debian's Arabic pack installed).
    expect(await page.evaluate(() => navigator.language)).toMatch(/^ar/);

    const doc = JSON.stringify({ sales: [{ id: 's1', buyer: 'علي' }], purchases: [], settings: { shopName: 'محل الأمل' } });
    expect(await page.evaluate((d) => window.shopFile!.save(d), doc)).toBe(true);
    // The file must hold exactly the text passed to save, not a re-serialised form of it.
    expect(fs.readFileSync(path.join(dir, 'shop-data.json'), 'utf8')).toBe(doc);
    const backups = fs.readdirSync(path.join(dir, 'backups'));
    expect(backups).toHaveLength(1);
    // The single backup holds the contents from before the save, so the seed can still be
    // recovered after it was replaced.
    expect(fs.readFileSync(path.join(dir, 'backups', backups[0]), 'utf8')).toBe(SEED);
    // Text that is not valid JSON is refused with false, and the next line shows that the good
    // file was left untouched.
    expect(await page.evaluate(() => window.shopFile!.save('{"broken":'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'shop-data.json'), 'utf8')).toBe(doc);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.getElementById('shopName')?.textContent), { timeout: 15_000 }).toBe('محل الأمل');

    // A change that names what it touches goes to the journal; the next start applies it.
    const change = JSON.stringify({ sales: [{ id: 's2', buyer: 'زينب' }], settings: [['=', 'shopName', 'محل النور']] });
    expect(await page.evaluate((c) => window.shopFile!.saveChange!(c), change)).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'shop-data.journal'), 'utf8')).toContain(change);
    // The data file keeps the old name while the journal carries the new one, so the name seen
    // after the reload can only come from applying the journal.
    expect(fs.readFileSync(path.join(dir, 'shop-data.json'), 'utf8')).toBe(doc);
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.getElementById('shopName')?.textContent), { timeout: 15_000 }).toBe('محل النور');
  });

  it('refuses new windows and keeps web addresses out of the window, handing them to the opener', async () => {
    // Remembered so the end of the test can show that none of the three attempts moved the window.
    const before = page.url();
    // A null result is what page script sees when a window was refused.
    expect(await page.evaluate(() => window.open('https://example.com/a?b=1') === null)).toBe(true);
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://wa.me/9647701234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7';
      a.target = '_blank';
      a.id = 'chat';
      a.textContent = 'chat';
      document.body.append(a);
    });
    // A real mouse click is used here, while the next step navigates by script, so together with
    // window.open three different ways out are covered.
    await page.click('#chat');
    await page.evaluate(() => {
      location.href = 'https://example.org/elsewhere';
    });
    // The chat link waits for the system's answer about the WhatsApp application, so it may come last.
    await expect.poll(() => openedNow().sort(), { timeout: 10_000 }).toEqual([
      'https://example.com/a?b=1',
      'https://example.org/elsewhere',
      'https://web.whatsapp.com/send?phone=9647701234567&text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7',
    ]);
    // The address is unchanged and the browser still has just this one page, so nothing opened in
    // a hidden tab either.
    expect(page.url()).toBe(before);
    const pages = (await host.window.browser.pages()).map((p) => p.url());
    expect(pages).toEqual([before]);
  });

  it('draws the Arabic menu on a right click in a field', async () => {
    // The probe is fixed near the corner with a high z-index, so the page's own elements do not
    // cover it when it is clicked.
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'probe';
      i.style.cssText = 'position:fixed;inset-block-start:8px;inset-inline-start:8px;z-index:99999';
      document.body.append(i);
    });
    await page.click('#probe', { button: 'right' });
    const items = await page.$$eval('.host-menu [role=menuitem]', (bs) => bs.map((b) => [b.textContent, (b as HTMLButtonElement).disabled]));
    expect(items.map((i) => i[0])).toEqual(['قص', 'نسخ', 'لصق', 'تحديد الكل']);
    // The field is empty, so there is nothing to cut or copy, while selecting all stays enabled.
    // The paste entry is not checked here, because its state depends on what the clipboard holds.
    expect(items[0][1]).toBe(true);
    expect(items[1][1]).toBe(true);
    expect(items[3][1]).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.$('.host-menu')).toBeNull();

    // With text on the clipboard paste is offered, and it lands in the field.
    await page.evaluate(() => navigator.clipboard.writeText('نص منسوخ'));
    await page.click('#probe', { button: 'right' });
    // Clipboard reads are asynchronous, so the paste entry may become enabled only after the menu
    // is drawn.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('.host-menu [role=menuitem]')].find((b) => b.textContent === 'لصق')?.disabled === false);
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.host-menu [role=menuitem]')].find((b) => b.textContent === 'لصق')!.click());
    // The pasted text also arrives asynchronously, so the value is polled rather than read once.
    await expect.poll(() => page.$eval('#probe', (i) => (i as HTMLInputElement).value)).toBe('نص منسوخ');

    // Selected text in the field (all of it, so the right click falls inside it): cut and copy are offered.
    await page.$eval('#probe', (i) => {
      (i as HTMLInputElement).value = 'هاتف';
      (i as HTMLInputElement).select();
    });
    await page.click('#probe', { button: 'right' });
    const again = await page.$$eval('.host-menu [role=menuitem]', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled));
    expect(again.slice(0, 2)).toEqual([false, false]);
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.host-menu [role=menuitem]')].find((b) => b.textContent === 'قص')!.click());
    expect(await page.$eval('#probe', (i) => (i as HTMLInputElement).value)).toBe('');
    // Cutting has two effects, and both are checked: the field is emptied and its text is on the
    // clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('هاتف');

    await page.evaluate(() => document.getElementById('probe')?.remove());
    // The menu belongs to editable fields, so a right click on plain text such as the shop name
    // must not draw it.
    await page.click('#shopName', { button: 'right' });
    expect(await page.$('.host-menu')).toBeNull();
  });

  it('a second start brings the window forward and ends', async () => {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Minimising first gives the second start something visible to undo.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await expect.poll(async () => (await windowState()).windowState).toBe('minimized');
    // XDG_CONFIG_HOME points at tmp, so the child is meant to use the same tarvik folder as the
    // running host and find its lock.
    const second = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts'], { env: { ...process.env, XDG_CONFIG_HOME: tmp }, stdio: 'ignore' });
    const code = await new Promise<number | null>((r) => second.once('exit', r));
    // Exit code 0 shows that handing over to the running copy counts as success, not as a failed
    // start.
    expect(code).toBe(0);
    // Any state but minimised is accepted, so the test does not depend on whether the window
    // returns maximised or at normal size.
    await expect.poll(async () => (await windowState()).windowState, { timeout: 10_000 }).not.toBe('minimized');
    expect((await host.window.browser.pages()).length).toBe(1);
  });

  it('closing the window ends the host and frees the lock', async () => {
    // Checked first, so that the lock's absence below proves it was removed and not that it never
    // existed.
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(true);
    await page.close();
    // done settles once the host has ended, so the lock and the browser connection are looked at
    // only after that.
    expect(await host.done).toBe(0);
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    expect(host.window.browser.connected).toBe(false);
  });
});
