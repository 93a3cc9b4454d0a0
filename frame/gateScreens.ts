// The login, lock and no-access screens, and the top bar's lock-all and
// switch-user buttons.

import './access.css';
import { S } from './state';
import { html, paint } from './html';
import { toast } from './notice';
import { render } from './nav';
import { firstVisibleTab } from './visibility';
import {
  TAB_NAMES,
  bindPwShow,
  exclusive,
  isLocked,
  ownVal,
  pwOk,
  pwShow,
  relockAll,
  signIn,
  someOpen,
  tabOf,
  updateLockUI,
} from './access';

const FOCUS_MS = 50;

/**
 * Puts the caret into a screen's first field a moment after drawing, unless
 * the user already chose another control of the same form: a quick hand (or a
 * slow machine) would otherwise see the password typed on into the user name.
 */
function focusSoon(id: string): void {
  setTimeout(() => {
    const field = document.getElementById(id);
    if (!field) return;
    const chosen = document.activeElement;
    const form = field.closest('form');
    if (chosen && chosen !== field && form && form.contains(chosen)) return;
    field.focus();
  }, FOCUS_MS);
}

function shake(box: Element | null): void {
  if (!box) return;
  box.classList.remove('shake');
  void (box as HTMLElement).offsetWidth;
  box.classList.add('shake');
  setTimeout(() => box.classList.remove('shake'), 450);
}

function toTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    /* no window to scroll in some test environments */
  }
}

/**
 * Each drawing of a gate screen has its own one-press-at-a-time key: a screen
 * drawn again while an earlier check runs answers its own press, and the
 * earlier check, whose screen is gone, changes nothing when it ends.
 */
let draws = 0;
function pressKey(screen: string): string {
  return screen + ':' + ++draws;
}

/** A refused password: the field emptied and focused, the box shaken, the notice shown. */
function refuse(field: HTMLInputElement, message: string): void {
  field.value = '';
  shake(field.closest('.gate-box'));
  toast(message);
  field.focus();
}

/** The login screen; the tab bar and the top bar are hidden until someone signs in. */
export function vLogin(area: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('#tabs [data-view]').forEach((b) => (b.hidden = true));
  const bar = document.getElementById('topbar');
  if (bar) bar.hidden = true;
  paint(
    area,
    html`<div class="gate"><form class="gate-box" id="loginBox" autocomplete="off" novalidate>
<div class="gate-ic">👤</div><h1 class="gate-title">تسجيل الدخول</h1><p class="gate-note">اكتب اسم المستخدم وكلمة السر</p>
<label class="gate-field">اسم المستخدم<input id="lgUser" type="text" dir="ltr" autocomplete="username" spellcheck="false"></label>
<label class="gate-field">كلمة السر<input id="lgPass" type="password" dir="ltr" autocomplete="current-password" data-pw="lg"></label>
${pwShow('lg')}
<button type="submit" class="btn gate-go">دخول</button></form></div>`,
  );
  const form = area.querySelector<HTMLFormElement>('#loginBox')!;
  const key = pressKey('login');
  bindPwShow(form);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const userF = form.querySelector<HTMLInputElement>('#lgUser')!;
    const passF = form.querySelector<HTMLInputElement>('#lgPass')!;
    const user = userF.value.trim();
    const pass = passF.value;
    if (!user || !pass) {
      toast('اكتب اسم المستخدم وكلمة السر');
      return;
    }
    void exclusive(key, form.querySelector('button[type="submit"]'), async () => {
      const who = await signIn(user, pass);
      if (!form.isConnected) return;
      if (!who) {
        refuse(passF, 'اسم المستخدم أو كلمة السر غير صحيحة');
        return;
      }
      S.user = who;
      relockAll();
      S.view = firstVisibleTab();
      render();
      toTop();
    });
  });
  focusSoon('lgUser');
}

/** The no-access screen of a staff user without any page he may open here. */
export function vNoAccess(area: HTMLElement): void {
  paint(
    area,
    html`<div class="gate"><div class="gate-box"><div class="gate-ic">🚫</div><h1 class="gate-title">لا توجد صلاحية</h1><p class="gate-note">هذا المستخدم لا يملك صلاحية على أي صفحة. راجع المدير.</p></div></div>`,
  );
}

/** The lock screen of the current view's password page. */
export function vLock(area: HTMLElement): void {
  S.lockScreen = true;
  const page = tabOf(S.view) ?? '';
  const name = ownVal(TAB_NAMES, page);
  paint(
    area,
    html`<div class="gate"><form class="gate-box" id="lockBox" autocomplete="off" novalidate>
<div class="gate-ic">🔒</div><h1 class="gate-title">${typeof name === 'string' ? name : ''}</h1><p class="gate-note">هذه الصفحة محمية بكلمة سر</p>
<label class="gate-field">كلمة السر<input id="lkPass" type="password" dir="ltr" autocomplete="off"></label>
<button type="submit" class="btn gate-go">فتح</button></form></div>`,
  );
  const form = area.querySelector<HTMLFormElement>('#lockBox')!;
  const key = pressKey('lock');
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const field = form.querySelector<HTMLInputElement>('#lkPass')!;
    const pass = field.value;
    if (!pass) {
      toast('اكتب كلمة السر');
      return;
    }
    void exclusive(key, form.querySelector('button[type="submit"]'), async () => {
      const ok = await pwOk(page, pass);
      // lock-all or another drawing came meanwhile: that screen's own press decides
      if (!form.isConnected) return;
      if (!ok) {
        refuse(field, 'كلمة السر غير صحيحة');
        return;
      }
      S.unlocked[page] = true;
      S.lockScreen = false;
      render();
      updateLockUI();
    });
  });
  focusSoon('lkPass');
}

/** The lock-all button: every password page closes again. */
export function lockAllNow(): void {
  relockAll();
  render();
  toast('تم قفل كل الأيقونات المحمية');
}

/** The switch-user button: signs out and clears what the last user had open. */
export function switchUser(): void {
  S.user = null;
  relockAll();
  S.openId = null;
  S.editId = null;
  S.draft = null;
  S.pEdit = null;
  delete S.fromSet;
  delete S.ro;
  S.view = 'home';
  render();
  toTop();
}

/** The window was hidden: open pages close (no redraw); shown again: a locked page shows its lock screen. */
export function onVisibility(): void {
  if (document.visibilityState === 'hidden') {
    if (someOpen()) relockAll();
    return;
  }
  // the login screen is what a redraw would show anyway; redrawing it would drop what is typed
  if (isLocked(S.view) && !S.lockScreen && !loginShown()) render();
}

function loginShown(): boolean {
  return !!document.querySelector('#content #loginBox');
}

/** Binds the top bar's lock-all and switch-user buttons. */
export function bindTopButtons(): void {
  document.getElementById('lockAllBtn')?.addEventListener('click', lockAllNow);
  document.getElementById('userBtn')?.addEventListener('click', switchUser);
}

/** Binds the top bar's buttons and the re-locking events, once at start. */
export function installAccessButtons(): void {
  bindTopButtons();
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', relockAll);
  window.addEventListener('beforeunload', relockAll);
}
