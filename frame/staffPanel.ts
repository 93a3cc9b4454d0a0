// The accounts panel of the settings page: the login switch, the seller-name
// switch, the manager's account and the staff accounts with their pages and
// permissions.

import './access.css';
import { S } from './state';
import { html, type SafeHtml } from './html';
import { toast } from './notice';
import { askConfirm } from './dialogs';
import { newId } from './ids';
import { saveSettings } from './storage';
import { render } from './nav';
import { PAGE_LIST } from './visibility';
import {
  PERMS,
  authOn,
  bindPwShow,
  exclusive,
  hasOwner,
  isStaff,
  ownVal,
  ownerAcc,
  pwShow,
  staffList,
  userKey,
  type StaffAccount,
} from './access';
import { newPwHash } from './passwords';

const MISMATCH = 'كلمتا السر غير متطابقتين — اكتب نفس كلمة السر بالخانتين';
const SHORT = 'كلمة السر 4 خانات على الأقل';
/**
 * Counted with `length` on the raw text, so "abc" is refused and "abcd" passes. SHORT spells out
 * the same number, so the two change together.
 */
const MIN_PW = 4;

/**
 * Yields the bare attribute word to be placed inside an input tag; the empty string leaves the box
 * unticked.
 */
function checked(on: boolean): string {
  return on ? 'checked' : '';
}

function loginSwitch(): SafeHtml {
  const on = authOn();
  return html`<div class="sw-row"><label><input type="checkbox" data-a="login" ${checked(on)}> فتح البرنامج باسم مستخدم وكلمة سر</label><span class="tag ${on ? 'on' : ''}">${on ? 'بكلمة سر' : 'بدون كلمة سر'}</span></div>
<p class="note">${
    on
      ? 'البرنامج يطلب اسم المستخدم وكلمة السر عند كل فتح، وكل موظف يشوف صفحاته فقط.'
      : 'البرنامج يفتح مباشرة بدون دخول، والكل يشوف كل الصفحات. حساب المدير وحسابات الموظفين تبقى محفوظة وتشتغل أول ما تشغّل الخيار.'
  }</p>`;
}

function sellerSwitch(): SafeHtml {
  // The stored flag is the inverse of the box: ticked means no lock. Only an exact `true` locks,
  // so the factory settings, which have no `sellerLock`, draw the box ticked.
  const on = S.settings.sellerLock !== true;
  return html`<div class="sw-row"><label><input type="checkbox" data-a="seller" ${checked(on)}> السماح بتعديل اسم البائع عند البيع</label><span class="tag ${on ? 'on' : ''}">${on ? 'مسموح' : 'مقفل'}</span></div>
<p class="note">${
    on
      ? 'خانة «اسم البائع» بالبيع تُكتب تلقائياً ويمكن لأي مستخدم تعديلها.'
      : 'الموظف الداخل باسمه لا يستطيع تغيير اسم البائع (يُكتب اسمه تلقائياً).'
  }</p>`;
}

/**
 * Only the user name is filled back in; both password inputs are drawn empty, and for an existing
 * account an empty one means "keep the current password" when `saveOwner` reads it.
 */
function ownerSection(): SafeHtml {
  const has = hasOwner();
  const o = ownerAcc();
  return html`<div class="acc-sec"><h3>حساب المدير <span class="tag ${has ? 'on' : ''}">${has ? 'محدَّد' : 'غير محدَّد'}</span></h3>
<div class="acc-form">
<label class="fld">اسم مستخدم المدير<input type="text" id="ownUser" dir="ltr" autocomplete="off" value="${has && o ? o.user : ''}"></label>
<label class="fld">${has ? 'كلمة سر جديدة (اتركها فارغة لتبقى)' : 'كلمة سر المدير'}<input type="password" id="ownPass" dir="ltr" autocomplete="new-password" data-pw="own"></label>
<label class="fld">تأكيد كلمة السر (اكتبها مرة ثانية)<input type="password" id="ownPass2" dir="ltr" autocomplete="new-password" data-pw="own"></label>
${pwShow('own')}
<div><button type="button" class="btn" data-a="ownSave">حفظ حساب المدير</button></div>
</div>
<p class="warn">⚠ احفظ اسم مستخدم المدير وكلمة سره بمكان آمن: بدونهم لا يمكن دخول البرنامج ولا الإعدادات.</p></div>`;
}

/** The names of an account's ticked pages, in page-list order. */
function pagesText(a: StaffAccount): string {
  // Going through PAGE_LIST instead of the record's own keys leaves out a stored key that is not a
  // listed page, and only the exact value `true` counts as ticked.
  const names = PAGE_LIST.filter(([k]) => ownVal(a.pages, k) === true).map(([, n]) => n);
  return names.length ? names.join('، ') : 'بدون أي صفحة';
}

