/*
 * Follows one employee through the built page in Chromium, from being added to having a month's
 * salary paid. The steps build on each other: the box must hold cash, the employee needs a salary,
 * and the entitlement must be approved before it is paid. Values the page works out, such as the
 * month and the net amount, are read from it and compared later, so the case does not depend on
 * the day it runs. The end state is checked in localStorage.
 */
import { describe, expect, it } from 'vitest';
import { openPage, withDistBrowser } from './browser';

const env = withDistBrowser();

/**
 * Gives one array of cell texts per matching row, with runs of white space made one space, so
 * layout in the markup does not affect comparisons.
 */
const cells = (page: import('playwright-core').Page, sel: string): Promise<string[][]> =>
  page.$$eval(sel, (trs) => trs.map((tr) => Array.from(tr.children).map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())));

describe('the employees page in Chromium', () => {
  it('adds an employee with a salary, prepares and approves his month and pays it from the main box', async () => {
    const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await openPage(ctx, env.url);
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');
    // a shop with one main box holding enough cash
    await page.evaluate(() => {
      // Keeps what the page already stored and replaces only the boxes. The opening 5,000,000 is
      // well above the salary of 750,000 plus the bonus of 50,000.
      const doc = JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{"sales":[],"purchases":[],"settings":{}}');
      doc.settings = { ...(doc.settings ?? {}), boxes: [{ id: 'bm', name: 'الصندوق الرئيسي', cur: 'د.ع', open: 5000000 }] };
      localStorage.setItem('tarvikData_v1', JSON.stringify(doc));
    });
    await page.reload();
    await page.waitForSelector('#content:not(:has-text("جارٍ تحميل"))');

    await page.click('#tabs [data-view="staff"]');
    await page.waitForSelector('[data-emp-page]');
    await page.click('[data-act="emp-new"]');
    await page.fill('[name="ef_name"]', 'كريم عادل');
    await page.fill('[name="ef_salary"]', '750000');
    await page.fill('[name="ef_job"]', 'بائع');
    await page.click('[data-act="emp-save"]');
    await page.waitForSelector('[data-emp-row]');
    // textContent joins the name and the code below it without a space. The date is matched by its
    // form because it depends on the day of the run.
    expect((await cells(page, '[data-emp-row]'))[0]!.slice(0, 5)).toEqual(['كريم عادلE-001', 'بائع', '—', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), '750,000 د.ع']);

    await page.click('[data-act="emp-tab"][data-tab="sal"]');
    const month = await page.inputValue('[data-month]');
    // Takes the second option of the list, and its value is the id that selectOption needs.
    const id = await page.$eval('[name="pf_emp"] option:nth-child(2)', (o) => (o as HTMLOptionElement).value);
    await page.selectOption('[name="pf_emp"]', id);
    await page.click('[data-act="pay-one"]');
    await page.waitForSelector('[data-pay-form]');
    await page.fill('[name="pf_bonus"]', '50000');
    // Waits until the form shows its net line before storing, so the approval does not overtake
    // the calculation.
    await page.waitForFunction(() => /صافي المستحق/.test(document.querySelector('[data-pay-form]')?.textContent ?? ''));
    await page.click('[data-act="pay-store"][data-approve="1"]');
    // login is off: the approver's name is asked, then the approval confirmed
    await page.waitForSelector('.dlg input');
    await page.fill('.dlg input', 'المدير');
    await page.click('.dlg [data-a="ok"]');
    await page.waitForSelector('.dlg:has-text("اعتماد استحقاق راتب")');
    await page.click('.dlg [data-a="ok"]');
    await page.waitForSelector('[data-doc] >> text=معتمد — غير مصروف');
    const [row] = await cells(page, '[data-doc]');
    expect(row![0]).toBe('S-001');
    // Kept to compare with the paid column after the payout: equal texts mean the month was paid
    // in full.
    const net = row![7]!;

    await page.click('[data-act="pay-open"]');
    await page.waitForSelector('[data-payout-form]');
    expect(await page.textContent('[data-payout-form] h2')).toBe(`صرف راتب — كريم عادل · ${month} (S-001)`);
    await page.click('[data-act="po-pay"]');
    await page.waitForSelector('.dlg:has-text("صرف راتب")');
    await page.click('.dlg [data-a="ok"]');
    await page.waitForSelector('[data-doc] >> text=مصروف');
    const [paid] = await cells(page, '[data-doc]');
    expect(paid![8]).toBe(net);
    expect(paid![10]).toBe('مصروف');

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvikData_v1') ?? '{}').settings.boxMoves);
    // Exactly one box move must exist: money out of box bm, numbered 1, for the month shown in the
    // form.
    expect(stored).toEqual([expect.objectContaining({ type: 'out', no: 1, party: 'staff', from: 'bm', period: month })]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
