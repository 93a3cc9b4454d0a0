// The shop server on a synthetic shop of 100,000 sales, on the embedded engine
// and, where Debian's PostgreSQL is installed, on a throwaway PostgreSQL server:
// - the first load on a new device: the live copy of every sale over the
//   WebSocket (a bare client in Node), and the real page in Chromium from the
//   address to the home page showing the shop's sales;
// - with three devices connected, the time from a save on one to the report on
//   the other two: bare clients (the network and the server), and real pages
//   (the report drawn on the sales pages of the two others).
// Budgets: the first screen within 1.5 s on a shop of this size (as for the
// desktop); a change reaches the other devices within a second.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WsClient from 'ws';
import type { Page } from 'playwright-core';
import { launch } from '../e2e/browser';
import { postgresBin, startCluster } from '../e2e/pgCluster';
import { makeShop } from './shop';
import { openShopDb, startShopServer } from '../server/main';
import { COOKIE } from '../server/http';
import type { Engine } from '../server/engine';

const SALES = 100_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
let over = false;
const line = (name: string, ms: number, budget: number) => {
  const bad = ms > budget;
  if (bad) over = true;
  console.log(`  ${name.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms (budget ${budget})${bad ? '  OVER BUDGET' : ''}`);
};

/** Puts a whole shop into the database in a few large statements. */
async function seed(engine: Engine): Promise<{ bytes: number }> {
  const doc = makeShop({ sales: SALES, seed: 3 });
  let bytes = 0;
  const rows: Array<[string, string, string]> = [];
  for (const s of doc.sales) rows.push(['sales', s.id, JSON.stringify(s)]);
  for (const p of doc.purchases) rows.push(['purchases', p.id, JSON.stringify(p)]);
  rows.push(['config', 'settings', JSON.stringify(doc.settings)]);
  await engine.tx(async (q) => {
    for (let i = 0; i < rows.length; i += 1000) {
      const part = rows.slice(i, i + 1000);
      const params: string[] = [];
      const values = part.map((r, k) => {
        params.push(...r);
        bytes += r[2].length;
        return `($${3 * k + 1}, $${3 * k + 2}, $${3 * k + 3}::jsonb, 1)`;
      });
      await q(`INSERT INTO shop_docs (coll, id, data, rev) VALUES ${values.join(',')}`, params);
    }
  });
  return { bytes };
}

interface Bare {
  ws: WsClient;
  next(pred: (m: { t: string; docs?: Array<{ id: string }> }) => boolean): Promise<number>;
}

function bare(url: string, token: string): Promise<Bare> {
  const ws = new WsClient(url.replace(/^http/, 'ws') + '__shop/live', {
    headers: { Cookie: `${COOKIE}=${token}`, Origin: url.replace(/\/$/, '') },
    maxPayload: 1 << 30,
  });
  const waiting: Array<{ pred: (m: never) => boolean; done: (t: number) => void }> = [];
  ws.on('message', (raw) => {
    const at = performance.now();
    const m = JSON.parse(raw.toString());
    for (const w of [...waiting]) if (w.pred(m as never)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.done(at);
    }
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next: (pred) => new Promise((done) => waiting.push({ pred: pred as never, done })) }));
    ws.once('error', reject);
  });
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const sale = (i: number) => ({ id: `bench${i}`, no: SALES + i, type: 'cash', date: today(), price: 1000 + i, buyer: { name: `زبون القياس ${i}` }, phone: { kind: 'شاحن سريع' }, payments: [] });

