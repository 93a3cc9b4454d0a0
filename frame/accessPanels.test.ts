/*
 * Drives the account and page-password panels the way a person would: fields are filled, buttons
 * pressed, boxes flipped and the confirmation dialog answered, then the notice, the settings and
 * the redrawn page are compared. Every test begins with a settings view made of the two panels and
 * drawn once into a shared area. Saving a password waits for a hash, and some acts wait for a
 * dialog, so tests use until() for a result that must come and settle() before checking that
 * nothing more happened. Account hashes are checked through pwMatches with the same prefixed text
 * that signIn builds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { html, paint } from './html';
import { registerView } from './views';
import { render } from './nav';
import { authOn } from './access';
import { pwMatches } from './passwords';
import { bindStaffPanel, staffPanel } from './staffPanel';
import { bindLocksPanel, locksPanel } from './locksPanel';
import { startAccessTest, notice, settle, until } from './testPage';

let area: HTMLElement;

beforeEach(() => {
  area = startAccessTest();
  // Stands in for the real settings page, so every render() repaints both panels and binds them
  // again. Elements looked up before a redraw may be stale afterwards, which is why the tests
  // query the area anew.
  registerView('settings', (a) => {
    paint(a, html`${staffPanel()}${locksPanel()}`);
    bindStaffPanel(a);
    bindLocksPanel(a);
  });
  S.view = 'settings';
  render();
});

/**
 * Assigning the value fires no input event, so these tests rely on the panels reading their fields
 * when a button is pressed. A missing field throws here.
 */
function type(id: string, value: string): void {
  (area.querySelector('#' + id) as HTMLInputElement).value = value;
}
/**
 * A click() on a disabled button reaches no handler, which matters to the double-press test below.
 */
function press(sel: string): void {
  area.querySelector<HTMLButtonElement>(sel)!.click();
}
/**
 * Setting checked from script fires nothing, so the change event is sent by hand. It bubbles so
 * that a listener on an ancestor, not just on the box, receives it.
 */
function flip(sel: string, on: boolean): void {
  const box = area.querySelector<HTMLInputElement>(sel)!;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}
/** Answers the confirmation dialog on top. */
async function answer(yes: boolean): Promise<string> {
  await until(() => !!document.querySelector('.dlg'));
  // The text is taken before the click, because the answer may remove the dialog from the page.
  const text = document.querySelector('.dlg-msg')!.textContent!;
  document.querySelector<HTMLButtonElement>(yes ? '.dlg [data-a="ok"]' : '.dlg [data-a="no"]')!.click();
  return text;
}

/**
 * Fits the first save, which asks for a confirmation. Waiting for the notice at the end lets the
 * hash finish, so a caller finds the account already stored.
 */
async function saveManager(user = 'Ali', pass = '1234'): Promise<void> {
  type('ownUser', user);
  type('ownPass', pass);
  type('ownPass2', pass);
  press('[data-a="ownSave"]');
  expect(await answer(true)).toContain('اسم مستخدم المدير: ' + user);
  await until(() => notice() === 'تم حفظ حساب المدير');
}