function staffRows(list: StaffAccount[]): SafeHtml {
  if (!list.length) return html`<p class="note">لا يوجد موظفون بعد — أضف أول موظف من النموذج التالي.</p>`;
  return html`${list.map(
    (a) => html`<div class="acc-row"><div><b>${a.name || a.user}</b> <span class="tag ltr">${a.user}</span><div class="pages">${pagesText(a)}</div></div>
<div class="acc-btns"><button type="button" class="btn alt small" data-a="stEdit" data-id="${a.id}">تعديل</button><button type="button" class="btn danger small" data-a="stDel" data-id="${a.id}">حذف</button></div></div>`,
  )}`;
}

/**
 * State holds just the id, and the account is looked up afresh on each call. If it has gone from
 * the list meanwhile, the answer is null and the form falls back to adding a new account.
 */
function editing(): StaffAccount | null {
  const id = S.stEdit;
  return id ? (staffList().find((a) => a.id === id) ?? null) : null;
}

function staffForm(): SafeHtml {
  const a = editing();
  // A new account starts with the sales page ticked and no extra permissions; an existing one
  // shows what it has stored.
  const pages = a ? a.pages : { sales: true };
  const perm = a ? a.perm : {};
  return html`<div class="acc-sec" id="stForm"><h3>${a ? `تعديل الموظف «${a.name || a.user}»` : 'إضافة موظف جديد: اسم مستخدم وكلمة سر'}</h3>
<div class="acc-form">
<label class="fld">اسم الموظف<input type="text" id="stName" autocomplete="off" value="${a ? a.name : ''}"></label>
<label class="fld">اسم المستخدم<input type="text" id="stUser" dir="ltr" autocomplete="off" value="${a ? a.user : ''}"></label>
<label class="fld">${a ? 'كلمة سر جديدة (اتركها فارغة لتبقى)' : 'كلمة السر'}<input type="password" id="stPass" dir="ltr" autocomplete="new-password" data-pw="st"></label>
<label class="fld">تأكيد كلمة السر (اكتبها مرة ثانية)<input type="password" id="stPass2" dir="ltr" autocomplete="new-password" data-pw="st"></label>
${pwShow('st')}
<div>الصفحات التي يشوفها:</div>
<div class="acc-checks">${PAGE_LIST.map(
    ([k, n]) => html`<label><input type="checkbox" data-pg="${k}" ${checked(ownVal(pages, k) === true)}> ${n}</label>`,
  )}</div>
<div>صلاحيات إضافية داخل المشتريات والمخزون والعملاء:</div>
<div class="acc-checks">${PERMS.map(
    ([k, n]) => html`<label><input type="checkbox" data-pm="${k}" ${checked(ownVal(perm, k) === true)}> ${n}</label>`,
  )}</div>
<div class="acc-btns"><button type="button" class="btn" data-a="stSave">${a ? 'حفظ التعديل' : '+ إضافة الموظف'}</button>${
    a ? html`<button type="button" class="btn alt" data-a="stCancel">إلغاء</button>` : ''
  }</div>
</div></div>`;
}

/** The accounts panel's markup. */
export function staffPanel(): SafeHtml {
  const list = staffList();
  // The `data-panel` value is the hook by which `bindStaffPanel` and `panelTop` find this section,
  // so it must change in all three places together.
  return html`<section class="card acc-panel" data-panel="stfP"><h2>الموظفون</h2>
<p class="note">لكل موظف اسم مستخدم وكلمة سر، وتحدّد أي صفحات يشوفها. الموظف لا يفتح الإعدادات أبداً. بعد تحديد حساب المدير يطلب البرنامج اسم المستخدم وكلمة السر عند كل فتح.</p>
${loginSwitch()}${sellerSwitch()}${ownerSection()}
<div class="acc-sec"><h3>الموظفون ${list.length ? html`<span class="tag">${list.length}</span>` : ''}</h3>
${hasOwner() ? '' : html`<p class="note">حسابات الموظفين تشتغل بعد حفظ حساب المدير بالأعلى (حتى يطلب البرنامج الدخول).</p>`}
${staffRows(list)}</div>
${staffForm()}</section>`;
}

/**
 * Inside this module the name hides the browser's global `scrollTo`. A null element is simply
 * skipped.
 */
function scrollTo(el: Element | null, block: ScrollLogicalPosition): void {
  try {
    el?.scrollIntoView({ block });
  } catch {
    /* nothing to scroll in some test environments */
  }
}

/**
 * Searches the document again instead of taking a root from the caller, because a redraw may have
 * replaced the element the handlers were bound to.
 */
function panelTop(): void {
  scrollTo(document.querySelector('[data-panel="stfP"]'), 'start');
}

/**
 * The id must exist in the drawn markup: the result is asserted non-null, so a misspelt id fails
 * as soon as its value is read.
 */
