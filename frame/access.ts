// Who may open the program, which pages a staff member sees, what he may do in
// them, and which pages ask for a password of their own. The settings keep
// the accounts and the page-password hashes; who is signed in and which pages
// were opened in this visit live in memory only.

import { S, type SignedInUser } from './state';
import { html, type SafeHtml } from './html';
import { newPwHash, pwDummy, pwMatches } from './passwords';
import { saveLogQuiet } from './storage';

export interface OwnerAccount {
  user: string;
  pass: string;
}

export interface StaffAccount {
  id: string;
  name: string;
  user: string;
  pass: string;
  pages: Record<string, boolean>;
  perm: Record<string, boolean>;
}

declare module './state' {
  interface Settings {
    owner?: OwnerAccount;
    staff?: StaffAccount[];
  }
  interface SignedInUser {
    owner?: boolean;
    staff?: boolean;
  }
  interface State {
    stEdit?: string | null;
  }
}

/** The seven pages that can have a password, with the names of the lock screen and the panel. */
export const TAB_NAMES: Readonly<Record<string, string>> = {
  home: 'الرئيسية',
  sales: 'البيع',
  purchases: 'المشتريات',
  due: 'الأقساط',
  boxes: 'الصناديق',
  report: 'التقارير',
  settings: 'الإعدادات',
};

/** The permission keys in the order the accounts panel shows them. */
export const PERMS: ReadonlyArray<readonly [string, string]> = [
  ['purApprove', 'اعتماد وتعديل فواتير الشراء'],
  ['purPay', 'سداد الموردين'],
  ['purReturn', 'مرتجعات الشراء'],
  ['export', 'تصدير البيانات'],
  ['cost', 'رؤية الكلفة وقيمة المخزون'],
  ['stockApprove', 'اعتماد الجرد والتسويات'],
  ['openApprove', 'اعتماد وتصحيح بضاعة أول المدة'],
  ['custEdit', 'إضافة وتعديل وتعطيل العملاء'],
  ['custMerge', 'دمج العملاء المكررين'],
  ['custSensitive', 'رؤية الرقم الوطني كاملاً'],
  ['payAlloc', 'تغيير توزيع دفعة القسط'],
  ['payDate', 'تغيير تاريخ التحصيل'],
  ['payReverse', 'عكس تحصيل معتمد'],
  ['boxReverse', 'عكس سند قبض/دفع/تحويل'],
  ['boxRecon', 'مطابقة الصندوق واعتماد التسوية'],
  ['empFin', 'رؤية رواتب الموظفين ومستحقاتهم'],
  ['empEdit', 'إضافة وتعديل الموظفين'],
  ['empApprove', 'اعتماد الرواتب وعكس اعتمادها'],
  ['empPayout', 'صرف الرواتب والسلف'],
  ['saleReturn', 'مرتجع البيع والاستبدال'],
];

/** Own-key lookup in a stored map (stored maps may come from an imported backup). */
export function ownVal(map: unknown, key: string): unknown {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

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
  const p = ownVal(LOCKABLE, view);
  return typeof p === 'string' ? p : null;
}

/** The matching key of a user name. */
export function userKey(text: unknown): string {
  return String(text ?? '').trim().toLowerCase();
}

// ---- accounts -------------------------------------------------------------

function isAccount(a: unknown): a is StaffAccount {
  return !!a && typeof a === 'object' && typeof (a as StaffAccount).id === 'string';
}

/** The staff accounts, or an empty list. */
export function staffList(): StaffAccount[] {
  const list = S.settings.staff;
  return Array.isArray(list) ? list.filter(isAccount) : [];
}

/** The manager's account, or null. */
export function ownerAcc(): OwnerAccount | null {
  const o = S.settings.owner;
  return o && typeof o === 'object' && !Array.isArray(o) ? o : null;
}

/** Whether a complete manager account exists. */
export function hasOwner(): boolean {
  const o = ownerAcc();
  return !!o && typeof o.user === 'string' && o.user.trim() !== '' && typeof o.pass === 'string' && o.pass !== '';
}

/** Whether login is on. */
export function authOn(): boolean {
  return hasOwner() && S.settings.loginOff !== true;
}

/** Whether a staff user is signed in. */
export function isStaff(): boolean {
  return authOn() && !!S.user && S.user.staff === true;
}

/** The account of the signed-in staff user, or null. */
export function staffMe(): StaffAccount | null {
  if (!isStaff()) return null;
  const id = S.user!.id;
  return staffList().find((a) => a.id === id) ?? null;
}

/** Whether the signed-in staff user is denied a page. */
export function staffDenied(page: string): boolean {
  if (!isStaff()) return false;
  if (page === 'settings') return true;
  const me = staffMe();
  return !me || ownVal(me.pages, page) !== true;
}

/** Whether the signed-in user may do a thing. */
export function can(permission: string): boolean {
  if (!isStaff()) return true;
  const me = staffMe();
  return !!me && ownVal(me.perm, permission) === true;
}

/** The signed-in user's name when login is on, else "". */
export function whoNow(): string {
  return authOn() && S.user ? S.user.name : '';
}

/**
 * Keeps a check's answer and, when the stored hash is of an older form, puts
 * the new form in its place (unless it changed meanwhile) and saves quietly.
 */
async function upgradeIf(stale: boolean, text: string, put: (hash: string) => boolean): Promise<void> {
  if (!stale) return;
  const fresh = await newPwHash(text);
  if (put(fresh)) await saveLogQuiet();
}

