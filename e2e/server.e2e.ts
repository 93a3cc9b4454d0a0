// The shop server with the real built page in Chromium: devices that sign in
// with the shop's pass phrase, share one shop live, and keep working through a
// server restart. Every case runs on the embedded engine and on a throwaway
// PostgreSQL cluster (two server processes on one database there).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WsClient from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, saleSaved } from './browser';
import { clusterOrSkip, type Cluster } from './pgCluster';
import { openShopDb, startShopServer, type ShopServer } from '../server/main';
import { writeDoc } from '../server/docStore';
import { COOKIE } from '../server/http';
import { Access } from '../server/access';

/**
 * setPass stores this phrase and signIn types it, so the two have to agree for a device to get in.
 */
const PASS = 'رمز المحل السري 2024';
/** Small enough that a sale with a very long item name is refused. */
const MAX_DOC = 32 * 1024;

/**
 * One browser serves all the cases. Each case opens its own contexts, so a cookie from one device
 * does not reach another.
 */
let browser: Browser;
beforeAll(async () => {
  // The path is relative to the working directory. Without this check a missing build would
  // surface later as failed page loads.
  if (!fs.existsSync('dist/index.html')) throw new Error('Build the page first (npx vite build)');
  browser = await launch();
});
afterAll(async () => {
  // The browser is still undefined here if the build check or the launch threw.
  await browser?.close();
});

/**
 * The same object goes to openShopDb and startShopServer, so a case that opens the database
 * directly works on the data the servers use. databaseUrl is filled in for the PostgreSQL run.
 */
