import { beforeEach, describe, expect, it, vi } from 'vitest';

// The gates ask these questions; each case of the table answers them its own way.
const gate = vi.hoisted(() => ({
  auth: false,
  staff: false,
  denied: new Set<string>(),
  hidden: new Set<string>(),
  locked: new Set<string>(),
  staffIds: ['u1'],
}));

vi.mock('./access', async (orig) => {
  const real = await orig<typeof import('./access')>();
  const { S } = await import('./state');
  return {
    ...real,
    authOn: () => gate.auth,
    isStaff: () => gate.staff && !!S.user,
    staffDenied: (p: string) => gate.staff && !!S.user && gate.denied.has(p),
    staffList: () => gate.staffIds.map((id) => ({ id, name: id })),
    isLocked: (v: string) => {
      const t = real.tabOf(v);
      return !!t && gate.locked.has(t) && !S.unlocked[t];
    },
  };
});
vi.mock('./gateScreens', async (orig) => ({
  ...(await orig<typeof import('./gateScreens')>()),
  vLogin: (a: HTMLElement) => (a.textContent = 'LOGIN'),
  vNoAccess: (a: HTMLElement) => (a.textContent = 'NOACCESS'),
  vLock: (a: HTMLElement) => (a.textContent = 'LOCK'),
}));
vi.mock('./visibility', async (orig) => {
  const real = await orig<typeof import('./visibility')>();
  const access = await import('./access');
  const isHidden = (p: string): boolean => gate.hidden.has(p) || access.staffDenied(p);
  return {
    ...real,
    isHidden,
    firstVisibleTab: () => real.MAIN_ORDER.find((p) => !isHidden(p)) ?? 'settings',
  };
});

import { S } from './state';
import { go, refresh, render } from './nav';
import { registerView } from './views';
import { freshStart } from './testing';
import { openDialogs } from './dialogs';

const area = (): HTMLElement => document.getElementById('content')!;

beforeEach(() => {
  freshStart();
  Object.assign(gate, { auth: false, staff: false, denied: new Set(), hidden: new Set(), locked: new Set(), staffIds: ['u1'] });
  S.mode = 'local';
  for (const v of ['home', 'sales', 'detail', 'purchases', 'pnew', 'due', 'boxes', 'settings', 'report', 'new']) {
    registerView(v, (a) => (a.textContent = 'VIEW:' + v));
  }
});

interface GateCase {
  name: string;
  setup: () => void;
  view: string;
  shows: string;
  mark: string;
}

const staffUser = (): void => {
  gate.auth = true;
  gate.staff = true;
  S.user = { name: 'علي', staff: true, id: 'u1' };
};

const CASES: GateCase[] = [
  { name: 'mode not decided', setup: () => (S.mode = null), view: 'sales', shows: 'جارٍ تحميل البيانات…', mark: 'v-sales' },
  { name: 'hosted, settings not ready', setup: () => ((S.mode = 'db'), (S.cfgReady = false)), view: 'sales', shows: 'جارٍ تحميل البيانات…', mark: 'v-sales' },
  { name: 'login on, nobody signed in', setup: () => ((gate.auth = true), (S.lockScreen = true)), view: 'sales', shows: 'LOGIN', mark: 'v-lock' },
  { name: 'login off signs out whoever was in', setup: () => (S.user = { name: 'x', owner: true }), view: 'sales', shows: 'VIEW:sales', mark: 'v-sales' },
  { name: 'a removed staff account is signed out', setup: () => (staffUser(), (gate.staffIds = [])), view: 'sales', shows: 'LOGIN', mark: 'v-lock' },
  { name: 'staff asking for settings lands on the first visible tab', setup: staffUser, view: 'settings', shows: 'VIEW:home', mark: 'v-home' },
  { name: 'staff denied every main page reaches no access', setup: () => (staffUser(), ['home', 'sales', 'purchases', 'due', 'boxes', 'report', 'settings'].forEach((p) => gate.denied.add(p))), view: 'settings', shows: 'NOACCESS', mark: 'v-lock' },
  { name: 'hidden page goes to the first visible tab', setup: () => (gate.hidden.add('boxes'), gate.hidden.add('home')), view: 'boxes', shows: 'VIEW:sales', mark: 'v-sales' },
  { name: 'the sale form counts as the hidden sales page', setup: () => gate.hidden.add('sales'), view: 'new', shows: 'VIEW:home', mark: 'v-home' },
  { name: 'hidden purchases opened from a link passes', setup: () => (gate.hidden.add('purchases'), (S.fromSet = 'home')), view: 'pnew', shows: 'VIEW:pnew', mark: 'v-pnew' },
  { name: 'hidden purchases from a link is still closed to a denied staff user', setup: () => (staffUser(), gate.denied.add('purchases'), (S.fromSet = 'home')), view: 'purchases', shows: 'VIEW:home', mark: 'v-home' },
  { name: 'read-only detail passes a hidden sales page', setup: () => (gate.hidden.add('sales'), (S.ro = true)), view: 'detail', shows: 'VIEW:detail', mark: 'v-detail' },
  { name: 'read-only detail passes a staff denial', setup: () => (staffUser(), gate.denied.add('sales'), (S.ro = true)), view: 'detail', shows: 'VIEW:detail', mark: 'v-detail' },
  { name: 'a page denied to staff counts as hidden and redirects', setup: () => (staffUser(), gate.denied.add('due'), gate.hidden.clear()), view: 'due', shows: 'VIEW:home', mark: 'v-home' },
  { name: 'a page with an unopened password shows the lock', setup: () => gate.locked.add('due'), view: 'contracts', shows: 'LOCK', mark: 'v-lock' },
  { name: 'read-only detail still asks for the sales password', setup: () => (gate.locked.add('sales'), (S.ro = true)), view: 'detail', shows: 'LOCK', mark: 'v-lock' },
  { name: 'an opened password page is drawn', setup: () => (gate.locked.add('sales'), (S.unlocked.sales = true)), view: 'new', shows: 'VIEW:new', mark: 'v-new' },
  { name: 'an unknown view draws the home page', setup: () => {}, view: 'nowhere', shows: 'VIEW:home', mark: 'v-nowhere' },
];

