/*
 * Tests how documents leave the page: as a PDF, through the print sheet, as a CSV file and through
 * a host's downloads service. A test opens the built page, shows a document through the docsTest
 * handle and presses the page's own buttons. The saved PDFs are examined with the command line
 * tools pdfinfo, pdfimages and pdftoppm, which must be installed. Page breaks are judged by
 * comparing the pictures in the PDF with a layout of the same paper measured in the browser. The
 * saved and rendered files share one output folder, so each test uses its own file names and
 * prefixes.
 */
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
/**
 * Receives the downloads and the rendered pages. The site itself is served from DOCS_OUT.
 */
const OUT = path.resolve('e2e/.out/docs');

beforeAll(async () => {
  pageName = await buildDocsPage();
  site = await serveDist(DOCS_OUT, pageName);
  browser = await launch();
  // Starts with an empty folder. The helpers below find rendered pages by their prefix, so pages
  // left by an earlier, longer PDF would be counted as part of the new one.
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * An open page with what it reported and requested. The lists go on filling after open() has
 * returned, so a test can note a length and later look only at what came after it.
 */
interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
  /**
   * Console messages that mention the Content Security Policy.
   */
  csp: string[];
  scripts: string[];
  fetched: string[];
}

async function open(): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const csp: string[] = [];
  const scripts: string[] = [];
  const fetched: string[] = [];
  // The listeners are attached to the context before the page is opened, so the requests and
  // messages of the first load are caught as well.
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) csp.push(m.text());
  });
  ctx.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
    if (r.resourceType() === 'fetch') fetched.push(r.url());
  });
  const { page, errors } = await openPage(ctx, site.url + pageName);
  await page.waitForFunction(() => !!(window as unknown as { docsTest?: unknown }).docsTest);
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
  return { ctx, page, errors, csp, scripts, fetched };
}

/** Shows an Arabic sale document of `rows` table lines in the preview. */
async function showArabicDoc(page: Page, rows: number, title: string): Promise<void> {
  // The function is sent to the browser as text and cannot see this file's variables, so rows and
  // title travel as an argument. The days run from 01 to 28 and start again, which keeps every
  // date valid: i = 27 gives 28 and i = 28 gives 01.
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

/**
 * Starts waiting for the download before the click, otherwise a quick one could be missed. Returns
 * the name the page proposed together with the path under which the file is kept here.
 */
async function savePdfFile(page: Page, click: string, file: string): Promise<{ name: string; file: string }> {
  const [dl] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.click(click)]);
  const target = path.join(OUT, file);
  await dl.saveAs(target);
  return { name: dl.suggestedFilename(), file: target };
}

/** The paper laid out as the PDF copy is: its height and the box of every table row and text block, in CSS pixels from its top. */
async function paperLayout(page: Page): Promise<{ height: number; rows: Array<{ top: number; bottom: number }> }> {
  // A copy is measured, so the visible paper stays as it is. The width of 794 pixels is A4's 210
  // mm at 96 dpi. Everything used must be defined inside the callback, because it runs in the
  // page.
  return page.evaluate(() => {
    const copy = document.querySelector('.paper')!.cloneNode(true) as HTMLElement;
    Object.assign(copy.style, { width: '794px', minWidth: '0', maxWidth: 'none', margin: '0', padding: '36px', boxSizing: 'border-box' });
    const holder = document.createElement('div');
    holder.style.cssText = 'position:fixed;left:-100000px;top:0;width:794px';
    holder.appendChild(copy);
    document.body.appendChild(holder);
    const origin = copy.getBoundingClientRect().top;
    const height = copy.getBoundingClientRect().height;
    // The boxes come in document order, so the last ones belong to the end of the paper.
    // Subtracting the origin makes the positions count from the paper's top.
    const rows = Array.from(copy.querySelectorAll('tr, .d-h1, .d-center, .d-sec, .d-p, .d-sign')).map((tr) => {
      const r = tr.getBoundingClientRect();
      return { top: r.top - origin, bottom: r.bottom - origin };
    });
    holder.remove();
    return { height, rows };
  });
}

/** Width and height in pixels of the one picture on each page of a PDF. */
function pdfStrips(file: string): Array<{ page: number; width: number; height: number }> {
  // The tool prints two heading lines and then one line per picture. Its columns begin with page,
  // number, type, width and height, hence the indexes 0, 3 and 4 below.
  const out = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const f = l.trim().split(/\s+/);
      return { page: Number(f[0]), width: Number(f[3]), height: Number(f[4]) };
    });
}

