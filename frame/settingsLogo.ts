// The shop logo: chosen as an image file, scaled down to at most 320 px on its
// longer side and kept as a PNG data:image/ address in the settings.

import { S } from './state';
import { decodeImage } from './images';
import { fileButton, html, safeUrl, type SafeHtml } from './html';
import { toast } from './notice';
import { askConfirm } from './dialogs';
import { saveSettings } from './storage';
import { logEdit } from './editLog';
import { whoNow } from './access';

export const LOGO_MAX = 320;

/** The size a logo is stored at: never enlarged, the longer side at most 320 px, each side at least 1 px. */
export function logoSize(width: number, height: number): { w: number; h: number } {
  const k = Math.min(1, LOGO_MAX / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * k)), h: Math.max(1, Math.round(height * k)) };
}

/** The stored logo when it is a picture address, else the empty text. */
export function storedLogo(): string {
  const v = S.settings.logo;
  return typeof v === 'string' && v.startsWith('data:image/') ? v : '';
}

/** The logo block of the shop form. */
export function logoBlock(): SafeHtml {
  const logo = storedLogo();
  return html`<div class="set-logo" data-sec="shop" data-logo>
  <div class="set-logo-pic">${logo ? html`<img src="${safeUrl(logo)}" alt="شعار المحل">` : html`<span class="set-logo-none" aria-hidden="true">🏪</span>`}</div>
  <div class="set-logo-text"><b>شعار المحل</b><p class="note">يظهر أعلى الفواتير والعقود والسندات المطبوعة.</p>
  <div class="set-logo-btns">${fileButton('رفع شعار', html`<input type="file" accept="image/*" data-logo-file>`)}${
    logo ? html`<button type="button" class="btn danger small" data-logo-del>إزالة الشعار</button>` : ''
  }</div></div></div>`;
}

/** A decoded picture with a size: an image of no pixels cannot be a logo. */
async function decode(file: Blob): Promise<HTMLImageElement> {
  const img = await decodeImage(file);
  if (img.naturalWidth > 0 && img.naturalHeight > 0) return img;
  throw new Error('empty image');
}

/** The image redrawn at its stored size, as a PNG data address. */
function scaledPng(img: HTMLImageElement): string {
  const { w, h } = logoSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, w, h);
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png')) throw new Error('not encoded');
  return url;
}

/** Stores the first chosen file as the logo. */
export async function uploadLogo(file: Blob | undefined): Promise<void> {
  if (!file) return;
  let url: string;
  try {
    url = scaledPng(await decode(file));
  } catch {
    toast('تعذّر قراءة الصورة');
    return;
  }
  S.settings.logo = url;
  logEdit('إعدادات', 'شعار المحل', ['رفع شعار جديد'], whoNow());
  await saveSettings('تم حفظ الشعار');
}

async function removeLogo(): Promise<void> {
  if (!(await askConfirm('إزالة شعار المحل من المستندات؟', 'إزالة'))) return;
  delete S.settings.logo;
  logEdit('إعدادات', 'شعار المحل', ['إزالة الشعار'], whoNow());
  await saveSettings('أُزيل الشعار');
}

/** Binds the logo block drawn inside the area. */
export function bindLogo(area: HTMLElement): void {
  const block = area.querySelector<HTMLElement>('[data-logo]');
  if (!block) return;
  block.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (!input.matches('[data-logo-file]')) return;
    const file = input.files?.[0];
    input.value = '';
    void uploadLogo(file);
  });
  block.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-logo-del]')) void removeLogo();
  });
}
