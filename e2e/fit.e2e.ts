// What a cramped window or a busy shop does to the controls: dialogs that
// outgrow the window, file choosers, field labels and date hints.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { withDistBrowser } from './browser';
import { SCREENS, layoutShop, openScreen, settle, shopWindow } from './layoutShop';
import type { CashBox } from '../boxes/types';

/**
 * Each test opens its own window through shopAt, which reads env.browser and env.url only when
 * called, so nothing uses them while the module is loading. The tests then measure boxes laid out
 * by the real page, and each one ends by requiring that the page reported no errors.
 */
const env = withDistBrowser();

/** The layout shop with forty boxes, as a shop with branches and bank accounts may have. */
function busyShop(): string {
  // Returns JSON text, because shopAt hands the shop to the window as a string.
  const doc = layoutShop();
  // Ids count from 0 and names from 1, so k = 39 gives id bxMore39 with the name numbered 40. The
  // first test looks for that name.
  const more: CashBox[] = Array.from({ length: 40 }, (_, k) => ({ id: 'bxMore' + k, name: 'صندوق الفرع رقم ' + (k + 1), cur: 'د.ع', open: 0 }));
  // The extra boxes go after the existing ones, which keeps branch 40 at the end of the list.
  doc.settings.boxes = [...(doc.settings.boxes as CashBox[]), ...more];
  return JSON.stringify(doc);
}
// made for each window: the shop's "today" records must be of the day the window opens on
const shopAt = (width: number, height: number): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> => shopWindow(env.browser, env.url, busyShop(), width, height);

/** True when the element lies inside the window and is the one drawn at its centre. */
const reachable = (page: Page, sel: string): Promise<boolean> =>
  page.$eval(sel, (el) => {
    // The rectangle is in viewport coordinates, so it can be compared with innerWidth and
    // innerHeight without adding any scroll offset.
    const r = el.getBoundingClientRect();
    // An element that exactly touches an edge still counts as inside; one that is even partly
    // outside does not.
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    // Hit-testing the centre catches what the rectangle cannot show: an element inside the window
    // but covered by something else, or clipped by a scrolling parent.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The hit may be a child of the element, such as an icon or text span, and a press there still
    // reaches the element.
    return !!hit && (hit === el || el.contains(hit));
  });