/** The first and last pixel rows holding anything darker than light grey, per page, at 60 dpi. */
function inkRows(file: string, prefix: string): Array<{ first: number; last: number; height: number }> {
  // Writes one grey picture per page. The page numbers in the file names are padded to equal
  // length, so a plain sort gives the page order even beyond nine pages.
  execFileSync('pdftoppm', ['-gray', '-r', '60', file, path.join(OUT, prefix)]);
  return fs
    .readdirSync(OUT)
    .filter((f) => f.startsWith(prefix + '-') && f.endsWith('.pgm'))
    .sort()
    .map((f) => {
      const buf = fs.readFileSync(path.join(OUT, f));
      // binary PGM: "P5", width, height, maximum value, each followed by one blank, then the pixels
      const head = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(buf.subarray(0, 40).toString('latin1'))!;
      const [w, h] = [Number(head[1]), Number(head[2])];
      // One byte per pixel, row after row without gaps, so row y begins at y * w.
      const px = buf.subarray(head[0].length);
      // Both values stay -1 on a page without ink.
      let first = -1;
      let last = -1;
      for (let y = 0; y < h; y++) {
        const row = px.subarray(y * w, (y + 1) * w);
        // 0 is black and 255 is white. The limit of 160 leaves out light grey lines and the pale
        // edges of smoothed letters.
        if (row.some((v) => v < 160)) {
          if (first < 0) first = y;
          last = y;
        }
      }
      return { first, last, height: h };
    });
}

/**
 * Renders the pages as PNG files and returns their names, not their paths. The files stay in the
 * output folder and can be looked at after a run.
 */
function pdfPages(file: string, prefix: string): string[] {
  execFileSync('pdftoppm', ['-png', '-r', '60', file, path.join(OUT, prefix)]);
  return fs
    .readdirSync(OUT)
    .filter((f) => f.startsWith(prefix + '-') && f.endsWith('.png'))
    .sort();
}