/**
 * Checks a typed user name and password against the accounts: the manager
 * first, then the first staff account with that user key. The signed-in user,
 * or null for an unknown name and for a wrong password alike.
 */
export async function signIn(userText: string, password: string): Promise<SignedInUser | null> {
  const key = userKey(userText);
  const o = ownerAcc();
  if (hasOwner() && userKey(o!.user) === key) {
    const stored = o!.pass;
    const r = await pwMatches(stored, 'owner|' + password);
    if (r.ok) {
      await upgradeIf(r.stale, 'owner|' + password, (h) => {
        const now = ownerAcc();
        if (!now || now.pass !== stored) return false;
        now.pass = h;
        return true;
      });
      return { owner: true, name: o!.user };
    }
  }
  const acc = staffList().find((a) => userKey(a.user) === key);
  if (!acc) {
    await pwDummy(password);
    return null;
  }
  const stored = acc.pass;
  const r = await pwMatches(stored, acc.id + '|' + password);
  if (!r.ok) return null;
  await upgradeIf(r.stale, acc.id + '|' + password, (h) => {
    const now = staffList().find((a) => a.id === acc.id);
    if (!now || now.pass !== stored) return false;
    now.pass = h;
    return true;
  });
  return { staff: true, id: acc.id, name: acc.name || acc.user };
}

// ---- page passwords -------------------------------------------------------

/** The page-password map, or an empty one. */
export function locks(): Record<string, string> {
  const l = S.settings.locks;
  return l && typeof l === 'object' && !Array.isArray(l) ? l : {};
}

/** Whether a lockable page has a password (only the seven named pages can). */
export function hasLock(page: string): boolean {
  if (typeof ownVal(TAB_NAMES, page) !== 'string') return false;
  const h = ownVal(locks(), page);
  return typeof h === 'string' && h !== '';
}

/** Whether a page password matches; an older stored form is replaced after a match. */
export async function pwOk(page: string, password: string): Promise<boolean> {
  if (!hasLock(page)) return false;
  const stored = locks()[page]!;
  const r = await pwMatches(stored, password);
  if (!r.ok) return false;
  await upgradeIf(r.stale, password, (h) => {
    const map = locks();
    if (ownVal(map, page) !== stored) return false;
    S.settings.locks = { ...map, [page]: h };
    return true;
  });
  return true;
}

/** Whether the view's page has a password not given in this visit. */
export function isLocked(view: string): boolean {
  const p = tabOf(view);
  return !!p && hasLock(p) && ownVal(S.unlocked, p) !== true;
}

/** Whether some page with a password is open now. */
export function someOpen(): boolean {
  return Object.keys(TAB_NAMES).some((p) => hasLock(p) && ownVal(S.unlocked, p) === true);
}

/** Closes every password page again. */
export function relockAll(): void {
  S.unlocked = {};
}

// ---- top bar --------------------------------------------------------------

/** Shows the switch-user button while someone is signed in with login on. */
export function updateUserUI(): void {
  const btn = document.getElementById('userBtn');
  if (!btn) return;
  const on = authOn() && !!S.user;
  btn.hidden = !on;
  btn.textContent = on ? '👤 ' + S.user!.name + ' · تبديل المستخدم' : '';
  btn.title = 'تسجيل خروج المستخدم الحالي';
}

/** Sets the lock marks of the tab buttons and shows the lock-all button while it can close something. */
export function updateLockUI(): void {
  document.querySelectorAll<HTMLElement>('#tabs [data-view]').forEach((b) => {
    const v = b.dataset.view!;
    const marked = typeof ownVal(TAB_NAMES, v) === 'string' && hasLock(v) && ownVal(S.unlocked, v) !== true;
    const mark = b.querySelector('.lock-mark');
    if (marked && !mark) {
      const m = document.createElement('span');
      m.className = 'lock-mark';
      m.textContent = '🔒';
      b.appendChild(m);
    } else if (!marked && mark) {
      mark.remove();
    }
  });
  const all = document.getElementById('lockAllBtn');
  if (all) {
    all.hidden = !someOpen();
    all.title = 'قفل';
    all.setAttribute('aria-label', 'قفل كل الأيقونات');
  }
}

// ---- password fields --------------------------------------------------------

/** The "show password" box of a group of password fields (fields carry data-pw="group"). */
export function pwShow(group: string): SafeHtml {
  return html`<label class="pw-show"><input type="checkbox" data-pwshow="${group}"> إظهار كلمة السر</label>`;
}

/** Makes each "show password" box inside the root switch its group's fields. */
export function bindPwShow(root: HTMLElement): void {
  root.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const group = box?.dataset?.pwshow;
    if (group === undefined) return;
    root.querySelectorAll<HTMLInputElement>('input[data-pw]').forEach((f) => {
      if (f.dataset.pw === group) f.type = box.checked ? 'text' : 'password';
    });
  });
}

// ---- one press at a time ----------------------------------------------------

const busy = new Set<string>();

/**
 * Runs an act that waits for a hash or a dialog, once: presses that come
 * while it runs do nothing. The button, when given, is disabled meanwhile.
 */
export async function exclusive(key: string, button: HTMLButtonElement | null, act: () => Promise<void>): Promise<void> {
  if (busy.has(key)) return;
  busy.add(key);
  if (button) button.disabled = true;
  try {
    await act();
  } finally {
    busy.delete(key);
    if (button) button.disabled = false;
  }
}
