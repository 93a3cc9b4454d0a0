/*
 * Draws pages under mixes of login, staff rights, hidden pages, passwords and read-only marks, and
 * checks which screen comes out. A row's setup is written into the shared state S by arrange, the
 * asked page goes into S.view, render draws, and outcome reads the result back from the area.
 * Since arrange only adds to S and clears nothing, each test depends on the fresh start made
 * before it. Later tests check the tab buttons and the top bar in the same way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from './state';
import { go, render } from './nav';
import { startAccessTest } from './testPage';

let area: HTMLElement;

beforeEach(() => {
  area = startAccessTest();
});

const OWNER = { user: 'Ali', pass: 'stored-hash' };
/**
 * Builds the one staff record. Its id must stay equal to the id that arrange puts in S.user for
 * 'staff', or that user would count as deleted. The page list becomes a map: ['sales', 'acc']
 * gives { sales: true, acc: true }.
 */
const staff = (pages: string[]) => ({
  id: 'st1',
  name: 'سامر',
  user: 'samer',
  pass: 'stored-hash',
  pages: Object.fromEntries(pages.map((p) => [p, true])),
  perm: {},
});

interface Setup {
  login?: 'open' | 'off' | 'on';
  /**
   * 'gone' signs in under the id 'removed', which the staff list does not hold.
   */
  who?: 'owner' | 'staff' | 'gone';
  pages?: string[];
  hidden?: string[];
  locks?: string[];
  open?: string[];
  ro?: boolean;
  fromSet?: boolean;
  mode?: null;
}

function arrange(s: Setup): void {
  // A missing login and 'open' mean the same: no owner and no staff record are stored, so pages
  // has no effect then.
  if (s.login && s.login !== 'open') {
    S.settings.owner = { ...OWNER };
    S.settings.staff = [staff(s.pages ?? ['sales'])];
    S.settings.loginOff = s.login === 'off';
  }
  if (s.who === 'owner') S.user = { owner: true, name: 'Ali' };
  if (s.who === 'staff') S.user = { staff: true, id: 'st1', name: 'سامر' };
  if (s.who === 'gone') S.user = { staff: true, id: 'removed', name: 'قديم' };
  if (s.hidden) S.settings.hiddenPages = Object.fromEntries(s.hidden.map((p) => [p, true]));
  if (s.locks) S.settings.locks = Object.fromEntries(s.locks.map((p) => [p, 'stored-hash']));
  for (const p of s.open ?? []) S.unlocked[p] = true;
  if (s.ro) S.ro = true;
  if (s.fromSet) S.fromSet = 'home';
  // Compared with null exactly, because a setup without mode must not put the program into its
  // loading state.
  if (s.mode === null) S.mode = null;
}

/** What the drawing shows: a gate screen, or the view that was drawn. */
function outcome(): string {
  // Gate screens are looked for first, since S.view can still name a page while a gate stands in
  // its place.
  const text = area.textContent ?? '';
  if (text.includes('جارٍ تحميل')) return 'loading';
  if (area.querySelector('#loginBox')) return 'login';
  if (area.querySelector('#lockBox')) return 'lock';
  if (text.includes('لا توجد صلاحية')) return 'no-access';
  // S.view is read after the drawing, when render may have moved it to another page. The class
  // check ties that name to what was really drawn, so a changed S.view alone is not enough.
  expect(area.classList.contains('v-' + S.view)).toBe(true);
  return 'view:' + S.view;
}