function field(root: HTMLElement, id: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>('#' + id)!;
}

/**
 * Runs after the browser has already flipped the box. The paths that give up do not redraw, so
 * each must put the box back itself or it would show a state that was never stored.
 */
async function onLoginSwitch(root: HTMLElement, box: HTMLInputElement): Promise<void> {
  if (box.checked) {
    // Without a manager account nobody could pass the sign-in as manager, so the switch is refused
    // and the cursor goes to the field that has to be filled first.
    if (!hasOwner()) {
      box.checked = false;
      toast('حدّد اسم مستخدم وكلمة سر المدير أولاً');
      field(root, 'ownUser').focus();
      return;
    }
    S.settings.loginOff = false;
    // Whoever turns the login on becomes the signed-in manager at once. This is set before
    // `saveSettings`, which redraws after a good write and would otherwise draw with the login on
    // and no user.
    S.user = { owner: true, name: ownerAcc()!.user };
    await saveSettings('صار البرنامج يفتح بكلمة سر');
    return;
  }
  const yes = await askConfirm(
    'فتح البرنامج بدون كلمة سر؟\nأي شخص يفتح البرنامج يشوف كل الصفحات والإعدادات. الحسابات تبقى محفوظة.',
    'بدون كلمة سر',
  );
  if (!yes) {
    box.checked = true;
    return;
  }
  S.settings.loginOff = true;
  S.user = null;
  await saveSettings('صار البرنامج يفتح بدون كلمة سر');
}

/** Checks the typed password pair; the refusal's notice, or null. */
function pwFault(root: HTMLElement, pass: string, confirmId: string, required: string | null): string | null {
  // A null `required` means an empty password is acceptable and keeps the old one; the
  // confirmation field is then not looked at.
  if (!pass && required) return required;
  if (pass && pass.length < MIN_PW) return SHORT;
  // The length is tested first, so "abc" gives SHORT whatever the second field holds, while "abcd"
  // against "abce" moves the cursor to the second field and gives MISMATCH.
  if (pass && pass !== field(root, confirmId).value) {
    field(root, confirmId).focus();
    return MISMATCH;
  }
  return null;
}

async function saveOwner(root: HTMLElement): Promise<void> {
  const user = field(root, 'ownUser').value.trim();
  // Unlike the user name, the password is not trimmed: spaces at either end are part of it.
  const pass = field(root, 'ownPass').value;
  // Decides two things below: whether a password is compulsory, and whether the user must confirm
  // that sign-in starts from now on.
  const first = !hasOwner();
  if (!user) return toast('اكتب اسم مستخدم المدير');
  // Both names go through `userKey` before they are compared, the same test that `saveStaff`
  // applies in the other direction, so manager and staff never share a sign-in name.
  if (staffList().some((a) => userKey(a.user) === userKey(user))) return toast('اسم المستخدم مستعمل لموظف');
  const fault = pwFault(root, pass, 'ownPass2', first ? 'اكتب كلمة سر المدير' : null);
  if (fault) return toast(fault);
  if (first) {
    const yes = await askConfirm(
      'حفظ حساب المدير وتشغيل الدخول بكلمة سر؟\nمن الآن يطلب البرنامج اسم المستخدم وكلمة السر عند كل فتح (وتقدر توقفه من المفتاح بأعلى القسم).\nاسم مستخدم المدير: ' +
        user +
        '\nاحفظ كلمة السر بمكان آمن.',
      'حفظ وتشغيل',
    );
    if (!yes) return;
    // Only the first save turns the login on. Later edits of the account leave the switch as the
    // user set it.
    S.settings.loginOff = false;
  }
  const old = ownerAcc();
  // The assertion on `old` holds because `pwFault` lets an empty password through only when a
  // manager account already existed. The "owner|" prefix takes the place that the account id has
  // in a staff hash.
  const hash = pass ? await newPwHash('owner|' + pass) : old!.pass;
  S.settings.owner = { user, pass: hash };
  // Asked after the account and the switch are in place. A signed-in manager takes on the new
  // name; with the login off no user is set.
  if (authOn() && !isStaff()) S.user = { owner: true, name: user };
  await saveSettings('تم حفظ حساب المدير');
  panelTop();
}

/**
 * Serves both adding and editing: `old` is null for a new account, and that alone makes the
 * password compulsory, creates an id and picks the message.
 */