describe('the manager account', () => {
  it('turns login on with the first save and signs the person at the screen in', async () => {
    await saveManager();
    expect(authOn()).toBe(true);
    expect(S.user).toEqual({ owner: true, name: 'Ali' });
    expect(S.settings.owner!.pass).toMatch(/^pbkdf2-sha256\$/);
    // The stored text is the password behind the fixed prefix "owner|". A hash of the bare "1234"
    // would look right here but could not pass signIn.
    expect((await pwMatches(S.settings.owner!.pass, 'owner|1234')).ok).toBe(true);
    expect(area.querySelector('[data-panel="stfP"] .tag.on')!.textContent).toBe('بكلمة سر');
  });

  it('leaves everything as it was when the first confirmation is declined', async () => {
    type('ownUser', 'Ali');
    type('ownPass', '1234');
    type('ownPass2', '1234');
    press('[data-a="ownSave"]');
    await answer(false);
    // Gives a save that wrongly went on time to show itself before the account is checked.
    await settle();
    expect(S.settings.owner).toBeUndefined();
  });

  // In each row one rule fails while the earlier ones hold: "123" is typed twice alike to reach
  // the length rule, and "1243" is long enough to reach the comparison. "SAMER" collides with the
  // stored "samer" because user names are compared without regard to case.
  it.each<[string, string, string, string]>([
    ['  ', '1234', '1234', 'اكتب اسم مستخدم المدير'],
    ['SAMER', '1234', '1234', 'اسم المستخدم مستعمل لموظف'],
    ['Ali', '', '', 'اكتب كلمة سر المدير'],
    ['Ali', '123', '123', 'كلمة السر 4 خانات على الأقل'],
    ['Ali', '1234', '1243', 'كلمتا السر غير متطابقتين — اكتب نفس كلمة السر بالخانتين'],
  ])('refuses user %j, password %j / %j', async (user, pass, pass2, msg) => {
    S.settings.staff = [{ id: 'st1', name: 'سامر', user: 'samer', pass: 'h', pages: { sales: true }, perm: {} }];
    render();
    type('ownUser', user);
    type('ownPass', pass);
    type('ownPass2', pass2);
    press('[data-a="ownSave"]');
    await settle();
    expect(notice()).toBe(msg);
    expect(S.settings.owner).toBeUndefined();
    // A refusal has to come before the confirmation, so no dialog may be open.
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('keeps the old hash when the password is left empty', async () => {
    await saveManager();
    const old = S.settings.owner!.pass;
    type('ownUser', 'Boss');
    // The password boxes are not filled again after the first save, so they count as empty. The
    // kept hash stays valid under the new name, since its prefix is the word "owner" and not the
    // user name.
    press('[data-a="ownSave"]');
    await until(() => S.settings.owner!.user === 'Boss');
    expect(S.settings.owner!.pass).toBe(old);
    expect(S.user!.name).toBe('Boss');
  });
});

describe('the login switch', () => {
  // With no manager account authOn() is false whatever the switch says, so the box has to jump
  // back to unticked along with the notice.
  it('cannot go on without a manager account', () => {
    flip('[data-a="login"]', true);
    expect(notice()).toBe('حدّد اسم مستخدم وكلمة سر المدير أولاً');
    expect(area.querySelector<HTMLInputElement>('[data-a="login"]')!.checked).toBe(false);
  });

  it('goes off after the confirmation, keeping the accounts, and on again signing the manager in', async () => {
    await saveManager();
    flip('[data-a="login"]', false);
    expect(await answer(true)).toContain('فتح البرنامج بدون كلمة سر؟');
    await until(() => notice() === 'صار البرنامج يفتح بدون كلمة سر');
    // Switching off keeps the manager account and clears the signed-in user. The ?? lets a user
    // that is null or undefined pass alike.
    expect([authOn(), S.user ?? null, S.settings.owner!.user]).toEqual([false, null, 'Ali']);
    // Switching on needs no dialog and no password: the person at the screen becomes the manager,
    // otherwise he would be left signed out.
    flip('[data-a="login"]', true);
    await until(() => notice() === 'صار البرنامج يفتح بكلمة سر');
    expect(S.user).toEqual({ owner: true, name: 'Ali' });
  });

  it('stays on when switching off is declined', async () => {
    await saveManager();
    flip('[data-a="login"]', false);
    await answer(false);
    await settle();
    expect(authOn()).toBe(true);
    // flip() has already unticked the box, so after a refusal the panel must tick it again to
    // agree with the setting.
    expect(area.querySelector<HTMLInputElement>('[data-a="login"]')!.checked).toBe(true);
  });

  // The box and the setting are opposites: a ticked box lets the seller name be edited, so
  // unticking it stores sellerLock as true.
  it('locks the seller name and frees it again', async () => {
    flip('[data-a="seller"]', false);
    await settle();
    expect([S.settings.sellerLock, notice()]).toEqual([true, 'تم قفل اسم البائع على الموظف الداخل']);
    flip('[data-a="seller"]', true);
    await settle();
    expect([S.settings.sellerLock, notice()]).toEqual([false, 'صار تعديل اسم البائع مسموحاً']);
  });
});

describe('staff accounts', () => {
  function fillStaff(name: string, user: string, pass: string, pass2 = pass): void {
    type('stName', name);
    type('stUser', user);
    type('stPass', pass);
    type('stPass2', pass2);
  }

  it('adds an account with the sales page ticked by default and its hash bound to its id', async () => {
    fillStaff(' سامر ', ' Samer ', '5555');
    flip('[data-pm="export"]', true);
    press('[data-a="stSave"]');
    await until(() => notice() === 'تمت إضافة الموظف «سامر»');
    const [a] = S.settings.staff!;
    // Pins the stored fields and their order, so an added, dropped or moved field shows up here.
    expect(Object.keys(a!)).toEqual(['id', 'name', 'user', 'pass', 'pages', 'perm']);
    // Both names are trimmed, but the user name keeps its capital because case is dropped just for
    // matching. Boxes left unticked are absent from the maps and not stored as false.
    expect([a!.name, a!.user, a!.pages, a!.perm]).toEqual(['سامر', 'Samer', { sales: true }, { export: true }]);
    // The account id is part of the hashed text, as in signIn, so the same password gives no match
    // under another account's id.
    expect((await pwMatches(a!.pass, a!.id + '|5555')).ok).toBe(true);
    expect(area.querySelector('.acc-row')!.textContent).toContain('البيع');
  });

  it('stores one account when the add button is pressed twice during the hash', async () => {
    fillStaff('سامر', 'samer', '5555');
    const btn = area.querySelector<HTMLButtonElement>('[data-a="stSave"]')!;
    btn.click();
    // Enabled again by hand so that the second click gets through. The guard under test is then
    // the one that remembers a running act, not the disabled button.
    btn.disabled = false;
    btn.click();
    await until(() => notice().startsWith('تمت إضافة'));
    // Leaves time for a second account to be stored before they are counted.
    await settle();
    expect(S.settings.staff).toHaveLength(1);
  });

  // Here too one rule fails per row. "ALI" clashes with the manager and "ahmad" with a stored
  // staff member, both regardless of case. The last row unticks the sales page, which is ticked by
  // default, leaving no page chosen.
  it.each<[string, string, string, string, boolean, string]>([
    ['', 'u', '5555', '5555', true, 'اكتب اسم الموظف'],
    ['سامر', ' ', '5555', '5555', true, 'اكتب اسم المستخدم'],
    ['سامر', 'ALI', '5555', '5555', true, 'اسم المستخدم مستعمل'],
    ['سامر', 'ahmad', '5555', '5555', true, 'اسم المستخدم مستعمل'],
    ['سامر', 'samer', '', '', true, 'اكتب كلمة السر'],
    ['سامر', 'samer', '555', '555', true, 'كلمة السر 4 خانات على الأقل'],
    ['سامر', 'samer', '5555', '5556', true, 'كلمتا السر غير متطابقتين — اكتب نفس كلمة السر بالخانتين'],
    ['سامر', 'samer', '5555', '5555', false, 'اختر صفحة واحدة على الأقل'],
  ])('refuses name %j, user %j, password %j/%j, a page ticked %s', async (name, user, p1, p2, page, msg) => {
    S.settings.owner = { user: 'Ali', pass: 'h' };
    // The manager's user name stays taken even while login is off.
    S.settings.loginOff = true;
    S.settings.staff = [{ id: 'st9', name: 'أحمد', user: 'Ahmad', pass: 'h', pages: { due: true }, perm: {} }];
    render();
    fillStaff(name, user, p1, p2);
    if (!page) flip('[data-pg="sales"]', false);
    press('[data-a="stSave"]');
    await settle();
    expect(notice()).toBe(msg);
    expect(S.settings.staff).toHaveLength(1);
  });

  it('edits an account in place, keeping its password, and deletes it after the confirmation', async () => {
    S.settings.staff = [
      { id: 'a1', name: 'أ', user: 'a', pass: 'h1', pages: { sales: true }, perm: {} },
      { id: 'b2', name: 'ب', user: 'b', pass: 'h2', pages: { due: true }, perm: {} },
    ];
    render();
    press('[data-a="stEdit"][data-id="a1"]');
    expect(area.querySelector('#stForm h3')!.textContent).toBe('تعديل الموظف «أ»');
    type('stName', 'أمين');
    flip('[data-pg="boxes"]', true);
    // With the password boxes left empty the placeholder "h1" must survive, as a new hash would
    // replace it. The account also keeps its position in the list, and the newly ticked page joins
    // the one it had.
    press('[data-a="stSave"]');
    await until(() => notice() === 'تم حفظ الموظف');
    expect(S.settings.staff!.map((a) => [a.id, a.name, a.pass, a.pages])).toEqual([
      ['a1', 'أمين', 'h1', { sales: true, boxes: true }],
      ['b2', 'ب', 'h2', { due: true }],
    ]);
    // A cleared stEdit takes the form out of editing, so the next save adds an account and does
    // not overwrite this one.
    expect(S.stEdit).toBeNull();
    press('[data-a="stDel"][data-id="b2"]');
    expect(await answer(true)).toBe('حذف الموظف «ب»؟ لن يستطيع الدخول بعدها.');
    await until(() => notice() === 'تم حذف الموظف');
    expect(S.settings.staff!.map((a) => a.id)).toEqual(['a1']);
  });

  it('shows stored names as text', () => {
    // The name is written like markup. If it were pasted into the page unescaped, an img element
    // would appear and the bold text would be empty.
    S.settings.staff = [{ id: 'x', name: '<img src=x onerror=alert(1)>', user: 'u', pass: 'h', pages: {}, perm: {} }];
    render();
    expect(area.querySelector('.acc-row img')).toBeNull();
    expect(area.querySelector('.acc-row b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(area.querySelector('.acc-row .pages')!.textContent).toBe('بدون أي صفحة');
  });
});

describe('the page-passwords panel', () => {
  // The first press must open the two fields for that page at once, since they are filled right
  // after it without waiting.
  function setPw(page: string, a: string, b = a): void {
    press(`[data-a="lkSet"][data-page="${page}"]`);
    type('lkNew', a);
    type('lkNew2', b);
    press(`[data-a="lkSave"][data-page="${page}"]`);
  }

  // The Arabic-Indic row shows that such digits count one each: three of them are too short, just
  // like "123".
  it.each<[string, string, string]>([
    ['123', '123', 'كلمة السر لازم تكون 4 خانات على الأقل'],
    ['١٢٣', '١٢٣', 'كلمة السر لازم تكون 4 خانات على الأقل'],
    ['1234', '1235', 'كلمتا السر غير متطابقتين'],
  ])('refuses %j / %j', async (a, b, msg) => {
    setPw('boxes', a, b);
    await settle();
    expect(notice()).toBe(msg);
    // A refusal does not even leave an empty map behind.
    expect(S.settings.locks).toBeUndefined();
  });

  it('stores a salted hash, closes the page and shows the lock marks', async () => {
    // The page starts out opened, so the check below proves that saving a password closes it.
    S.unlocked.boxes = true;
    // The two fields hold the same number in different digits. They must be brought to one form
    // before they are compared, and the result answers to "1234".
    setPw('boxes', '١٢٣٤', '1234');
    await until(() => notice() === 'تم حفظ كلمة سر الصناديق — صارت مقفولة');
    expect(S.settings.locks!.boxes).toMatch(/^pbkdf2-sha256\$/);
    expect((await pwMatches(S.settings.locks!.boxes, '1234')).ok).toBe(true);
    expect(S.unlocked.boxes).toBeUndefined();
    expect(document.querySelector('#tabs [data-view="boxes"] .lock-mark')).not.toBeNull();
    expect(area.querySelector('[data-a="lkDel"][data-page="boxes"]')).not.toBeNull();
  });

  it("setting the settings page's password shows its lock screen right after the save", async () => {
    setPw('settings', '4444');
    // The page on screen is the one being locked, so the redraw replaces the panels with the lock
    // screen. The test waits for that box and not for a notice.
    await until(() => !!area.querySelector('#lockBox'));
    expect(area.querySelector('.gate-title')!.textContent).toBe('الإعدادات');
  });

  it('removes a password after the confirmation', async () => {
    S.settings.locks = { due: 'h' };
    render();
    press('[data-a="lkDel"][data-page="due"]');
    expect(await answer(true)).toBe('إزالة كلمة سر الأقساط؟ تصير الأيقونة تنفتح بدون كلمة سر.');
    await until(() => notice() === 'تمت إزالة كلمة السر');
    // The key itself is gone, not set to an empty string, though hasLock would treat both as no
    // password. The confirmation is enough, and the old password is not asked for.
    expect(S.settings.locks).toEqual({});
  });
});
