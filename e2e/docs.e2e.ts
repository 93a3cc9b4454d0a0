import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage, serveDist, type Site } from './browser';
import { buildDocsPage, DOCS_OUT } from './docsPage';

let browser: Browser;
let site: Site;
let pageName: string;
const OUT = path.resolve('e2e/.out/docs');

beforeAll(async () => {
  pageName = await buildDocsPage();
  site = await serveDist(DOCS_OUT, pageName);
  browser = await launch();
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  csp: string[];
  scripts: string[];
}

async function open(): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const csp: string[] = [];
  const scripts: string[] = [];
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) csp.push(m.text());
  });
  ctx.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  const { page, errors } = await openPage(ctx, site.url + pageName);
  await page.waitForFunction(() => !!(window as unknown as { docsTest?: unknown }).docsTest);
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
  return { ctx, page, errors, csp, scripts };
}

/** Shows an Arabic sale document of `rows` table lines in the preview. */
async function showArabicDoc(page: Page, rows: number, title: string): Promise<void> {
  await page.evaluate(
    ({ rows, title }) => {
      const t = (window as any).docsTest;
      const { html, kit } = t;
      const lines = Array.from({ length: rows }, (_, i) => [
        i + 1,
        `هاتف سامسونج جالكسي رقم ${i + 1}`,
        kit.ltr(`35${String(i).padStart(13, '0')}`),
        `2026-10-${String((i % 28) + 1).padStart(2, '0')}`,
        `${(i + 1) * 25000} دينار`,
      ]);
      const body = html`${kit.docHeading('متجر النور للهواتف')}${kit.docCenter('بغداد — شارع الصناعة', 'فاتورة بيع بالأقساط رقم 12', '2026-10-07')}
        ${kit.docSection('بيانات المشتري')}
        ${kit.docGrid([
          ['الاسم', 'محمد عبد الله'],
          ['الهاتف', kit.ltr('07701234567')],
          ['تاريخ البيع', '2026-10-07'],
        ])}
        ${kit.docSection('الأقساط')}
        ${kit.docTable(['#', 'المادة', 'IMEI', 'الاستحقاق', 'المبلغ'], lines)}
        ${kit.docPara(html`يتعهد المشتري بدفع الأقساط في مواعيدها ${kit.docBold('دون تأخير')}.`)}
        ${kit.docSigns(['توقيع المشتري', 'توقيع الكفيل', 'ختم المتجر'])}`;
      t.showDoc(body, title, () => {});
    },
    { rows, title },
  );
  await page.waitForSelector('.paper');
}

async function savePdfFile(page: Page, click: string, file: string): Promise<{ name: string; file: string }> {
  const [dl] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.click(click)]);
  const target = path.join(OUT, file);
  await dl.saveAs(target);
  return { name: dl.suggestedFilename(), file: target };
}

function pdfPages(file: string, prefix: string): string[] {
  execFileSync('pdftoppm', ['-png', '-r', '60', file, path.join(OUT, prefix)]);
  return fs
    .readdirSync(OUT)
    .filter((f) => f.startsWith(prefix + '-') && f.endsWith('.png'))
    .sort();
}

describe('documents in Chromium', () => {
  it('saves a two-page Arabic document as an A4 PDF, loading the PDF components only then and once', async () => {
    const { ctx, page, errors, csp, scripts } = await open();
    await showArabicDoc(page, 40, 'فاتورة بيع #12/2026: نسخة');
    expect(await page.getAttribute('#content', 'class')).toContain('v-doc');
    expect(await page.getAttribute('#tabs [data-view="sales"]', 'class')).toContain('on');
    // Dates in the text become left-to-right runs.
    expect(await page.locator('.paper .d-center bdi[dir="ltr"]').first().textContent()).toBe('2026-10-07');

    const before = scripts.length;
    const first = await savePdfFile(page, '#pdfBtn', 'two-pages.pdf');
    expect(first.name).toBe('فاتورة بيع #12-2026- نسخة.pdf');
    await expect.poll(() => page.textContent('#toast')).toBe('تم حفظ الملف — افتحه واطبعه');
    expect(await page.isDisabled('#pdfBtn')).toBe(false);
    expect(await page.textContent('#pdfBtn')).toBe('⬇ حفظ PDF للطباعة');
    const loaded = scripts.slice(before);
    expect(loaded.length).toBeGreaterThan(0);

    const pngs = pdfPages(first.file, 'two');
    expect(pngs).toHaveLength(2);
    const info = execFileSync('pdfinfo', [first.file], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    expect(await page.$('.pdf-holder')).toBeNull();

    // A second PDF in the same run loads nothing more.
    const again = scripts.length;
    await savePdfFile(page, '#pdfBtn', 'again.pdf');
    expect(scripts.slice(again)).toEqual([]);

    expect(csp).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