async function saveStaff(root: HTMLElement): Promise<void> {
  const name = field(root, 'stName').value.trim();
  const user = field(root, 'stUser').value.trim();
  const pass = field(root, 'stPass').value;
  const old = editing();
  const key = userKey(user);
  // Reads the accounts afresh at each call, since it runs once before and once after the hashing.
  // The account being edited is excluded, so keeping its own name is no clash; when adding,
  // `old?.id` is undefined and nobody is excluded.
  const taken = (): boolean => {
    const o = ownerAcc();
    return (!!o && userKey(o.user) === key) || staffList().some((a) => a.id !== old?.id && userKey(a.user) === key);
  };
  if (!name) return toast('اكتب اسم الموظف');
  if (!user) return toast('اكتب اسم المستخدم');
  if (taken()) return toast('اسم المستخدم مستعمل');
  const fault = pwFault(root, pass, 'stPass2', old ? null : 'اكتب كلمة السر');
  if (fault) return toast(fault);
  const pages: Record<string, boolean> = {};
  root.querySelectorAll<HTMLInputElement>('input[data-pg]').forEach((b) => {
    // Only ticked pages are stored, so an unticked one is absent instead of false, which the `===
    // true` tests read the same way. Keys outside PAGE_LIST are dropped.
    if (b.checked && PAGE_LIST.some(([k]) => k === b.dataset.pg)) pages[b.dataset.pg!] = true;
  });
  if (!Object.keys(pages).length) return toast('اختر صفحة واحدة على الأقل');
  const perm: Record<string, boolean> = {};
  root.querySelectorAll<HTMLInputElement>('input[data-pm]').forEach((b) => {
    if (b.checked && PERMS.some(([k]) => k === b.dataset.pm)) perm[b.dataset.pm!] = true;
  });
  // The id has to be settled before hashing because it is part of the hashed text. An edit keeps
  // its id, so a hash carried over from the old record still belongs to it.
  const id = old ? old.id : newId();
  const hash = pass ? await newPwHash(id + '|' + pass) : old!.pass;
  // The accounts may have changed while the hash was computed (another device).
  if (taken()) return toast('اسم المستخدم مستعمل');
  const rec: StaffAccount = { id, name, user, pass: hash, pages, perm };
  const list = staffList().slice();
  // With accounts a and b, editing b finds index 1 and replaces it there; a new id gives -1 and is
  // appended. The work is done on a copy, and the settings get the new list whole.
  const i = list.findIndex((a) => a.id === id);
  if (i >= 0) list[i] = rec;
  else list.push(rec);
  S.settings.staff = list;
  // Cleared before the save, so that the redraw it triggers shows the empty form for adding.
  S.stEdit = null;
  await saveSettings(old ? 'تم حفظ الموظف' : `تمت إضافة الموظف «${name}»`);
  panelTop();
}

async function deleteStaff(id: string): Promise<void> {
  const a = staffList().find((x) => x.id === id);
  if (!a) return;
  if (!(await askConfirm(`حذف الموظف «${a.name || a.user}»؟ لن يستطيع الدخول بعدها.`, 'حذف'))) return;
  // The list is read again after the dialog, so changes made to other accounts while it was open
  // are kept.
  S.settings.staff = staffList().filter((x) => x.id !== id);
  if (S.stEdit === id) S.stEdit = null;
  await saveSettings('تم حذف الموظف');
  panelTop();
}

/** Binds the accounts panel drawn inside the area. */
export function bindStaffPanel(area: HTMLElement): void {
  // Call this after the markup is in the area. Both listeners sit on the section itself and serve
  // all rows and buttons by their `data-a`, so a newly drawn section needs binding again.
  const root = area.querySelector<HTMLElement>('[data-panel="stfP"]');
  if (!root) return;
  bindPwShow(root);
  root.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    // Checked at each event instead of once at binding, because the signed-in user can change
    // while the panel stays on screen.
    if (isStaff()) return;
    if (box.dataset.a === 'login') void exclusive('stfP', null, () => onLoginSwitch(root, box));
    if (box.dataset.a === 'seller') {
      S.settings.sellerLock = !box.checked;
      void saveSettings(box.checked ? 'صار تعديل اسم البائع مسموحاً' : 'تم قفل اسم البائع على الموظف الداخل');
    }
  });
  root.addEventListener('click', (e) => {
    // `closest` also catches a click on something inside a button. The two switches carry `data-a`
    // as well, but they are not buttons and are handled by the change listener.
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-a]');
    if (!btn || isStaff()) return;
    const act = btn.dataset.a;
    if (act === 'ownSave') void exclusive('stfP', btn, () => saveOwner(root));
    else if (act === 'stSave') void exclusive('stfP', btn, () => saveStaff(root));
    else if (act === 'stDel') void exclusive('stfP', btn, () => deleteStaff(btn.dataset.id!));
    else if (act === 'stEdit') {
      // The form is filled from `S.stEdit` while drawing, so the id is set first, then the page is
      // drawn, and only then is the new form looked up for scrolling.
      S.stEdit = btn.dataset.id!;
      render();
      scrollTo(document.getElementById('stForm'), 'center');
    } else if (act === 'stCancel') {
      S.stEdit = null;
      render();
      panelTop();
    }
  });
}