describe('controls that must stay within reach', () => {
  it.each([[420, 800], [1280, 720]])('a choice among forty boxes keeps its cancel button in the window and its last choice reachable at %ix%i', async (w, h) => {
    const { ctx, page, errors } = await shopAt(w, h);
    await openScreen(page, { name: 'boxes', view: 'boxes' });
    await page.click('[data-bxtop="tr"]');
    await page.waitForSelector('.dlg [data-i]');
    // The choices are numbered 0 to 45, and 40 of the 46 are the added branches. The count proves
    // the long list is really there before its size is judged.
    expect(await page.$$eval('.dlg [data-i]', (bs) => bs.length)).toBe(46);
    // toJSON turns the rectangle into a plain object, so its numbers survive the trip from the
    // page to the test.
    const box = await page.$eval('.dlg', (d) => d.getBoundingClientRect().toJSON() as DOMRect);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(h);
    expect(await reachable(page, '.dlg [data-a="no"]')).toBe(true);
    // the question stays readable at the top of the box before any scrolling
    expect(await reachable(page, '.dlg .dlg-msg')).toBe(true);
    // the last branch is chosen the way a user does: scroll the list, then press it
    await page.click('.dlg [data-i="45"]');
    // The dialog must be gone before the page text is read, so that the name found below comes
    // from the page after the choice has been applied.
    await page.waitForSelector('.dlg', { state: 'detached' });
    await settle(page);
    // Index 45 is the last choice, so the page must now show the last added branch. A list that
    // scrolled but took the wrong press would fail here.
    expect(await page.textContent('#content')).toContain('صندوق الفرع رقم 40');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('every file chooser is one of our Arabic buttons, and a picture chosen through it is kept', async () => {
    const { ctx, page, errors } = await shopAt(1280, 800);
    // The purchase editor must stay first, because screens[0] is opened again below for the
    // upload.
    const screens = [
      { name: 'purchase editor', view: 'purchases', press: ['[data-pp="tab"][data-tab="inv"]', '[data-pp="new"]'] },
      { name: 'opening stock', view: 'inventory', press: ['.inv-tabs [data-tab="open"]', '[data-od="new"]'] },
      { name: 'settings', view: 'settings', press: ['[data-sec-btn="shop"]'] },
      { name: 'backup', view: 'settings', press: ['[data-sec-btn="backup"]'] },
    ];
    // Results are kept under the screen's name, so a failed comparison shows which screen differs
    // and in which property.
    const found: Record<string, unknown[]> = {};
    for (const s of screens) {
      await openScreen(page, s);
      // Visibility is judged on the surrounding label, since the input itself is expected to be
      // practically invisible. A bare input without a label is judged by itself and then fails the
      // button check, as it has no label.btn around it.
      found[s.name] = await page.$$eval('input[type="file"]', (ins) =>
        ins.filter((i) => (i.closest('label') ?? i).checkVisibility()).map((i) => {
          const r = i.getBoundingClientRect();
          const btn = i.closest('label.btn');
          const b = btn?.getBoundingClientRect();
          // The keyboard entry focuses the input and then checks that it became the active
          // element. An input hidden with display: none cannot take focus, so hiding it that way
          // would fail here even though the button looks right.
          return {
            // the browser's own picker draws nothing a user can see or press
            inputSeen: r.width > 1 || r.height > 1,
            // a button the size of its label, not a bar across the form
            button: !!b && b.width > 20 && b.width < 300 && b.height > 10 && getComputedStyle(btn!).visibility === 'visible',
            arabic: /^[\u0600-\u06FF⬆ ]+$/.test((btn?.textContent ?? '').trim()),
            // and the keyboard still reaches the chooser behind the button
            keyboard: (i.focus(), document.activeElement === i),
          };
        }),
      );
    }
    // The comparison is exact: each screen must show one visible chooser, and all four properties
    // must match. A second chooser or a missing one fails as well.
    const ok = { inputSeen: false, button: true, arabic: true, keyboard: true };
    expect(found).toEqual({ 'purchase editor': [ok], 'opening stock': [ok], settings: [ok], backup: [ok] });

    // a supplier's invoice photo chosen through the button shows its preview
    await openScreen(page, screens[0]!);
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fit-'));
    // The picture is drawn in the page, so the test needs no image file of its own. The part of
    // the data URL after the comma is the base64 text that Buffer decodes below.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      c.getContext('2d')!.fillRect(0, 0, 40, 30);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    const pic = path.join(tmp, 'invoice.png');
    fs.writeFileSync(pic, Buffer.from(png, 'base64'));
    // This sets the file on the input directly and fires its events, so no system file dialog has
    // to open.
    await page.setInputFiles('[data-pa="pic"]', pic);
    await page.waitForSelector('.pf-att-view img');
    // Once a picture is held, the button's wording changes to offer replacing it.
    expect(await page.textContent('.pf-att label.btn')).toBe('تغيير الصورة');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([1280, 420])('the purchase editor draws a required star beside its label, so starred fields line up (%i px)', async (w) => {
    const { ctx, page, errors } = await shopAt(w, 800);
    await openScreen(page, { name: 'purchase editor', view: 'purchases', press: ['[data-pp="tab"][data-tab="inv"]', '[data-pp="new"]'] });
    // Only fields with the star as a direct child are taken; optional fields have nothing to line
    // up.
    const stars = await page.$$eval('.pform .field:has(> .req)', (fs) =>
      fs.map((f) => {
        const lbl = f.querySelector('.lbl')!.getBoundingClientRect();
        const req = f.querySelector('.req')!.getBoundingClientRect();
        // Both edges must agree within 4 px. A star 3 px lower passes, while one wrapped onto the
        // next line is off by about a line height and fails.
        return { label: f.querySelector('.lbl')!.textContent, besideLabel: Math.abs(req.top - lbl.top) < 4 && Math.abs(req.bottom - lbl.bottom) < 4 };
      }),
    );
    // Without this minimum, a selector that matched nothing would let the next check pass on an
    // empty list.
    expect(stars.length).toBeGreaterThanOrEqual(2);
    expect(stars.filter((s) => !s.besideLabel)).toEqual([]);
    if (w === 1280) {
      // the supplier's name stands level with the invoice number beside it, the unit price with the quantity
      const tops = await page.evaluate(() => {
        // Tops are rounded before they are subtracted, so 209.8 and 210.2 both become 210 and
        // count as level.
        const top = (sel: string): number => Math.round(document.querySelector(sel)!.getBoundingClientRect().top);
        return [top('[data-sk="supplier"]') - top('input[name="invNo"]'), top('[data-row] [data-k="cost"]') - top('[data-row] [data-k="qty"]')];
      });
      expect(tops).toEqual([0, 0]);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([1280, 420])('the date boxes of the instalments and accounting pages show their whole hint (%i px)', async (w) => {
    const { ctx, page, errors } = await shopAt(w, 800);
    // Misfits from both views are gathered before the check, so one failure lists them all.
    const cut: string[] = [];
    for (const view of ['due', 'acc']) {
      await openScreen(page, { name: view, view });
      // Text measured before the web fonts arrive would get the widths of a fallback font. The
      // empty then keeps the font set itself from being returned to the test.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const fields = await page.$$eval('.dt-text', (ts) =>
        (ts as HTMLInputElement[]).map((t) => {
          // The hint can be styled apart from typed text, so its font is read from the
          // pseudo-element and rebuilt for the canvas as weight, size and family.
          const ph = getComputedStyle(t, '::placeholder');
          const ctx2 = document.createElement('canvas').getContext('2d')!;
          ctx2.font = `${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
          const cs = getComputedStyle(t);
          // clientWidth leaves out the border but includes the padding, which the hint cannot use.
          const room = t.clientWidth - parseFloat(cs.paddingInlineStart) - parseFloat(cs.paddingInlineEnd);
          // Rounding the need up and the room down makes the check strict: 80.2 px of text in 80.9
          // px of room becomes 81 against 80 and is reported.
          return { hint: t.placeholder, need: Math.ceil(ctx2.measureText(t.placeholder).width), room: Math.floor(room) };
        }),
      );
      expect(fields.length, view).toBeGreaterThan(0);
      for (const f of fields) if (f.hint && f.need > f.room) cut.push(`${view}: ${f.need}px in ${f.room}px`);
    }
    expect(cut).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([1280, 900])('a date box stays inside the cell a form gives it (%i px)', async (w) => {
    const { ctx, page, errors } = await shopAt(w, 800);
    const out: string[] = [];
    for (const screen of SCREENS) {
      await openScreen(page, screen);
      // Hidden date boxes are skipped, as they have no meaningful place in a cell.
      const over = await page.$$eval('#content .dt-text', (ts) =>
        ts.filter((t) => t.checkVisibility()).flatMap((t) => {
          const a = t.getBoundingClientRect();
          // The cell is the parent of the .dt-hold wrapper, since the wrapper could overflow
          // together with its field.
          const cell = t.closest('.dt-hold')!.parentElement!.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout. With a cell ending at 300, a field
          // ending at 301 passes and one ending at 301.5 is reported.
          return a.left < cell.left - 1 || a.right > cell.right + 1 ? [`${Math.round(a.width)}px in ${Math.round(cell.width)}px`] : [];
        }),
      );
      for (const o of over) out.push(`${screen.name}: ${o}`);
    }
    expect(out).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each([1280, 420])('search hints and chosen options of the list pages and the collection form are read whole (%i px)', async (w) => {
    const { ctx, page, errors } = await shopAt(w, 800);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Each name must match an entry in SCREENS exactly; the lookup below asserts that one is found
    // and has no fallback.
    const names = ['purchases:inv', 'inventory:now', 'inventory:imei', 'contracts', 'due:due', 'boxes:moves', 'acc:jr', 'collection form'];
    const cut: string[] = [];
    for (const name of names) {
      await openScreen(page, SCREENS.find((s) => s.name === name)!);
      const found = await page.$$eval('#content input[type="search"], #content .filters input[type="text"], #content select', (els) => {
        const pen = document.createElement('canvas').getContext('2d')!;
        return (els as Array<HTMLInputElement | HTMLSelectElement>).filter((el) => el.checkVisibility()).map((el) => {
          const cs = getComputedStyle(el);
          const isSelect = el instanceof HTMLSelectElement;
          // What the user reads is measured: the chosen option of a select, otherwise the typed
          // value, or the hint when the field is empty.
          const text = isSelect ? (el.selectedOptions[0]?.textContent ?? '') : el.value || el.placeholder;
          const ph = getComputedStyle(el, '::placeholder');
          // The font follows the same choice as the text, with the placeholder's font used only
          // when the hint is what shows.
          pen.font = isSelect || el.value ? cs.font : `${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
          // a select keeps about 20 px of its box for its arrow
          const room = el.clientWidth - parseFloat(cs.paddingInlineStart) - parseFloat(cs.paddingInlineEnd) - (isSelect ? 20 : 0);
          // A select 150 px wide with 10 px of padding on each side has 150 - 20 - 20 = 110 px of
          // room for its text.
          return { text, need: Math.ceil(pen.measureText(text).width), room: Math.floor(room) };
        });
      });
      // Two pixels of slack are allowed here: 102 px of text in 100 px passes and 103 px is
      // reported. Empty texts are skipped.
      for (const f of found) if (f.text && f.need > f.room + 2) cut.push(`${name}: «${f.text}» ${f.need}px in ${f.room}px`);
    }
    expect(cut).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