describe('the gates of a drawing', () => {
  // The columns are the row's name, the setup, the page asked for and the expected outcome. For
  // example, staff with only 'due' ticked who asks for 'purchases' must end on 'view:due', while
  // staff with only 'customers' has no main page to fall back on and gets 'no-access'.
  it.each<[string, Setup, string, string]>([
    ['still loading', { mode: null }, 'sales', 'loading'],
    ['no manager account: open', {}, 'sales', 'view:sales'],
    ['login switched off drops the user', { login: 'off', who: 'staff' }, 'purchases', 'view:purchases'],
    ['login on, nobody signed in', { login: 'on' }, 'sales', 'login'],
    ['the manager sees every page', { login: 'on', who: 'owner' }, 'staff', 'view:staff'],
    ['the manager may open the settings', { login: 'on', who: 'owner' }, 'settings', 'view:settings'],
    ['a deleted staff account is signed out', { login: 'on', who: 'gone' }, 'sales', 'login'],
    ['staff on a ticked page', { login: 'on', who: 'staff', pages: ['sales'] }, 'new', 'view:new'],
    ['staff on a page not ticked', { login: 'on', who: 'staff', pages: ['due'] }, 'purchases', 'view:due'],
    ['staff asking for the settings', { login: 'on', who: 'staff', pages: ['boxes', 'settings'] }, 'settings', 'view:boxes'],
    ['staff with side pages only', { login: 'on', who: 'staff', pages: ['customers'] }, 'home', 'no-access'],
    ['staff on his side page', { login: 'on', who: 'staff', pages: ['customers'] }, 'customers', 'view:customers'],
    ['a page hidden for everyone', { hidden: ['home', 'sales'] }, 'detail', 'view:purchases'],
    ['home, sales and purchases hidden', { hidden: ['home', 'sales', 'purchases'] }, 'home', 'view:due'],
    ['all six main pages hidden', { hidden: ['home', 'sales', 'purchases', 'due', 'boxes', 'report'] }, 'boxes', 'view:settings'],
    ['the settings page cannot be hidden', { hidden: ['settings'] }, 'settings', 'view:settings'],
    ['read-only detail with the sales page hidden', { hidden: ['sales'], ro: true }, 'detail', 'view:detail'],
    ['read-only detail for staff without sales', { login: 'on', who: 'staff', pages: ['boxes'], ro: true }, 'detail', 'view:detail'],
    ['read-only detail still asks the sales password', { hidden: ['sales'], ro: true, locks: ['sales'] }, 'detail', 'lock'],
    ['a read-only mark does not pass the sales list', { hidden: ['sales'], ro: true }, 'sales', 'view:home'],
    ['purchases opened from another page while hidden', { hidden: ['purchases'], fromSet: true }, 'pnew', 'view:pnew'],
    [
      'purchases link for staff denied purchases',
      { login: 'on', who: 'staff', pages: ['sales'], hidden: ['purchases'], fromSet: true },
      'pnew',
      'view:sales',
    ],
    ['a hidden page without the link', { hidden: ['purchases'] }, 'pnew', 'view:home'],
    ['a page with a password', { locks: ['sales'] }, 'detail', 'lock'],
    ['a page opened in this visit', { locks: ['sales'], open: ['sales'] }, 'new', 'view:new'],
    ['customers follow the instalments password', { locks: ['due'] }, 'customers', 'lock'],
    ['stock follows the purchases password', { locks: ['purchases'] }, 'inventory', 'lock'],
    ['finance can never be locked', { locks: ['acc', 'staff'] }, 'acc', 'view:acc'],
    ['staff is checked before the password', { login: 'on', who: 'staff', pages: ['customers'], locks: ['settings'] }, 'settings', 'no-access'],
    ['login comes before the password', { login: 'on', locks: ['home'] }, 'home', 'login'],
  ])('%s', (_name, setup, view, expected) => {
    arrange(setup);
    // Set directly and not through go, so render alone has to turn away a page that is not
    // allowed.
    S.view = view;
    render();
    expect(outcome()).toBe(expected);
  });

  it('hides the tab bar and the top bar on the login screen and shows them after', () => {
    arrange({ login: 'on' });
    render();
    // The buttons are collected once and read again after the second drawing, so render must
    // update these same elements and not replace them.
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('#tabs [data-view]'));
    expect(tabs.every((b) => b.hidden)).toBe(true);
    expect(document.getElementById('topbar')!.hidden).toBe(true);
    S.user = { owner: true, name: 'Ali' };
    render();
    expect(tabs.every((b) => !b.hidden)).toBe(true);
    expect(document.getElementById('topbar')!.hidden).toBe(false);
  });

  it.each<[string, Setup, string[]]>([
    ['owner with login off', { login: 'off' }, []],
    ['hidden pages', { hidden: ['boxes', 'acc'] }, ['boxes', 'acc']],
    ['staff with two pages', { login: 'on', who: 'staff', pages: ['sales', 'acc'] }, ['home', 'purchases', 'inventory', 'customers', 'contracts', 'due', 'boxes', 'staff', 'report', 'settings']],
  ])('hides exactly the tab buttons of hidden pages: %s', (_n, setup, hidden) => {
    arrange(setup);
    S.view = 'sales';
    render();
    // Despite its name, this holds the pages whose buttons are hidden. With 'sales' and 'acc'
    // ticked, the other ten names must be in it.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#tabs [data-view]'))
      .filter((b) => b.hidden)
      .map((b) => b.dataset.view);
    // Both sides are sorted because only the set of pages matters, not the order of the buttons.
    // The row's own list is copied before sorting.
    expect(shown.sort()).toEqual([...hidden].sort());
  });

  it('leaves a page hidden while shown for the first visible page at the next drawing', async () => {
    await go('boxes');
    expect(outcome()).toBe('view:boxes');
    S.settings.hiddenPages = { boxes: true };
    render();
    expect(outcome()).toBe('view:home');
  });
});
