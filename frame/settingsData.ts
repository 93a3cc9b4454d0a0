// The backup download control (panel key `exp`) and the data panel (`dataPanel`):
// where the data lives, the data folder, the counts, the import and the wipe.

import { S } from './state';
import { fileButton, html, type SafeHtml } from './html';
import { bridge } from './bridge';
import { services } from './storage';
import { downloadBackup, importBackup } from './settingsBackup';
import { wipeFlow } from './wipe';
import { exclusive } from './access';

/**
 * The data-panel and data-a values are what bindBackupControl searches for, so they must change
 * together with it.
 */
export function backupControl(): SafeHtml {
  return html`<section class="card set-exp" data-panel="exp" data-el="set.backup">
<button type="button" class="btn set-big" data-a="backup">تنزيل نسخة احتياطية</button>
<p class="note">حفظ كل المبيعات والمشتريات والإعدادات بملف</p></section>`;
}

/** The storage note: the hosted account, the desktop's own file, or this browser only. */
export function storageNote(): string {
  // The same test by which importBackup picks the hosted path. It comes first, so a hosted session
  // gets this note even where a bridge exists.
  if (S.mode === 'db' && services.db) return 'البيانات محفوظة في حسابك وتظهر من أي جهاز تفتح منه هذه الصفحة.';
  if (bridge()) return 'البيانات محفوظة على هذه الحاسبة (تشتغل بدون إنترنت) مع نسخة احتياطية تلقائية كل يوم. احتفظ بنسخة على فلاش أيضاً.';
  return 'البيانات محفوظة في هذا المتصفح فقط. احتفظ بنسخة احتياطية بانتظام.';
}

/**
 * The folder button is drawn only where a bridge exists. The counts are those at the moment of
 * drawing, and bindDataPanel has to run on the drawn markup.
 */
export function dataPanel(): SafeHtml {
  return html`<section class="card set-data" data-panel="dataPanel"><h2>البيانات</h2>
<p class="note">${storageNote()}</p>
${bridge() ? html`<button type="button" class="btn alt" data-a="folder">📁 فتح مجلد البيانات</button>` : ''}
<p>عدد العمليات المسجّلة: ${S.sales.length} · فواتير الشراء: ${S.purchases.length}</p>
${fileButton('⬆ استيراد نسخة احتياطية', html`<input type="file" accept=".json,application/json" data-a="import">`, 'alt')}
<p class="note">لنقل بياناتك لموبايل ثاني: نزّل نسخة احتياطية من هذا الجهاز، وافتح البرنامج على الجهاز الثاني واستوردها.</p>
<div class="set-wipe" data-el="set.wipe"><button type="button" class="btn danger" data-a="wipe">🗑 مسح البيانات</button>
<p class="note">يمسح العمليات المخزّنة (واختيارياً كل الإعدادات) حتى تبدأ من جديد. يطلب تأكيداً قبل المسح.</p></div>
</section>`;
}

export function bindBackupControl(area: HTMLElement): void {
  const root = area.querySelector<HTMLElement>('[data-panel="exp"]');
  root?.addEventListener('click', (e) => {
    // The click may land on something inside the button, so the button is looked up from the
    // target outwards.
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-a="backup"]');
    if (btn) void exclusive('backup', btn, downloadBackup);
  });
}

export function bindDataPanel(area: HTMLElement): void {
  const root = area.querySelector<HTMLElement>('[data-panel="dataPanel"]');
  if (!root) return;
  root.addEventListener('click', (e) => {
    // Limited to buttons because the file input carries data-a as well; it is served by the change
    // listener below.
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-a]');
    if (!btn) return;
    // Both links are optional: there may be no bridge, or one without openFolder, and then the
    // click does nothing.
    if (btn.dataset.a === 'folder') bridge()?.openFolder?.();
    else if (btn.dataset.a === 'wipe') void exclusive('wipe', btn, wipeFlow);
  });
  root.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.dataset.a !== 'import') return;
    // Taken out before the input is emptied, since emptying clears its file list; the File object
    // itself stays readable.
    const file = input.files?.[0];
    // Emptied at once, so the same file can be chosen again.
    input.value = '';
    // No file means the choice was cleared. Null stands where the other calls pass their button,
    // as a change event comes from the input.
    if (file) void exclusive('import', null, () => importBackup(file));
  });
}