async function run(label: string, databaseUrl?: string): Promise<void> {
  console.log(`\n## ${label}`);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-srvbench-'));
  const where = { dataDir: path.join(tmp, 'db'), databaseUrl };
  const prep = await openShopDb(where);
  await prep.access.setPassphrase('bench pass phrase');
  const t0 = performance.now();
  const { bytes } = await seed(prep.engine);
  console.log(`${SALES.toLocaleString('en-US')} sales, ${(bytes / 1e6).toFixed(1)} MB of documents, stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const tokens = await Promise.all([1, 2, 3, 4, 5, 6].map(() => prep.access.newSession()));
  await prep.engine.close();
  const server = await startShopServer({ ...where, port: 0 });
  const browser = await launch();
  try {
    // First load, bare: every sale over the live connection, parsed.
    const loads: number[] = [];
    for (let r = 0; r < 3; r++) {
      const c = await bare(server.url, tokens[0]!);
      const at = performance.now();
      c.ws.send(JSON.stringify({ t: 'sub', s: 1, c: 'sales' }));
      loads.push((await c.next((m) => m.t === 'all')) - at);
      c.ws.close();
    }
    console.log('\nfirst load on a new device');
    line('every sale over the live connection (Node client)', median(loads), 1500);

    // First load, real page: from the address to the home page with the shop's sales.
    const pageLoads: number[] = [];
    for (let r = 0; r < 3; r++) {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await ctx.addCookies([{ name: COOKIE, value: tokens[1]!, url: server.url }]);
      const page = await ctx.newPage();
      const at = performance.now();
      await page.goto(server.url);
      await page.waitForFunction(() => {
        const t = document.getElementById('content')?.textContent ?? '';
        return !t.includes('جارٍ تحميل') && t.includes('آخر المبيعات') && !t.includes('لا توجد مبيعات بعد');
      }, undefined, { timeout: 120_000, polling: 20 });
      pageLoads.push(performance.now() - at);
      await ctx.close();
    }
    line('the page in Chromium: address to home page with the sales', median(pageLoads), 1500);

    // Three bare devices: one saves, two hear of it.
    const devs = await Promise.all([0, 1, 2].map((k) => bare(server.url, tokens[2 + k]!)));
    await Promise.all(
      devs.map((d, k) => {
        const got = d.next((m) => m.t === 'all');
        d.ws.send(JSON.stringify({ t: 'sub', s: 1, c: 'sales' }) + '');
        return got.then(() => k);
      }),
    );
    const spans: number[] = [];
    let sizes = 0;
    for (let i = 0; i < 21; i++) {
      const id = `bench${i}`;
      const heard = devs.slice(1).map((d) => d.next((m) => m.t === 'chg' && m.docs?.[0]?.id === id));
      devs[1]!.ws.once('message', (raw) => (sizes = raw.toString().length));
      const at = performance.now();
      devs[0]!.ws.send(JSON.stringify({ t: 'set', q: i, c: 'sales', i: id }) + '\n' + JSON.stringify(sale(i)));
      spans.push(Math.max(...(await Promise.all(heard))) - at);
    }
    for (const d of devs) d.ws.close();
    console.log('\nthree devices connected');
    line(`save to report on the two others (Node clients; ${sizes} bytes sent)`, median(spans), 1000);

    // Three real pages: A saves through its hosting environment, B and C draw it.
    const pages: Page[] = [];
    for (let k = 0; k < 3; k++) {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await ctx.addCookies([{ name: COOKIE, value: tokens[5]!, url: server.url }]);
      const page = await ctx.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => (document.getElementById('content')?.textContent ?? '').includes('آخر المبيعات') && !(document.getElementById('content')?.textContent ?? '').includes('لا توجد مبيعات بعد'), undefined, { timeout: 120_000 });
      if (k > 0) {
        // The home page's one-time reminder question stands in the way.
        await page
          .waitForSelector('.dlg [data-a="no"]', { timeout: 5000 })
          .then((b) => b.click())
          .catch(() => {});
        await page.click('#tabs [data-view="sales"]');
        await page.waitForSelector('.sl-page');
      }
      pages.push(page);
    }
    const drawn: number[] = [];
    for (let i = 100; i < 107; i++) {
      const name = sale(i).buyer.name;
      const seen = pages.slice(1).map((p) =>
        p.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              const ob = new MutationObserver(() => {
                if ((document.getElementById('content')?.textContent ?? '').includes(n)) {
                  ob.disconnect();
                  resolve(Date.now());
                }
              });
              ob.observe(document.getElementById('content')!, { childList: true, subtree: true, characterData: true });
            }),
          name,
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
      const at = await pages[0]!.evaluate(async (rec) => {
        const db = (await window.hostEnv!.getService('db')) as { set(c: string, i: string, d: unknown): Promise<void> };
        const t = Date.now();
        await db.set('sales', rec.id, rec);
        return t;
      }, sale(i));
      drawn.push(Math.max(...(await Promise.all(seen))) - at);
    }
    line('save to the sales pages of the two others drawn (Chromium)', median(drawn), 1000);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync('dist/index.html')) throw new Error('Build the page first (npx vite build)');
  await run('embedded PostgreSQL');
  const bin = postgresBin();
  if (!bin) console.log('\n(no PostgreSQL programs here: the run on a PostgreSQL server is left out)');
  else {
    const cluster = await startCluster(bin);
    try {
      await run('PostgreSQL server (DATABASE_URL)', cluster.url);
    } finally {
      await cluster.stop();
    }
  }
  if (over) process.exitCode = 1;
}

await main();