describe('documents in Chromium', () => {
  it('saves a two-page Arabic document as an A4 PDF, loading the PDF components only then and once', async () => {
    const { ctx, page, errors, csp, scripts, fetched } = await open();
    // The slash and the colon in the title cannot stand in a file name. Each becomes a hyphen, so
    // "12/2026:" is saved as "12-2026-".
    await showArabicDoc(page, 40, 'فاتورة بيع #12/2026: نسخة');
    expect(await page.getAttribute('#content', 'class')).toContain('v-doc');
    // The sales tab stays marked while the document covers the content.
    expect(await page.getAttribute('#tabs [data-view="sales"]', 'class')).toContain('on');
    // Dates in the text become left-to-right runs.
    expect(await page.locator('.paper .d-center bdi[dir="ltr"]').first().textContent()).toBe('2026-10-07');

    // Noted before the click, so the slice further down holds just the scripts that saving
    // requested. That it is not empty shows they were not loaded with the page.
    const before = scripts.length;
    const first = await savePdfFile(page, '#pdfBtn', 'two-pages.pdf');
    expect(first.name).toBe('فاتورة بيع #12-2026- نسخة.pdf');
    // Polled, because the message may appear a little after the download has begun.
    await expect.poll(() => page.textContent('#toast')).toBe('تم حفظ الملف — افتحه واطبعه');
    expect(await page.isDisabled('#pdfBtn')).toBe(false);
    expect(await page.textContent('#pdfBtn')).toBe('⬇ حفظ PDF للطباعة');
    const loaded = scripts.slice(before);
    expect(loaded.length).toBeGreaterThan(0);
    // The Tajawal faces were read to be embedded in the picture of the paper.
    expect(fetched.some((u) => /tajawal-arabic-400-normal.*\.woff2$/.test(u))).toBe(true);
    expect(fetched.some((u) => /tajawal-arabic-700-normal.*\.woff2$/.test(u))).toBe(true);
    // The writer's own HTML renderer and sanitiser are never needed for pages made of pictures.
    expect(loaded.filter((u) => /html2canvas|purify/.test(u))).toEqual([]);

    const pngs = pdfPages(first.file, 'two');
    expect(pngs).toHaveLength(2);
    const info = execFileSync('pdfinfo', [first.file], { encoding: 'utf8' });
    // The number of pages and the paper size are read from the PDF itself. A4 is 210 by 297 mm,
    // which is 595.28 by 841.89 points.
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    // The helper element used for drawing must be gone from the page afterwards.
    expect(await page.$('.pdf-holder')).toBeNull();

    // A second PDF in the same run loads nothing more.
    const again = scripts.length;
    await savePdfFile(page, '#pdfBtn', 'again.pdf');
    // The modules are kept once loaded, so a second save must request no script at all.
    expect(scripts.slice(again)).toEqual([]);

    expect(csp).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('draws a statement taller than the canvas limit page by page, as many pages as its strips', async () => {
    const { ctx, page, errors } = await open();
    // The 620 lines make the paper tall enough for the limit checked below.
    await showArabicDoc(page, 620, 'كشف حساب طويل');
    // The height of the paper laid out at the PDF width, as the PDF copy is.
    const cssHeight = await page.evaluate(() => {
      const copy = document.querySelector('.paper')!.cloneNode(true) as HTMLElement;
      Object.assign(copy.style, { width: '794px', minWidth: '0', maxWidth: 'none', margin: '0', padding: '36px', boxSizing: 'border-box' });
      const holder = document.createElement('div');
      holder.style.cssText = 'position:fixed;left:-100000px;top:0;width:794px';
      holder.appendChild(copy);
      document.body.appendChild(holder);
      const h = copy.getBoundingClientRect().height;
      holder.remove();
      return h;
    });
    // The picture has two pixels for each CSS pixel in both directions, and a fraction at the end
    // is dropped.
    const imageHeight = Math.floor(cssHeight * 2);
    // A condition for the test to mean anything: the paper must be taller than one canvas could
    // hold. If the layout ever gets more compact, the number of lines has to grow.
    expect(imageHeight).toBeGreaterThan(32767);
    const { file } = await savePdfFile(page, '#pdfBtn', 'tall.pdf');
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // One strip of at most a page per page, together the whole paper.
    const strips = pdfStrips(file);
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(strips.length);
    // The pages must read 1, 2, 3 and so on, so each page carries exactly one strip and they come
    // in order.
    expect(strips.map((s) => s.page)).toEqual(strips.map((_s, i) => i + 1));
    // 2285 image pixels, about 1142 CSS pixels, is the most one page takes.
    expect(strips.every((s) => s.height <= 2285)).toBe(true);
    // The heights must add up exactly. A lost pixel row or a repeated one between two pages would
    // show here.
    expect(strips.reduce((t, s) => t + s.height, 0)).toBe(imageHeight);
    // Every page carries part of the document (an empty strip draws as a near-empty picture),
    // the last one its end.
    const pngs = pdfPages(file, 'tall');
    for (const png of pngs) expect(fs.statSync(path.join(OUT, png)).size).toBeGreaterThan(8000);
    const last = pngs[pngs.length - 1]!;
    // A copy with a fixed name, as the number in the last page's name depends on the page count.
    // It must be made after the listing above, because its own name would match the prefix "tall"
    // too.
    fs.copyFileSync(path.join(OUT, last), path.join(OUT, 'tall-last.png'));
    expect(errors).toEqual([]);
    await ctx.close();
  }, 180_000);

  it('breaks a long table between its rows, and gives every page the same white margins', async () => {
    const { ctx, page, errors } = await open();
    // 232 lines, some of them two or three lines high
    await page.evaluate(() => {
      const t = (window as any).docsTest;
      const { html, kit } = t;
      // Every ninth line, 26 of the 232, has a long text that wraps. Rows of unequal height keep
      // page ends from falling between rows by mere luck.
      const lines = Array.from({ length: 232 }, (_, i) => [
        i + 1,
        i % 9 === 4 ? `هاتف سامسونج جالكسي رقم ${i + 1} مع شاحن أصلي وسماعة وكفر جلد وحماية شاشة وضمان سنة كاملة من الوكيل` : `هاتف رقم ${i + 1}`,
        kit.ltr(`35${String(i).padStart(13, '0')}`),
        `${(i + 1) * 25000} دينار`,
      ]);
      const body = html`${kit.docHeading('متجر النور للهواتف')}${kit.docCenter('تقرير المبيعات', '2026-10-07')}${kit.docPairs([
        ['عدد الفواتير', '232'],
        ['قيمة المبيعات', '1,000,000 دينار'],
      ])}${kit.docTable(['#', 'المادة', 'IMEI', 'المبلغ'], lines, ['المجموع', '', '', '1,000,000 دينار'])}${kit.docPara('ⓘ ملاحظة التقرير')}`;
      t.showDoc(body, 'تقرير طويل', () => {});
    });
    await page.waitForSelector('.paper');
    // Measured on the same document that is saved next, so its positions can be set against the
    // strips in the PDF.
    const { height, rows } = await paperLayout(page);
    // heading, centred lines, two pairs, the head row, 232 lines, the foot, the note
    expect(rows.length).toBe(1 + 1 + 2 + 1 + 232 + 1 + 1);
    const { file } = await savePdfFile(page, '#pdfBtn', 'long-table.pdf');

    const strips = pdfStrips(file);
    expect(strips.length).toBeGreaterThan(3);
    // 794 CSS pixels at two image pixels each make 1588.
    expect(strips.every((s) => s.width === 1588)).toBe(true);
    expect(strips.reduce((t, s) => t + s.height, 0)).toBe(Math.floor(height * 2));
    // Where one page ends and the next begins, in image pixels: no row's box crosses it
    // (a row may touch it with its border, up to a pixel of layout rounding).
    let edge = 0;
    // The last strip is left out, as it ends with the document and not at a break. The lower bound
    // in the loop works out to 2285 - 144 - 140 = 2001: 72 pixels of padding at the top and at the
    // bottom, and up to 140 for a row that did not fit.
    for (const s of strips.slice(0, -1)) {
      edge += s.height;
      // Row positions are in CSS pixels and are doubled to match the edge. A row from 1000 to 1030
      // covers 2000 to 2060, so an edge at 2030 cuts it, while one at 2001 or 2059 counts as
      // touching its border.
      const cut = rows.filter((r) => r.top * 2 + 1 < edge && edge < r.bottom * 2 - 1);
      expect(cut, `page edge at ${edge}`).toEqual([]);
      // and the page was not left short: the next row would not have fitted
      expect(s.height).toBeGreaterThan(2285 - 2 * 72 - 140);
    }

    // The white around the paper's part on every page: 6 mm plus the paper's 36 px padding,
    // about 15 mm, which is 35 pixel rows at 60 dpi, at the top and at the bottom.
    const ink = inkRows(file, 'long');
    expect(ink).toHaveLength(strips.length);
    // 15 mm at 60 dpi is 35.4 rows, and 34 allows for one row of rounding. The space at the bottom
    // is counted from the last row: with 702 rows and the last ink at row 667, 34 blank rows
    // remain. A blank page fails too, because its first row is -1.
    for (const [i, p] of ink.entries()) {
      expect(p.first, `top of page ${i + 1}`).toBeGreaterThanOrEqual(34);
      expect(p.height - 1 - p.last, `bottom of page ${i + 1}`).toBeGreaterThanOrEqual(34);
    }
    // a continuation page starts with the top border of its first row, right at the margin
    for (const p of ink.slice(1)) expect(p.first).toBeLessThanOrEqual(37);
    // Called only for the PNG files it leaves in the output folder; the returned names are not
    // used.
    pdfPages(file, 'long');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 180_000);

  it('never leaves the signature lines alone at the top of a page: they go with the text above them', async () => {
    // The number of lines that brings the page end to the right place depends on fonts and layout,
    // so it is searched for in the browser first and the real document is built with it
    // afterwards.
    const { ctx, page, errors } = await open();
    // as many instalment rows as put the first page's end between the closing text and the signatures
    const rows = await page.evaluate(() => {
      const t = (window as any).docsTest;
      const { html, kit } = t;
      // Must stay the same as the body shown further down. The number of lines found here holds
      // only for this exact text and layout.
      const body = (n: number) =>
        html`${kit.docHeading('متجر النور للهواتف')}${kit.docCenter('عقد بيع بالتقسيط رقم 12')}${kit.docTable(
          ['#', 'الاستحقاق', 'المبلغ'],
          Array.from({ length: n }, (_, i) => [i + 1, '2027-01-27', '100,000 د.ع']),
        )}${kit.docPara('يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها.')}${kit.docSigns(['توقيع المشتري', 'توقيع الكفيل', 'توقيع البائع'])}`;
      const paper = document.createElement('div');
      paper.className = 'paper';
      // The same width and padding as the PDF copy; with others the measured heights would not
      // carry over.
      Object.assign(paper.style, { position: 'fixed', left: '-100000px', top: '0', width: '794px', padding: '36px', boxSizing: 'border-box' });
      document.body.appendChild(paper);
      // The finally block removes the trial paper on the early return as well, so it cannot
      // disturb the page.
      try {
        // Tries 10 to 79 lines and takes the first count where the closing text ends above 1060
        // and the signatures end below 1120. With the page end at about 1100, the text alone would
        // fit on the first page and the signatures would not.
        for (let n = 10; n < 80; n++) {
          paper.innerHTML = body(n).text;
          const top = paper.getBoundingClientRect().top;
          const p = paper.querySelector('.d-p')!.getBoundingClientRect();
          const s = paper.querySelector('.d-sign')!.getBoundingClientRect();
          // the first page holds about 1100 CSS pixels of the paper
          if (p.bottom - top < 1060 && s.bottom - top > 1120) return n;
        }
        // 0 means that no count fitted. The check after the search turns it into a failure, so the
        // test cannot go on with a case that proves nothing.
        return 0;
      } finally {
        paper.remove();
      }
    });
    expect(rows).toBeGreaterThan(0);
    await page.evaluate((n) => {
      const t = (window as any).docsTest;
      const { html, kit } = t;
      const body = html`${kit.docHeading('متجر النور للهواتف')}${kit.docCenter('عقد بيع بالتقسيط رقم 12')}${kit.docTable(
        ['#', 'الاستحقاق', 'المبلغ'],
        Array.from({ length: n }, (_, i) => [i + 1, '2027-01-27', '100,000 د.ع']),
      )}${kit.docPara('يقرّ المشتري باستلام الجهاز المذكور أعلاه بحالة سليمة، ويلتزم بتسديد الأقساط في مواعيدها.')}${kit.docSigns(['توقيع المشتري', 'توقيع الكفيل', 'توقيع البائع'])}`;
      t.showDoc(body, 'عقد', () => {});
    }, rows);
    await page.waitForSelector('.paper');
    const { rows: boxes } = await paperLayout(page);
    // The closing text and the signatures are the last two blocks of the document, so they are the
    // last two boxes.
    const para = boxes[boxes.length - 2]!;
    const signs = boxes[boxes.length - 1]!;
    const { file } = await savePdfFile(page, '#pdfBtn', 'signatures.pdf');
    const strips = pdfStrips(file);
    expect(strips).toHaveLength(2);
    // the first page ends above the closing text, which opens the second page with the signatures under it
    expect(strips[0]!.height).toBeLessThanOrEqual(Math.ceil(para.top * 2) + 1);
    // The first strip must end before the signatures do anything but follow: their top lies beyond
    // it, on the second page.
    expect(strips[0]!.height).toBeLessThan(signs.top * 2);
    pdfPages(file, 'signatures');
    expect(errors).toEqual([]);
    await ctx.close();
  }, 180_000);

  it('prints through the print sheet only, and falls back to a PDF where no print dialog opens', async () => {
    const { ctx, page, errors } = await open();
    const logo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // The logo is put into the running page's settings before the document is shown and printed,
    // so that the print sheet can pick it up.
    await page.evaluate((l) => {
      (window as any).docsTest.S.settings.logo = l;
    }, logo);
    await showArabicDoc(page, 3, 'سند قبض 4');
    // This window has a print dialog that announces itself: no PDF follows.
    await page.evaluate(() => {
      // A browser raises beforeprint when its print dialog opens. Raising it by hand makes the
      // page believe a dialog came up, without a real one blocking the test.
      window.print = () => void window.dispatchEvent(new Event('beforeprint'));
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('[data-act="print"]');
    // That nothing happens cannot be waited for as an event, so the test allows a full second in
    // which an unwanted PDF would start to download.
    await page.waitForTimeout(1000);
    expect(downloads).toBe(0);
    expect(await page.locator('#printSheet > .d-logo img').getAttribute('src')).toBe(logo);
    expect(await page.locator('#printSheet bdi[dir="ltr"]').first().textContent()).toBe('2026-10-07');

    // Applies the print styles without printing, which shows what would reach the paper: the sheet
    // alone, without the content or the side bar.
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('#printSheet')).toBe(true);
    expect(await page.isVisible('#content')).toBe(false);
    expect(await page.isVisible('#side')).toBe(false);
    // Back to the screen styles, under which the sheet is hidden again and the print button can be
    // clicked.
    await page.emulateMedia({ media: 'screen' });
    expect(await page.isVisible('#printSheet')).toBe(false);

    // Without a print dialog the same document ends as a saved PDF.
    await page.evaluate(() => {
      // A print call that does nothing and raises no event, as in a window without a print dialog.
      window.print = () => {};
    });
    // Deliberately not awaited yet. The message that announces the fallback has to be seen while
    // the PDF is still being made; the download is awaited after that.
    const fallback = savePdfFile(page, '[data-act="print"]', 'fallback.pdf');
    await expect.poll(() => page.textContent('#toast')).toBe('نافذة الطباعة غير متاحة هنا — جارٍ تجهيز PDF للطباعة');
    const { name, file } = await fallback;
    expect(name).toBe('سند قبض 4.pdf');
    // A PDF file begins with these five characters, so this shows that a real PDF was written.
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => page.textContent('#toast')).toBe('تم حفظ الملف — افتحه واطبعه');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('downloads a CSV export with the exact bytes', async () => {
    const { ctx, page, errors } = await open();
    // The export starts the download itself, so the wait for it is set up in the same step as the
    // call.
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        (window as any).docsTest.exportCsv({ kind: 'customers', head: ['الاسم', 'الرصيد'], rows: [['علي "الحلاق"', -1500], ['=1+1', 0]] }),
      ),
    ]);
    expect(dl.suggestedFilename()).toMatch(/^customers-\d{4}-\d{2}-\d{2}\.csv$/);
    const target = path.join(OUT, 'customers.csv');
    await dl.saveAs(target);
    // The file starts with the UTF-8 byte order mark. Every value is quoted, numbers too, inner
    // quotes are doubled, and lines are parted by CRLF with none after the last. The text =1+1
    // gets an apostrophe in front so that a spreadsheet shows it instead of calculating it, while
    // the number -1500 stays as it is.
    const expected = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('"الاسم","الرصيد"\r\n"علي ""الحلاق""","-1500"\r\n"\'=1+1","0"', 'utf8'),
    ]);
    // Compares raw bytes, so a missing byte order mark or a different line end fails as well.
    expect(fs.readFileSync(target).equals(expected)).toBe(true);
    await expect.poll(() => page.textContent('#toast')).toBe('تم تصدير 2 عميلاً');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('hands the PDF to the hosting environment\'s downloads service and reports a declined save', async () => {
    // The open() helper is not used here, because the host's service has to be in place before the
    // page's own scripts run. The waits it would have done are repeated below.
    const ctx = await browser.newContext();
    await ctx.addInitScript(() => {
      const saved: { filename: string; head: string }[] = [];
      let decline = false;
      (window as any).savedFiles = saved;
      // Once set, the flag holds for every later save in this page.
      (window as any).declineNext = () => (decline = true);
      (window as any).hostEnv = {
        getService: async (name: string) =>
          name === 'downloads'
            ? {
                save: async (r: { filename: string; data: Blob }) => {
                  // The refusal is a plain object with a code, not an Error, so the page has to
                  // recognise it by that code.
                  if (decline) throw { code: 'declined' };
                  // Keeps the first five characters instead of the Blob, since a Blob could not be
                  // handed from the page back to the test.
                  saved.push({ filename: r.filename, head: await r.data.slice(0, 5).text() });
                },
              }
            : null,
      };
    });
    const { page, errors } = await openPage(ctx, site.url + pageName);
    await page.waitForFunction(() => !!(window as any).docsTest);
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
    await showArabicDoc(page, 2, 'عقد 9');
    await page.click('#pdfBtn');
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe('تم حفظ الملف — افتحه واطبعه');
    // Exactly one file reached the service, under the document's title and with a PDF's opening
    // characters.
    expect(await page.evaluate(() => (window as any).savedFiles)).toEqual([{ filename: 'عقد 9.pdf', head: '%PDF-' }]);
    await page.evaluate(() => (window as any).declineNext());
    await page.click('#pdfBtn');
    // The message of the first save may still be showing, so the poll waits until the one for the
    // cancelled save replaces it.
    await expect.poll(() => page.textContent('#toast'), { timeout: 30_000 }).toBe('تم إلغاء الحفظ');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