interface Where {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Runs before a server starts, and closes its engine first so the server opens the database after
 * this holder has let go.
 */
async function setPass(where: Where): Promise<void> {
  const { engine, access } = await openShopDb(where);
  await access.setPassphrase(PASS);
  await engine.close();
}

// Every first copy of a collection, even an empty one, is fetched over HTTP as a large shop's is.
const start = (where: Where, port = 0): Promise<ShopServer> => startShopServer({ ...where, port, maxDocBytes: MAX_DOC, heartbeatMs: 500, inlineCopy: -1 });

/**
 * Takes a fresh context through the sign-in form to a loaded shop. The returned array stays live:
 * the listener goes on adding script errors after the return, which is why the cases compare it
 * with [] at their end.
 */
async function signIn(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors thrown while the page first loads are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would stall the page.
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(url);
  await page.waitForSelector('form[action="signin"]');
  await page.fill('#pass', PASS);
  await page.click('button[type="submit"]');
  await page.waitForSelector('#tabs');
  // The tabs can be present while the content still shows its loading text, so this second wait
  // keeps a case from reading a half-loaded shop.
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
  return { page, errors };
}

/**
 * Fields are found by their name attribute. The quotes in the selector matter because names such
 * as phone.kind hold a dot.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const field = page.locator(`[name="${name}"]`);
    await field.fill(value);
    // Playwright's fill fires input but not change, so the change event is sent by hand for
    // listeners that wait for it.
    await field.dispatchEvent('change');
  }
}

/** Starts a cash sale from the sales page's menu and submits it, confirming whatever it asks. */
async function cashSale(page: Page, values: Record<string, string>): Promise<void> {
  await page.click('#tabs [data-view="sales"]');
  await page.click('[data-act="new-menu"]');
  await page.click('.sl-menu [data-type="cash"]');
  await page.waitForSelector('.sale-form form');
  await fill(page, values);
  // Returns once the click is made, not once the sale is stored. Callers then wait for saleSaved,
  // or for the error toast when a refusal is expected.
  await page.click('.sale-form button[type="submit"]');
}

/**
 * Reads the third cell of each row of the sales table. An empty table gives [], and a row with
 * fewer than three cells gives ''.
 */
const buyers = (page: Page): Promise<string[]> =>
  page.$$eval('.sl-tbl tbody tr', (trs) => trs.map((tr) => (tr.children[2]?.textContent ?? '').trim()));

const toastText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/** Opens a live connection as a browser would, and says whether the server let it through. */
function tryLive(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  // The first event to settle the promise wins, and later resolve calls do nothing. A refused
  // upgrade gives its HTTP status, and a connection that fails without one gives 0. The url must
  // end in a slash, since the path is appended directly; replacing the leading http also turns
  // https into wss.
  return new Promise((resolve) => {
    const ws = new WsClient(url.replace(/^http/, 'ws') + '__shop/live', { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

/**
 * Cases pick the second device's server as the last in the list. That is the other process on
 * PostgreSQL and the same single server on the embedded engine.
 */
const ENGINES: Array<{ name: string; twoServers: boolean }> = [
  { name: 'embedded', twoServers: false },
  { name: 'postgres', twoServers: true },
];

// The cases share one database per engine and depend on their order. The restart case expects the
// buyer and the shop name that the two-device case saved, and the change of pass phrase comes last
// because signIn goes on typing PASS.
describe.each(ENGINES)('the shop server on $name', ({ name, twoServers }) => {
  let tmp: string;
  let cluster: Cluster | null = null;
  let where: Where;
  let servers: ShopServer[] = [];
  // The cases are registered before beforeAll runs, so whether a cluster exists is known too late
  // to leave them out. Each one reads this flag and skips itself.
  let skip = false;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-srv-'));
    where = { dataDir: path.join(tmp, 'db') };
    if (name === 'postgres') {
      cluster = await clusterOrSkip();
      if (!cluster) {
        skip = true;
        // Leaves before a server is started, so servers stays empty and afterAll has little to
        // undo.
        return;
      }
      where.databaseUrl = cluster.url;
    }
    // The phrase has to be stored before the first case signs in.
    await setPass(where);
    servers = [await start(where)];
    // Gets the same database but no fixed port, so both servers can run side by side.
    if (twoServers) servers.push(await start(where));
  }, 120_000);

  afterAll(async () => {
    // Servers go first because they hold connections to the cluster, and the directory goes last
    // because the embedded engine keeps its data there.
    for (const s of servers) await s.close();
    await cluster?.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  }, 60_000);

  it('gives a device without a session nothing but the sign-in page, and refuses a wrong pass phrase', async (t) => {
    if (skip) return t.skip();
    const url = servers[0]!.url;
    const ctx = await browser.newContext({ viewport: { width: 420, height: 800 } });
    const page = await ctx.newPage();
    await page.goto(url);
    expect(new URL(page.url()).pathname).toBe('/__shop/signin');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await page.textContent('h1')).toBe('تسجيل الدخول');
    // The page's own files, the hosting script and the documents' connection are all closed to it.
    for (const p of ['index.html', '__shop/host-env.js', 'watchdog.js', '__shop/session']) {
      // With maxRedirects 0 the redirect itself is seen instead of the page it leads to. The index
      // answers 303 and the other three paths 401; the second argument to expect names the path in
      // a failure.
      expect((await page.request.get(url + p, { maxRedirects: 0 })).status(), p).toBe(p === 'index.html' ? 303 : 401);
    }
    // An Origin header carries no trailing slash. Sending the right origin makes the missing
    // session the reason for the 401, since a wrong origin would give 403, as the next case shows.
    expect(await tryLive(url, { Origin: url.replace(/\/$/, '') })).toBe(401);
    await page.fill('#pass', 'كلمة خاطئة تماماً');
    await page.click('button[type="submit"]');
    await page.waitForSelector('.err');
    expect(await page.textContent('.err')).toBe('كلمة المرور غير صحيحة');
    // A failed attempt must leave no cookie behind.
    expect((await ctx.cookies()).map((c) => c.name)).toEqual([]);
    await ctx.close();
  });

  it('signs a device in with an HttpOnly, same-site cookie and refuses its live connection from a foreign page', async (t) => {
    if (skip) return t.skip();
    const url = servers[0]!.url;
    const ctx = await browser.newContext();
    const { page, errors } = await signIn(ctx, url);
    // Playwright reads cookies from the browser context, so it sees an HttpOnly one. The page's
    // own script sees an empty string, as checked below.
    const [cookie] = await ctx.cookies();
    expect(cookie).toMatchObject({ name: COOKIE, httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await page.click('#tabs [data-view="settings"]');
    // Waiting for attached is enough, because textContent also reads a panel that is not visible.
    await page.waitForSelector('[data-panel="dataPanel"]', { state: 'attached' });
    expect(await page.textContent('[data-panel="dataPanel"]')).toContain('البيانات محفوظة في حسابك وتظهر من أي جهاز تفتح منه هذه الصفحة.');
    const origin = url.replace(/\/$/, '');
    const withCookie = `${COOKIE}=${cookie!.value}`;
    // From this accepted pair one thing changes at a time: a foreign origin or none gives 403
    // despite a valid session, and a made-up session with the right origin gives 401.
    expect(await tryLive(url, { Cookie: withCookie, Origin: origin })).toBe('open');
    expect(await tryLive(url, { Cookie: withCookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await tryLive(url, { Cookie: withCookie })).toBe(403);
    expect(await tryLive(url, { Cookie: `${COOKIE}=forged`, Origin: origin })).toBe(401);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('lists a sale saved on one device on the other, merges a settings change, and shows a refused write with its code', async (t) => {
    if (skip) return t.skip();
    // Separate contexts have separate cookies and storage, so they stand for two devices.
    const ctxA = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const ctxB = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const a = await signIn(ctxA, servers[0]!.url);
    const b = await signIn(ctxB, servers[servers.length - 1]!.url);
    // B opens the sales page before A saves, so the new row has to arrive live, without a
    // navigation or reload on B.
    await b.page.click('#tabs [data-view="sales"]');
    await b.page.waitForSelector('.sl-page');

    await cashSale(a.page, { 'phone.kind': 'شاحن سريع', 'buyer.name': 'سمير خالد', 'buyer.phone': '07701234567', price: '25000' });
    await saleSaved(a.page);
    await expect.poll(() => buyers(b.page), { timeout: 5000 }).toEqual(['سمير خالد']);

    // The shop's name changed on A reaches B's header; B's sales stay.
    await a.page.click('#tabs [data-view="settings"]');
    await a.page.waitForSelector('[name="shopName"]');
    await a.page.fill('[name="shopName"]', 'محل النور');
    await a.page.click('[data-bar-save]');
    await expect.poll(() => b.page.textContent('#shopName'), { timeout: 5000 }).toBe('محل النور');
    expect(await buyers(b.page)).toEqual(['سمير خالد']);

    // A document over the server's limit is refused, and the page says so with the code.
    await cashSale(a.page, { 'phone.kind': 'شاحن ' + 'ط'.repeat(MAX_DOC), 'buyer.name': 'هدى كريم', 'buyer.phone': '07701234568', price: '1000' });
    // The letter repeated 32,768 times takes two bytes each in UTF-8, 65,536 in all, so the item
    // name alone is past the limit of 32,768.
    await expect.poll(() => toastText(a.page), { timeout: 5000 }).toBe('تعذّر الحفظ: too-large');
    // The form stays open after a refusal, so what was typed is not lost.
    expect(await a.page.isVisible('.sale-form form')).toBe(true);
    // The refused sale must not show up on the other device either.
    expect(await buyers(b.page)).toEqual(['سمير خالد']);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await ctxA.close();
    await ctxB.close();
  });

  it('moves a shop from the desktop: a backup imported on one device reaches the other', async (t) => {
    if (skip) return t.skip();
    const file = path.join(tmp, 'tarvik-backup-2026-12-01.json');
    // Holds one sale and one purchase, which is why both counts are expected to rise by one.
    const backup = {
      settings: { remindDays: '3' },
      sales: [{ id: 'sDesk1', no: 10, type: 'cash', date: '2025-03-01', price: 700, buyer: { name: 'كريم جواد' }, phone: { kind: 'سماعة بلوتوث' }, payments: [] }],
      purchases: [{ id: 'pDesk1', no: 1, date: '2025-02-01', supplier: 'الأمل', lines: [], status: 'draft' }],
    };
    fs.writeFileSync(file, JSON.stringify(backup, null, 2));
    const ctxA = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const ctxB = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const a = await signIn(ctxA, servers[0]!.url);
    const b = await signIn(ctxB, servers[servers.length - 1]!.url);
    // Goes through the home page so that each poll enters the settings page anew. Text that does
    // not match gives [], which lets the poll try again instead of throwing.
    const counts = async (page: Page): Promise<number[]> => {
      await page.click('#tabs [data-view="home"]');
      await page.click('#tabs [data-view="settings"]');
      const m = /عدد العمليات المسجّلة: (\d+) · فواتير الشراء: (\d+)/.exec((await page.textContent('[data-panel="dataPanel"]')) ?? '');
      return m ? [Number(m[1]), Number(m[2])] : [];
    };
    // Earlier cases leave sales behind, so the start is measured, not assumed. From [1, 0] the
    // poll below waits for [2, 1].
    const [sales, purchases] = await counts(b.page);
    await a.page.click('#tabs [data-view="settings"]');
    await a.page.click('[data-sec-btn="backup"]');
    await a.page.setInputFiles('[data-a="import"]', file);
    await a.page.click('.dlg [data-a="ok"]');
    await expect.poll(() => toastText(a.page), { timeout: 10_000 }).toBe('تم استيراد النسخة الاحتياطية');
    await expect.poll(() => counts(b.page), { timeout: 10_000 }).toEqual([sales! + 1, purchases! + 1]);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await ctxA.close();
    await ctxB.close();
  });

  it('starts the devices over when the database stops telling of changes, and they hear of changes again', async (t) => {
    // The case cuts PostgreSQL LISTEN connections and uses servers[1], and both exist only in that
    // run.
    if (skip || name !== 'postgres') return t.skip();
    const ctxA = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const ctxB = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const a = await signIn(ctxA, servers[0]!.url);
    const b = await signIn(ctxB, servers[1]!.url);
    await b.page.click('#tabs [data-view="sales"]');
    const before = await buyers(b.page);
    // Both servers' listening connections end, as when the database restarts them.
    const { engine } = await openShopDb(where);
    // For an idle connection pg_stat_activity shows its last statement, so the pattern finds those
    // whose last act was a LISTEN. Excluding its own pid keeps this query from ending itself.
    await engine.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()");
    await engine.close();
    await expect.poll(() => toastText(b.page), { timeout: 10_000 }).toBe('خطأ في المزامنة: disconnected');
    await expect.poll(() => b.page.evaluate(() => document.getElementById('toast')?.hidden), { timeout: 10_000 }).toBe(true);
    await cashSale(a.page, { 'phone.kind': 'كابل USB-C', 'buyer.name': 'نور الهدى', 'buyer.phone': '07701234569', price: '3000' });
    await saleSaved(a.page);
    // A and B are on different servers, so the sale reaches B through the database's notices. Both
    // lists are sorted because the order of the rows is not what is tested.
    await expect.poll(async () => (await buyers(b.page)).sort(), { timeout: 15_000 }).toEqual([...before, 'نور الهدى'].sort());
    expect([...a.errors, ...b.errors]).toEqual([]);
    await ctxA.close();
    await ctxB.close();
  });

  it('keeps every document across a restart, and a page open through an outage tells of it and catches up', async (t) => {
    if (skip) return t.skip();
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await signIn(ctx, servers[0]!.url);
    await page.click('#tabs [data-view="sales"]');
    // Relies on the sale saved in the two-device case. Waiting for it makes the list read next a
    // complete starting point.
    await expect.poll(() => buyers(page), { timeout: 5000 }).toContain('سمير خالد');
    const before = await buyers(page);

    // Kept before closing, because the open page goes on trying the address it was loaded from.
    const ports = servers.map((s) => s.port);
    for (const s of servers) await s.close();
    // Emptied so that afterAll does not close the stopped servers again if the case fails before
    // new ones are up.
    servers = [];
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('خطأ في المزامنة: disconnected');

    // Meanwhile another device's sale reaches the database.
    const { engine } = await openShopDb(where);
    const d = new Date();
    // Built from local date parts, since toISOString gives the UTC day, which can differ near
    // midnight. Months count from 0, so 5 March gives month 2 + 1, padded to 03.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Written while no server is running, so no server can announce it live. The page can learn of
    // it only by catching up after it reconnects.
    await writeDoc(engine, 'sales', 'sOutage1', JSON.stringify({ id: 'sOutage1', no: 2, type: 'cash', date: today, price: 500, buyer: { name: 'ليلى حسن' }, phone: { kind: 'كفر سيليكون' }, payments: [] }));
    await engine.close();

    // Back on the same addresses, as a restarted server would be.
    for (const port of ports) servers.push(await start(where, port));
    // The page is not reloaded and does not sign in again, so its session has to outlive the
    // restart as well.
    await expect.poll(async () => (await buyers(page)).sort(), { timeout: 15_000 }).toEqual([...before, 'ليلى حسن'].sort());
    expect(await page.textContent('#shopName')).toBe('محل النور');

    // A device that signs in afresh after the restart sees the same shop.
    const fresh = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const other = await signIn(fresh, servers[servers.length - 1]!.url);
    expect(await other.page.textContent('#shopName')).toBe('محل النور');
    await other.page.click('#tabs [data-view="sales"]');
    await expect.poll(async () => (await buyers(other.page)).sort(), { timeout: 5000 }).toEqual([...before, 'ليلى حسن'].sort());
    expect([...errors, ...other.errors]).toEqual([]);
    await fresh.close();
    await ctx.close();
  });

  it('signs an open page out when the pass phrase changes', async (t) => {
    if (skip) return t.skip();
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await signIn(ctx, servers[0]!.url);
    // Changes the phrase through the first server's own engine while the page is open. PASS no
    // longer opens the shop afterwards, so a case that uses signIn has to come before this one.
    await new Access(servers[0]!.engine).setPassphrase('كلمة مرور جديدة للمحل');
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('خطأ في المزامنة: signed-out');
    // The cookie is still in the context, so landing on the form shows that the server no longer
    // accepts the old session.
    await page.reload();
    await page.waitForSelector('form[action="signin"]');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