describe('render passes its gates in order', () => {
  it.each(CASES)('$name', ({ setup, view, shows, mark }) => {
    S.view = view;
    setup();
    render();
    expect(area().textContent).toBe(shows);
    expect(area().classList.contains(mark)).toBe(true);
    expect(Array.from(area().classList).filter((c) => c.startsWith('v-'))).toHaveLength(1);
  });

  it('puts the shop name in the header and marks the tab of the page', () => {
    S.settings.shopName = '';
    S.view = 'detail';
    render();
    expect(document.getElementById('shopName')!.textContent).toBe('ترفيك');
    const on = Array.from(document.querySelectorAll<HTMLElement>('#tabs .on')).map((b) => b.dataset.view);
    expect(on).toEqual(['sales']);
    S.view = 'pnew';
    render();
    const current = Array.from(document.querySelectorAll<HTMLElement>('#tabs [aria-current="page"]')).map((b) => b.dataset.view);
    expect(current).toEqual(['purchases']);
  });
});

describe('go', () => {
  it('keeps read-only only for the detail view and clears per-view drafts', async () => {
    S.ro = true;
    S.openId = 'x';
    await go('detail');
    expect(S.ro).toBe(true);
    expect(S.openId).toBe('x');
    S.editId = 'e';
    S.draft = { a: 1 };
    S.exchFrom = 'r';
    await go('new');
    expect(S.ro).toBeUndefined();
    expect(S.openId).toBeNull();
    expect(S.editId).toBe('e');
    expect(S.exchFrom).toBe('r');
    await go('sales');
    expect(S.editId).toBeNull();
    expect(S.draft).toBeNull();
    expect(S.exchFrom).toBeNull();
  });

  it('locks a password page again only when leaving its lockable page', async () => {
    S.view = 'sales';
    S.unlocked = { sales: true, due: true };
    await go('new');
    await go('detail');
    expect(S.unlocked.sales).toBe(true);
    await go('boxes');
    expect(S.unlocked.sales).toBeUndefined();
    expect(S.unlocked.due).toBe(true);
  });

  it('clears the origin mark of purchases outside the purchases pages', async () => {
    S.fromSet = 'home';
    await go('inventory');
    expect(S.fromSet).toBe('home');
    await go('sales');
    expect(S.fromSet).toBeUndefined();
  });

  it('asks before leaving unsaved settings, and cancelling keeps the settings page and its edits', async () => {
    S.view = 'settings';
    S.setDirty = true;
    const p = go('sales');
    expect(openDialogs()).toBe(1);
    expect(document.querySelector('.dlg')!.textContent).toContain('توجد تغييرات غير محفوظة بالإعدادات. المغادرة بدون حفظ؟');
    document.querySelector<HTMLElement>('.dlg [data-a="no"]')!.click();
    await p;
    expect(S.view).toBe('settings');
    expect(S.setDirty).toBe(true);
    const q = go('sales');
    document.querySelector<HTMLElement>('.dlg [data-a="ok"]')!.click();
    await q;
    await new Promise((r) => setTimeout(r, 0));
    expect(S.view).toBe('sales');
    expect(S.setDirty).toBe(false);
  });
});

describe('refresh spares open forms', () => {
  it.each([
    ['new', false],
    ['pnew', false],
    ['settings', false],
    ['doc', false],
    ['sales', true],
  ])('view %s redrawn: %s', (view, redrawn) => {
    S.view = view;
    area().textContent = 'TYPING';
    S.settings.shopName = 'اسم من جهاز آخر';
    refresh();
    expect(area().textContent === 'TYPING').toBe(!redrawn);
    expect(document.getElementById('shopName')!.textContent).toBe('اسم من جهاز آخر');
  });

  it('keeps the lock screen while the page is still locked, and draws the lock when a password arrives', () => {
    gate.locked.add('boxes');
    S.view = 'boxes';
    S.lockScreen = true;
    area().textContent = 'LOCKSCREEN';
    refresh();
    expect(area().textContent).toBe('LOCKSCREEN');
    S.lockScreen = false;
    refresh();
    expect(area().textContent).toBe('LOCK');
  });
});
