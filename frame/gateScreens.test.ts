/*
 * Drives the login screen, the page lock screens and the top bar through the drawn page, then
 * reads the outcome from S, the notice and the content area. Password checks are asynchronous, so
 * a test presses a button and polls with until for the change it expects, or uses settle where
 * nothing more should happen. The test page is built and the top buttons are bound before each
 * test. Locks, accounts and the current view are put straight into S, so a test that changes them
 * outside a screen has to call render, refresh or go to see the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from './state';
import { LS_KEY as LS_KEY_TEST } from './storage';
import { go, refresh, render } from './nav';
import { hashPw, newPwHash } from './passwords';
import { bindTopButtons, onVisibility } from './gateScreens';
import { can, isLocked, whoNow } from './access';
import { startAccessTest, notice, settle, until } from './testPage';

let area: HTMLElement;

// The screens focus their first field a moment after drawing; let that happen while the page exists.
afterEach(() => new Promise<void>((r) => setTimeout(r, 80)));

beforeEach(() => {
  area = startAccessTest();
  // Has to follow the page setup, because the buttons are looked up by id at the moment of
  // binding.
  bindTopButtons();
});

async function withAccounts(): Promise<void> {
  // The manager starts with the old plain hash and the staff member with the salted one, so the
  // login tests cover both stored forms. The text that is hashed carries a prefix: owner for the
  // manager, the staff id st1 for the other.
  S.settings.owner = { user: 'Ali', pass: await hashPw('owner|1234') };
  S.settings.staff = [
    {
      id: 'st1',
      name: 'سامر',
      user: 'Samer',
      pass: await newPwHash('st1|5555'),
      pages: { due: true, sales: true },
      perm: { export: true },
    },
  ];
}

function submitLogin(user: string, pass: string): void {
  // Values are set without input events, which is enough because the submit handler reads the
  // fields when it runs. The form is marked novalidate, so empty fields reach that handler too.
  (area.querySelector('#lgUser') as HTMLInputElement).value = user;
  (area.querySelector('#lgPass') as HTMLInputElement).value = pass;
  area.querySelector<HTMLButtonElement>('#loginBox button[type="submit"]')!.click();
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // Defines the property on the document itself, over the built-in getter, and configurable so
  // that it can be set again. No event is raised, so tests call onVisibility themselves, and the
  // value stays until the next call.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

describe('the login screen', () => {
  beforeEach(async () => {
    await withAccounts();
    render();
  });

  it('signs the manager in with his name in any case and blanks, digits in any script', async () => {
    // A page left open before the login must be closed by it, which the empty unlocked object
    // below confirms.
    S.unlocked = { sales: true };
    // The blanks are trimmed by the submit handler, and the Arabic-Indic digits must match the
    // stored hash of 1234.
    submitLogin('  ali ', '١٢٣٤');
    await until(() => !!S.user);
    // The name comes from the stored account, Ali, and not from what was typed.
    expect(S.user).toEqual({ owner: true, name: 'Ali' });
    expect(S.unlocked).toEqual({});
    expect(S.view).toBe('home');
    expect(area.querySelector('#loginBox')).toBeNull();
  });

  it('replaces an old plain hash by the salted form after a good login, and saves it', async () => {
    const old = S.settings.owner!.pass;
    submitLogin('Ali', '1234');
    await until(() => S.settings.owner!.pass !== old);
    expect(S.settings.owner!.pass).toMatch(/^pbkdf2-sha256\$/);
    // Waited for separately, since the new hash in S does not prove that the saved copy has it as
    // well.
    await until(() => (localStorage.getItem(LS_KEY_TEST) ?? '').includes('pbkdf2-sha256'));
    // Signing in a second time shows that the replaced hash still accepts the same password.
    S.user = null;
    render();
    submitLogin('ali', '1234');
    await until(() => !!S.user);
    expect(S.user!.owner).toBe(true);
  });

  it('signs a staff member in on his first page with his own rights', async () => {
    submitLogin('samer', '5555');
    await until(() => !!S.user);
    expect(S.user).toEqual({ staff: true, id: 'st1', name: 'سامر' });
    // Sales wins although due is written first in the account's pages, so the first page does not
    // follow the order of that object.
    expect(S.view).toBe('sales');
    expect([whoNow(), can('export'), can('cost')]).toEqual(['سامر', true, false]);
    expect(S.settings.staff![0]!.pass).toMatch(/^pbkdf2-sha256\$1000\$/);
  });

  it.each([
    ['a wrong password', 'Ali', '9999'],
    ['an unknown user', 'nobody', '1234'],
    ["the manager's password under a staff name", 'samer', '1234'],
  ])('gives one notice for %s and empties the password', async (_n, user, pass) => {
    submitLogin(user, pass);
    await until(() => notice() !== '');
    // The same words for a wrong password and an unknown name, so the notice does not tell which
    // of the two was wrong.
    expect(notice()).toBe('اسم المستخدم أو كلمة السر غير صحيحة');
    expect((area.querySelector('#lgPass') as HTMLInputElement).value).toBe('');
    // Nobody signed in may be either undefined or null, and both pass.
    expect(S.user ?? null).toBeNull();
  });

  it.each([
    ['', '1234'],
    ['  ', '1234'],
    ['Ali', ''],
  ])('asks for both fields (%j, %j)', (user, pass) => {
    // No waiting is needed: the handler refuses empty fields before it starts the asynchronous
    // check. A name of two blanks counts as empty once trimmed.
    submitLogin(user, pass);
    expect(notice()).toBe('اكتب اسم المستخدم وكلمة السر');
  });

  it.each<[string, string | null, string]>([
    ['nothing is focused yet', null, 'lgUser'],
    ['the password field was chosen at once', 'lgPass', 'lgPass'],
    ['the show-password box was chosen at once', 'input[data-pwshow]', 'input[data-pwshow]'],
  ])('moves the caret to the user name a moment after drawing only when %s', async (_n, chosen, focused) => {
    // Plain names are ids and get a # in front; the show-password box is given as a ready
    // selector, recognised by its leading input.
    const pick = (sel: string): HTMLElement => area.querySelector<HTMLElement>(sel.startsWith('input') ? sel : '#' + sel)!;
    if (chosen) pick(chosen).focus();
    // Longer than the 50 ms after which the screen moves the caret.
    await new Promise((r) => setTimeout(r, 80));
    expect(document.activeElement).toBe(pick(focused));
  });

  it('keeps what is typed into the password field at once in that field', async () => {
    const pass = area.querySelector<HTMLInputElement>('#lgPass')!;
    pass.focus();
    await new Promise((r) => setTimeout(r, 80));
    // Types into whatever holds the caret. Had it jumped to the user name, the digits would land
    // there, the next line would overwrite them, and the login would fail on an empty password.
    (document.activeElement as HTMLInputElement).value += '1234';
    (area.querySelector('#lgUser') as HTMLInputElement).value = 'Ali';
    area.querySelector<HTMLButtonElement>('#loginBox button[type="submit"]')!.click();
    await until(() => !!S.user);
    // The form has left the page by now, but the reference still holds the field and its value.
    expect(pass.value).toBe('1234');
  });

  it.each<[string, () => void]>([
    ['a change from another device', () => refresh()],
    [
      'the window shown again while the home page has a password',
      () => {
        // With this lock the home view counts as locked, which would call for a redraw on return
        // if onVisibility did not first look for the login form.
        S.settings.locks = { home: 'x1' };
        setVisibility('hidden');
        onVisibility();
        setVisibility('visible');
        onVisibility();
      },
    ],
  ])('keeps what is typed and the check under way through %s', async (_n, happen) => {
    const form = area.querySelector('#loginBox');
    submitLogin('Ali', '1234');
    happen();
    // Compared as the same element, not as equal markup: the running check drops its result when
    // its own form is no longer in the page, so a redrawn copy would lose the login as well as the
    // typed text.
    expect(area.querySelector('#loginBox')).toBe(form);
    expect((area.querySelector('#lgUser') as HTMLInputElement).value).toBe('Ali');
    await until(() => !!S.user);
    expect(area.querySelector('#loginBox')).toBeNull();
    // Puts back the value the second case overrode, so later tests do not start with a hidden
    // window.
    setVisibility('visible');
  });

  it('draws the first page on a change that ends the need to sign in', () => {
    // The counterpart of the case above: a refresh keeps the login form while a login is needed,
    // but must replace it once that need ends.
    S.settings.loginOff = true;
    refresh();
    expect(area.querySelector('#loginBox')).toBeNull();
  });

  it('ignores a second press while the first check runs', async () => {
    // Set after the accounts were hashed in beforeEach, so it counts just what the login does. The
    // manager's hash is in the old form, and one check of it is expected to cost one digest.
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    submitLogin('Ali', '1234');
    const btn = area.querySelector<HTMLButtonElement>('#loginBox button[type="submit"]')!;
    expect(btn.disabled).toBe(true);
    btn.disabled = false; // a press that gets through the disabled state all the same
    btn.click();
    await until(() => !!S.user);
    // Gives a wrongly started second check time to show up in the count.
    await settle();
    expect(digest).toHaveBeenCalledTimes(1);
  });
});

describe('page passwords', () => {
  beforeEach(async () => {
    // One page has the salted form and the other the old one, so opening due can also show the
    // upgrade.
    S.settings.locks = { sales: await newPwHash('1234'), due: await hashPw('7777') };
  });

  function unlockWith(pass: string): void {
    (area.querySelector('#lkPass') as HTMLInputElement).value = pass;
    area.querySelector<HTMLButtonElement>('#lockBox button[type="submit"]')!.click();
  }

  it('answers a press on the lock screen drawn again while an earlier check still runs', async () => {
    S.unlocked.due = true;
    await go('sales');
    unlockWith('1234');
    // Draws the lock screen anew while the first check is still running, so that check's form is
    // no longer in the page.
    document.getElementById('lockAllBtn')!.click();
    const again = area.querySelector('#lockBox');
    expect(again).not.toBeNull();
    unlockWith('1234');
    // Disabled at once, which shows the press was taken: each drawing has its own key, so the
    // unfinished check of the earlier screen does not block it.
    expect(area.querySelector<HTMLButtonElement>('#lockBox button[type="submit"]')!.disabled).toBe(true);
    await until(() => S.unlocked.sales === true);
    await settle();
    expect(area.querySelector('#lockBox')).toBeNull();
    // The result belongs to the second press, since the first check finds its form gone and
    // changes nothing.
    expect(S.unlocked).toEqual({ sales: true });
  });

  it('keeps a page closed when lock-all comes while its password is checked', async () => {
    S.unlocked.due = true;
    await go('sales');
    unlockWith('1234');
    document.getElementById('lockAllBtn')!.click();
    // A fixed wait, because the expected outcome is that nothing changes and there is no state to
    // poll for.
    await settle(60);
    expect(S.unlocked).toEqual({});
    expect(area.querySelector('#lockBox')).not.toBeNull();
  });

  it('opens the page with its password, in Arabic-Indic digits too', async () => {
    await go('sales');
    expect(S.lockScreen).toBe(true);
    unlockWith('١٢٣٤');
    await until(() => !S.lockScreen);
    expect(S.unlocked.sales).toBe(true);
    expect(area.querySelector('#lockBox')).toBeNull();
  });

  it.each([
    ['', 'اكتب كلمة السر'],
    ['4321', 'كلمة السر غير صحيحة'],
  ])('refuses %j with its notice and stays locked', async (pass, msg) => {
    await go('sales');
    unlockWith(pass);
    await until(() => notice() !== '');
    expect(notice()).toBe(msg);
    // Checked through isLocked as well as the notice, so a refusal that still opened the page
    // would be caught.
    expect(isLocked('sales')).toBe(true);
    expect((area.querySelector('#lkPass') as HTMLInputElement).value).toBe('');
  });

  it('upgrades a page password stored in the old form once it is typed right', async () => {
    await go('due');
    unlockWith('7777');
    await until(() => S.settings.locks!.due!.startsWith('pbkdf2-sha256$'));
    expect(S.unlocked.due).toBe(true);
  });

  it.each<[string, string[], boolean]>([
    // the views visited after opening the sales page, and whether it is still open
    ['moving inside the sales page', ['new', 'detail', 'sales'], true],
    ['leaving for another lockable page', ['home'], false],
    ['leaving for the finance page', ['acc'], false],
    ['going to stock and back', ['inventory', 'sales'], false],
  ])('re-locks on %s', async (_n, path, open) => {
    // Set directly so that the page is already open when the walk begins; the moves made with go
    // are then what may close it.
    S.view = 'sales';
    S.unlocked.sales = true;
    // For inventory and then sales, the page closes on the way out and returning does not open it
    // again, so the result is false.
    for (const v of path) await go(v);
    // A closed page may simply be absent from the object, and the comparison turns that into
    // false.
    expect(S.unlocked.sales === true).toBe(open);
  });

  it('one password opens every view of its page', async () => {
    // Customers has no password of its own here; it belongs to the due page, so the password 7777
    // opens it.
    S.view = 'customers';
    render();
    unlockWith('7777');
    await until(() => !S.lockScreen);
    for (const v of ['due', 'contracts', 'customers']) {
      await go(v);
      expect(area.querySelector('#lockBox')).toBeNull();
    }
  });

  it('closes open pages when the window is hidden, without drawing; shows the lock when it comes back', async () => {
    S.unlocked.sales = true;
    await go('sales');
    // Taken before hiding, to show that the pages close in S while the drawing stays as it was.
    const before = area.innerHTML;
    setVisibility('hidden');
    onVisibility();
    expect(S.unlocked).toEqual({});
    expect(area.innerHTML).toBe(before);
    setVisibility('visible');
    // The view is locked now but no lock screen is up, which is the condition for onVisibility to
    // redraw.
    onVisibility();
    expect(area.querySelector('#lockBox')).not.toBeNull();
  });

  it('marks locked tabs and offers lock-all only while a protected page is open', async () => {
    const mark = (v: string) => !!document.querySelector(`#tabs [data-view="${v}"] .lock-mark`);
    const lockAll = document.getElementById('lockAllBtn')!;
    await go('home');
    // Customers shares due's password yet shows no mark. The helper also gives false when there is
    // no tab of that name.
    expect([mark('sales'), mark('due'), mark('customers'), mark('home')]).toEqual([true, true, false, false]);
    expect(lockAll.hidden).toBe(true);
    S.unlocked.sales = true;
    await go('sales');
    expect(mark('sales')).toBe(false);
    expect(lockAll.hidden).toBe(false);
    expect(lockAll.getAttribute('aria-label')).toBe('قفل كل الأيقونات');
    lockAll.click();
    expect(S.unlocked).toEqual({});
    expect(notice()).toBe('تم قفل كل الأيقونات المحمية');
    // The current page was one of those closed, so the redraw after lock-all ends on its lock
    // screen.
    expect(area.querySelector('#lockBox')).not.toBeNull();
    expect(lockAll.hidden).toBe(true);
  });
});

describe('switching user', () => {
  it('signs out, closes pages and clears what was open', async () => {
    await withAccounts();
    S.user = { owner: true, name: 'Ali' };
    // Fills the fields a previous user could leave behind, so that the checks after the click have
    // something to see cleared.
    Object.assign(S, { view: 'detail', openId: 's1', editId: 's2', draft: {}, pEdit: {}, ro: true, fromSet: 'home' });
    S.unlocked = { sales: true };
    render();
    const btn = document.getElementById('userBtn')!;
    expect(btn.hidden).toBe(false);
    expect(btn.textContent).toBe('👤 Ali · تبديل المستخدم');
    btn.click();
    expect(S.user).toBeNull();
    // The last two are undefined and not null because switchUser deletes those keys, while it sets
    // the others to null.
    expect([S.view, S.openId, S.editId, S.draft, S.pEdit, S.ro, S.fromSet]).toEqual(['home', null, null, null, null, undefined, undefined]);
    expect(S.unlocked).toEqual({});
    // Accounts exist and nobody is signed in, so the redraw of the home view leads to the login
    // form.
    expect(area.querySelector('#loginBox')).not.toBeNull();
    expect(btn.hidden).toBe(true);
  });
});
