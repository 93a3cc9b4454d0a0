// Sign-in, staff rights and page passwords as the navigation gates ask them.
// Until accounts and page passwords exist in the settings, nobody is signed in,
// nothing is denied and no page is locked.

import { S } from './state';
import { html, setHtml } from './html';

const LOCKABLE: Readonly<Record<string, string>> = {
  home: 'home',
  sales: 'sales',
  new: 'sales',
  detail: 'sales',
  purchases: 'purchases',
  pnew: 'purchases',
  inventory: 'purchases',
  due: 'due',
  customers: 'due',
  contracts: 'due',
  boxes: 'boxes',
  report: 'report',
  settings: 'settings',
  acc: 'acc',
  staff: 'staff',
};

/** The lockable page a view belongs to, or null (the document preview). */
export function tabOf(view: string): string | null {
  return Object.prototype.hasOwnProperty.call(LOCKABLE, view) ? LOCKABLE[view]! : null;
}

/** Whether login is on. */
export function authOn(): boolean {
  return false;
}

/** Whether a staff user is signed in. */
export function isStaff(): boolean {
  return !!S.user && S.user.role === 'staff';
}

/** The staff accounts. */
export function staffList(): Array<{ id: string; name: string }> {
  return [];
}

/** Whether the signed-in staff user is denied a page. */
export function staffDenied(_page: string): boolean {
  return false;
}

/** Whether the signed-in user may do a thing. */
export function can(_permission: string): boolean {
  return true;
}

/** The signed-in user's name when login is on, else "". */
export function whoNow(): string {
  return authOn() && S.user ? S.user.name : '';
}

/** Whether the view's lockable page has a password not given in this visit. */
export function isLocked(_view: string): boolean {
  return false;
}

export function updateUserUI(): void {}
export function updateLockUI(): void {}

export function vLogin(area: HTMLElement): void {
  setHtml(area, html`<div class="empty">تسجيل الدخول</div>`);
}
export function vNoAccess(area: HTMLElement): void {
  setHtml(area, html`<div class="empty">لا تملك صلاحية الوصول</div>`);
}
export function vLock(area: HTMLElement): void {
  setHtml(area, html`<div class="empty">الصفحة مقفلة</div>`);
}

/** Locks every password page again (window hidden or left). */
export function relockAll(): void {
  S.unlocked = {};
}
