// The photo of a supplier's invoice lives inside the invoice record, so it is
// scaled down and stored as a JPEG before it is kept.

import { toast } from '../frame/notice';
import { decodeImage } from '../frame/images';

export const PIC_MAX = 1100;
export const PIC_QUALITY = 0.7;

/** The scaled size of a picture: its longer side at most PIC_MAX, whole pixels. */
export function picSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, PIC_MAX / Math.max(w, h, 1));
  return { w: Math.round(w * k), h: Math.round(h * k) };
}


/** Reads the picked file into a JPEG data URL and hands it on; refuses files that are not pictures. */
export async function pickPicture(input: HTMLInputElement, done: (att: string) => void): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  if (!file.type.startsWith('image/')) {
    toast('اختر ملف صورة');
    input.value = '';
    return;
  }
  try {
    const img = await decodeImage(file);
    const { w, h } = picSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas');
    ctx.drawImage(img, 0, 0, w, h);
    const url = canvas.toDataURL('image/jpeg', PIC_QUALITY);
    if (!url.startsWith('data:image/')) throw new Error('encode');
    done(url);
    toast('تمت إضافة الصورة');
  } catch {
    toast('تعذّر قراءة الصورة');
  }
}
