// The page-passwords panel of the settings page: one row per lockable page,
// with its password set, changed or removed.

import './access.css';
import { S } from './state';
import { html, type SafeHtml } from './html';
import { toast } from './notice';
import { askConfirm } from './dialogs';
import { digitsEn } from './text';
import { saveSettings } from './storage';
import { render } from './nav';
import { TAB_NAMES, exclusive, hasLock, isStaff, locks, ownVal, updateLockUI } from './access';
import { newPwHash } from './passwords';

/**
 * Compared with the length after digitsEn: three characters are refused, four pass.
 */
const MIN_PW = 4;

/**
 * S.lkEdit holds a single page key, so at most one row is drawn as the form and the fixed ids
 * lkNew and lkNew2 stay unique within the panel. The data-page on the buttons is what the click
 * handler reads back.
 */
function row(page: string, name: string): SafeHtml {
  if (S.lkEdit === page) {
    return html`<div class="lk-row" data-page="${page}"><span class="lk-name">${name}</span>
<input type="password" id="lkNew" dir="ltr" autocomplete="new-password" placeholder="كلمة السر الجديدة">
<input type="password" id="lkNew2" dir="ltr" autocomplete="new-password" placeholder="أعد كتابتها">
<button type="button" class="btn small" data-a="lkSave" data-page="${page}">حفظ</button><button type="button" class="btn alt small" data-a="lkCancel">إلغاء</button></div>`;
  }
  const has = hasLock(page);
  return html`<div class="lk-row" data-page="${page}"><span class="lk-name">${name}</span><span class="tag ${has ? 'on' : ''}">${has ? '🔒 محمية' : 'بدون كلمة سر'}</span>
<button type="button" class="btn alt small" data-a="lkSet" data-page="${page}">${has ? 'تغيير' : 'تعيين'}</button>${
    has ? html`<button type="button" class="btn danger small" data-a="lkDel" data-page="${page}">إزالة</button>` : ''
  }</div>`;
}

/** The page-passwords panel's markup. */
export function locksPanel(): SafeHtml {
  return html`<section class="card acc-panel" data-panel="lkPanel"><h2>كلمات السر للأيقونات</h2>
<p class="note">كل أيقونة إلها كلمة سر مستقلة. الأيقونة اللي ما إلها كلمة سر تنفتح عادي. الأيقونة المحمية تنقفل من جديد كل ما تطلع منها لأيقونة ثانية، أو تسكّر البرنامج، أو تطلع منه لتطبيق ثاني، أو تضغط 🔒 بأعلى الشاشة.</p>
${Object.entries(TAB_NAMES).map(([k, n]) => row(k, n))}</section>`;
}

/**
 * Falls back to the page key itself when TAB_NAMES gives no text for it.
 */
function nameOf(page: string): string {
  const n = ownVal(TAB_NAMES, page);
  return typeof n === 'string' ? n : page;
}

/**
 * Both entries pass through digitsEn before they are compared, so the same digits typed on two
 * keyboards can match. A refused entry returns before anything is changed, leaving S.lkEdit set
 * and the form open.
 */
async function savePw(root: HTMLElement, page: string): Promise<void> {
  const a = digitsEn(root.querySelector<HTMLInputElement>('#lkNew')?.value ?? '');
  const b = digitsEn(root.querySelector<HTMLInputElement>('#lkNew2')?.value ?? '');
  if (a.length < MIN_PW) return toast('كلمة السر لازم تكون 4 خانات على الأقل');
  if (a !== b) return toast('كلمتا السر غير متطابقتين');
  const hash = await newPwHash(a);
  // locks() is read after the hash has been awaited, so a change made meanwhile is carried over.
  // The new object replaces only this page's entry.
  S.settings.locks = { ...locks(), [page]: hash };
  // The page's unlocked entry goes with the old password, in line with the message that the page
  // is now locked.
  delete S.unlocked[page];
  S.lkEdit = null;
  await saveSettings('تم حفظ كلمة سر ' + nameOf(page) + ' — صارت مقفولة');
  updateLockUI();
}

async function removePw(page: string): Promise<void> {
  const name = nameOf(page);
  if (!(await askConfirm('إزالة كلمة سر ' + name + '؟ تصير الأيقونة تنفتح بدون كلمة سر.', 'إزالة'))) return;
  // Taken after the user has confirmed, and copied so that the delete leaves the object given by
  // locks() as it was.
  const next = { ...locks() };
  delete next[page];
  S.settings.locks = next;
  await saveSettings('تمت إزالة كلمة السر');
  updateLockUI();
}

/** Binds the page-passwords panel drawn inside the area. */
export function bindLocksPanel(area: HTMLElement): void {
  // One click listener on the panel serves the buttons of every row. Call this once for each drawn
  // panel: a second call on the same element adds another listener, and each click would be
  // handled twice.
  const root = area.querySelector<HTMLElement>('[data-panel="lkPanel"]');
  if (!root) return;
  // The field exists only while a row is in edit form; otherwise nothing takes the focus.
  root.querySelector<HTMLInputElement>('#lkNew')?.focus();
  root.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-a]');
    // The staff check is made on each click, not at binding, so it follows the state at that
    // moment.
    if (!btn || isStaff()) return;
    const page = btn.dataset.page ?? '';
    const act = btn.dataset.a;
    // Handled before the page check because the cancel button carries no data-page: its page is
    // the empty text, which is not a page to look up.
    if (act === 'lkCancel') {
      S.lkEdit = null;
      render();
      return;
    }
    // The key comes from the markup, so one without a name in TAB_NAMES stops here and never
    // becomes an entry in the saved locks.
    if (typeof ownVal(TAB_NAMES, page) !== 'string') return;
    if (act === 'lkSet') {
      // Set before render, since row chooses between the form and the plain row by this value.
      S.lkEdit = page;
      render();
    } else if (act === 'lkSave') void exclusive('lkPanel', btn, () => savePw(root, page));
    else if (act === 'lkDel') void exclusive('lkPanel', btn, () => removePw(page));
  });
}
