/*
 * Drives the built page in a browser and checks what typing leaves in its fields. Each test opens
 * its own context, waits through ready() until the loading text is gone, works with real key
 * presses, then reads values back from the DOM. The error list from openPage is compared with an
 * empty one just before the context closes, so a script error fails a test whose values were
 * right.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

async function ready(page: Page): Promise<void> {
  // Arabic for "loading" inside #content marks a page that is still starting; clicking a tab
  // before it goes could hit a page not yet drawn.
  await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
}

describe('typing in the real page', () => {
  it('turns typed Arabic-Indic digits Latin with the caret after them, also in the middle of a text', async () => {
    const ctx = await env.browser.newContext();
    const { page, errors } = await openPage(ctx, env.url);
    await ready(page);
    await page.click('#tabs [data-view="settings"]');
    await page.click('[data-sec-btn="ui"]');
    const field = page.locator('.fm-group[data-group="shop"] [data-f="newLabel"]');
    await field.click();
    await page.keyboard.type('٠٧٧');
    expect(await field.inputValue()).toBe('077');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
    // Puts the caret between the two sevens: 077 becomes 07, 5, 7, and the caret must end at 3,
    // not jump to the end at 4.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.type('٥');
    expect(await field.inputValue()).toBe('0757');
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('enhances a date field any screen adds and takes a date typed day first', async () => {
    const ctx = await env.browser.newContext();
    const { page, errors } = await openPage(ctx, env.url);
    await ready(page);
    // The form is built inside the page after start-up, so the enhancement has to notice added
    // fields. Change events bubble to the form, which logs the name of each target.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.id = 'probe';
      form.innerHTML = '<label>التاريخ<input type="date" name="d"></label><button type="button">x</button>';
      document.getElementById('content')!.append(form);
      (window as unknown as { heard: string[] }).heard = [];
      form.addEventListener('change', (e) => (window as unknown as { heard: string[] }).heard.push((e.target as HTMLInputElement).name));
    });
    const box = page.locator('#probe .dt-text');
    await box.waitFor();
    await box.click();
    // Read day first, 7102026 splits into 7, 10 and 2026, since 71 could be no day.
    await page.keyboard.type('7102026');
    expect(await box.inputValue()).toBe('7-10-2026');
    await page.keyboard.press('Tab');
    expect(await page.locator('#probe input[name="d"]').inputValue()).toBe('2026-10-07');
    expect(await box.inputValue()).toBe('2026-10-07');
    // Exactly one entry: a second change event reaching the form, even from an unnamed box, would
    // lengthen the list.
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['d']);

    // A refused date stays typed, shows as faulty and blocks the form.
    await box.click();
    // The box still holds 2026-10-07, so the expected text also shows that typing replaces the old
    // date.
    await page.keyboard.type('31022026');
    await page.keyboard.press('Enter');
    expect(await box.inputValue()).toBe('31-02-2026');
    // The earlier date must not survive behind the faulty text, or the form would carry
    // 2026-10-07.
    expect(await page.locator('#probe input[name="d"]').inputValue()).toBe('');
    expect(await page.textContent('#toast')).toBe('تاريخ غير صحيح — اكتبه يوم-شهر-سنة مثل 7-10-2026');
    expect(await page.evaluate(() => (document.getElementById('probe') as HTMLFormElement).checkValidity())).toBe(false);
    expect(await box.evaluate((el) => el.classList.contains('bad'))).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('adds a field in the field manager and keeps it after a reload', async () => {
    const ctx = await env.browser.newContext();
    const { page, errors } = await openPage(ctx, env.url);
    await ready(page);
    await page.click('#tabs [data-view="settings"]');
    await page.click('[data-sec-btn="ui"]');
    await page.fill('.fm-group[data-group="person"] [data-f="newLabel"]', 'موبايل العمل');
    await page.press('.fm-group[data-group="person"] [data-f="newLabel"]', 'Enter');
    // Wait for the confirmation before reloading, otherwise the reload could cut off the addition.
    await expect.poll(() => page.textContent('#toast')).toBe('تمت إضافة الحقل');
    await page.reload();
    await ready(page);
    await page.click('#tabs [data-view="settings"]');
    await page.click('[data-sec-btn="ui"]');
    // The whole list is compared, so the new label must come last and appear once.
    const labels = await page.$$eval('.fm-group[data-group="person"] .fm-label', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['الاسم الثلاثي', 'اسم الأم', 'الرقم الوطني', 'رقم الهاتف', 'رقم هاتف ثاني', 'موبايل العمل']);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
