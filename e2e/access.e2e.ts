/*
 * Works the login screen and the page locks of the built page in a real browser, starting from
 * password hashes in the older form. Each test seeds its settings into a fresh context, types
 * passwords as a user would, and reads localStorage back to see that a successful entry replaced
 * the old hash with a salted one. Separate contexts keep the owner of the first test from putting
 * a login in front of the second.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

/** A password hash in the older plain form, as shops already have them stored. */
const oldHash = (text: string): string => createHash('sha256').update('qetra|' + text, 'utf8').digest('hex');

/**
 * Replaces the whole stored document and reloads so that the page starts from it. The page must
 * already be on the site, as localStorage belongs to an origin.
 */
async function seed(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate((s) => {
    localStorage.setItem('tarvikData_v1', JSON.stringify({ sales: [], purchases: [], settings: s }));
  }, settings);
  await page.reload();
}

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1') || '{}').settings as Record<string, any>);

describe('access control in Chromium', () => {
  it('asks for the login, refuses a wrong password, signs in and stores the salted form', async () => {
    const ctx = await env.browser.newContext();
    const { page, errors } = await openPage(ctx, env.url);
    // The owner's hash covers "qetra|owner|1234", while a page lock's hash, as in the next test,
    // has no "owner|" part.
    await seed(page, { owner: { user: 'Ali', pass: oldHash('owner|1234') } });
    await page.waitForSelector('#loginBox');
    expect(await page.isHidden('#topbar')).toBe(true);
    expect(await page.isHidden('#tabs [data-view="home"]')).toBe(true);

    // The password is right and only the name is wrong; the message does not tell which of the two
    // failed.
    await page.fill('#lgUser', 'nobody');
    await page.fill('#lgPass', '1234');
    await page.click('#loginBox button[type="submit"]');
    await expect.poll(() => page.textContent('#toast')).toBe('اسم المستخدم أو كلمة السر غير صحيحة');
    expect(await page.inputValue('#lgPass')).toBe('');

    // The stored name is "Ali", so this passes only if case and outer spaces are ignored. The
    // button then shows the stored spelling, not the typed one.
    await page.fill('#lgUser', ' ALI ');
    await page.fill('#lgPass', '1234');
    await page.click('#loginBox button[type="submit"]');
    // The salted form is slow to compute by design, hence the long limit.
    await page.waitForSelector('#loginBox', { state: 'detached', timeout: 80_000 });
    expect(await page.textContent('#userBtn')).toBe('👤 Ali · تبديل المستخدم');
    expect(await page.isVisible('#topbar')).toBe(true);
    // Polled, because the new hash may be written after the screen has gone.
    await expect.poll(async () => (await stored(page)).owner.pass).toMatch(/^pbkdf2-sha256\$600000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);

    // This second login is checked against the salted form, proving that the same password
    // survives the change.
    await page.click('#userBtn');
    await page.waitForSelector('#loginBox');
    await page.fill('#lgUser', 'ali');
    await page.fill('#lgPass', '1234');
    await page.click('#loginBox button[type="submit"]');
    await page.waitForSelector('#loginBox', { state: 'detached', timeout: 80_000 });

    // A quick hand: the password field is chosen the moment the screen appears and typed into key by key.
    await page.evaluate(() => {
      // Click and focus share one call, so nothing comes between them. If the screen moved the
      // focus to the name field later on, some digits would land there and both value checks would
      // fail.
      document.querySelector<HTMLElement>('#userBtn')!.click();
      document.querySelector<HTMLElement>('#lgPass')!.focus();
    });
    await page.keyboard.type('1234', { delay: 40 });
    expect(await page.inputValue('#lgPass')).toBe('1234');
    expect(await page.inputValue('#lgUser')).toBe('');
    await page.fill('#lgUser', 'Ali');
    await page.click('#loginBox button[type="submit"]');
    await page.waitForSelector('#loginBox', { state: 'detached', timeout: 80_000 });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('locks a page until its password is typed and locks it again on lock-all', async () => {
    const ctx = await env.browser.newContext();
    const { page, errors } = await openPage(ctx, env.url);
    await seed(page, { locks: { sales: oldHash('7777') } });
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
    expect(await page.textContent('#tabs [data-view="sales"] .lock-mark')).toBe('🔒');
    await page.click('#tabs [data-view="sales"]');
    await page.waitForSelector('#lockBox');
    // Arabic-Indic digits, while the stored hash was made from "7777": the lock opens only if
    // digits are converted before hashing.
    await page.fill('#lkPass', '٧٧٧٧');
    await page.click('#lockBox button[type="submit"]');
    await page.waitForSelector('#lockBox', { state: 'detached', timeout: 80_000 });
    // Unlocking must lead on to the page that was asked for.
    expect(await page.getAttribute('#content', 'class')).toContain('v-sales');
    await page.click('#lockAllBtn');
    await page.waitForSelector('#lockBox');
    expect(await page.textContent('#toast')).toBe('تم قفل كل الأيقونات المحمية');
    expect((await stored(page)).locks.sales).toMatch(/^pbkdf2-sha256\$/);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
