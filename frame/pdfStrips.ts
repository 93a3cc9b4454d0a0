// The paper as A4 pages: the geometry, how the rendered image is cut into
// page strips, and the drawing of those strips. The browser draws the text
// itself (the paper goes through an SVG foreign object), so Arabic letters stay
// joined and right to left, with the Tajawal font embedded in the picture.

import type * as Shot from 'modern-screenshot';

/** Fixed page geometry, in millimetres unless said otherwise. */
export const PDF_PAGE = {
  width: 210,
  height: 297,
  margin: 6,
  imageWidth: 198,
  usableHeight: 285,
  /** The paper is rendered at this width in CSS pixels, with this padding. */
  renderWidth: 794,
  padding: 36,
  scale: 2,
  jpegQuality: 0.92,
} as const;

/** One page's strip of the rendered image, in image pixels. */
export interface Strip {
  y: number;
  height: number;
  /** White space left above the strip on its page, so every page has the margin the first one has. */
  top: number;
}

/** A part of the rendered image that a page edge must not cut (a table row, a paragraph), in image pixels. */
export interface Box {
  top: number;
  bottom: number;
}

/** Image pixels per millimetre for an image of this width placed 198 mm wide. */
export function pixelsPerMm(imageWidth: number): number {
  return imageWidth / PDF_PAGE.imageWidth;
}

/**
 * The highest edge at or above `limit` that cuts none of the boxes, or
 * `limit` itself when only an edge at or above `floor` would do. A box taller
 * than `room`, which no page could hold whole, is cut where the page ends.
 * `boxes` are sorted by top.
 */
function edgeAbove(limit: number, floor: number, room: number, boxes: readonly Box[], from: number): number {
  let edge = limit;
  for (let moved = true; moved; ) {
    moved = false;
    for (let i = from; i < boxes.length; i++) {
      const b = boxes[i]!;
      if (b.top >= edge) break;
      // one pixel row of a box may lie past the edge: boxes of rows that touch overlap by that much
      if (b.bottom - 1 > edge && b.bottom - b.top <= room) {
        edge = b.top;
        moved = true;
      }
    }
  }
  return edge > floor ? edge : limit;
}

/**
 * The page strips of an image. A full page holds the whole part of 285 mm of
 * pixels. Each page edge moves up to the nearest edge that cuts no box in
 * `keep`, and with `pad` every page keeps that much white above and below its
 * part of the paper: the first page has the paper's own padding at its top,
 * the others get the same space before their strip, and no strip runs into the
 * last `pad` pixels of its page. Without boxes and padding the strips are
 * plain 285 mm slices.
 */
export function stripPlan(imageWidth: number, imageHeight: number, keep: readonly Box[] = [], pad = 0): Strip[] {
  const full = Math.floor(PDF_PAGE.usableHeight * pixelsPerMm(imageWidth));
  const out: Strip[] = [];
  if (full <= 0 || imageHeight <= 0) return out;
  pad = Math.max(0, Math.min(Math.floor(pad), Math.floor(full / 4)));
  // Whole pixels, every pixel a box touches counted in: a line drawn from 0.6 into a
  // pixel still tints that pixel, and would show as a stray line on the page above.
  const boxes = keep
    .map((b) => ({ top: Math.floor(b.top), bottom: Math.ceil(b.bottom) }))
    .filter((b) => b.bottom > b.top)
    .sort((a, b) => a.top - b.top || a.bottom - b.bottom);
  let from = 0;
  for (let y = 0; y < imageHeight; ) {
    const top = out.length ? pad : 0;
    // The rest ends with the paper's own bottom padding, so it only has to fit the page.
    if (imageHeight - y <= full - top) {
      out.push({ y, height: imageHeight - y, top });
      break;
    }
    while (from < boxes.length && boxes[from]!.bottom <= y) from++;
    const edge = edgeAbove(y + full - top - pad, y, full - 2 * pad, boxes, from);
    out.push({ y, height: edge - y, top });
    y = edge;
  }
  return out;
}

/**
 * The boxes of a laid-out paper that a page edge must not cut, in CSS pixels
 * from the top of `root`: every table row, and every other block that holds no
 * table row; the signature lines make one box with the block before them.
 */
export function keepBoxes(root: Element): Box[] {
  const origin = root.getBoundingClientRect().top;
  const out: Box[] = [];
  const visit = (el: Element): void => {
    for (const child of Array.from(el.children)) {
      if (child.tagName !== 'TR' && child.querySelector('tr')) {
        visit(child);
        continue;
      }
      const r = child.getBoundingClientRect();
      if (r.height <= 0) continue;
      const prev = out[out.length - 1];
      // Signature lines alone on a page sign nothing: they keep to the block above them.
      if (prev && child.classList.contains('d-sign')) prev.bottom = Math.max(prev.bottom, r.bottom - origin);
      else out.push({ top: r.top - origin, bottom: r.bottom - origin });
    }
  };
  visit(root);
  return out;
}

/** Loads the fonts the paper uses before it is measured, so the picture has the same layout. */
async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  const sample = 'أبجد هوز 0123 abc';
  await Promise.all(['400', '700'].map((w) => fonts.load(`${w} 16px Tajawal`, sample).catch(() => [])));
  await fonts.ready;
}

function svgText(svg: SVGElement): string {
  return new XMLSerializer()
    .serializeToString(svg)
    .replace(/[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu, '');
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'sync';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('render'));
    img.src = url;
  });
}

/** Only pictures embedded in the document itself are drawn; nothing is fetched from elsewhere. */
function keepNode(node: Node): boolean {
  if (node instanceof HTMLImageElement) return node.getAttribute('src')?.startsWith('data:image/') ?? false;
  return true;
}

/**
 * Draws the element page strip by page strip and hands each strip over as a
 * JPEG address with its place and the image width. Each strip has a canvas of
 * its own, at most one page high, so a long statement never meets the
 * browser's canvas limit. Answers the size of the whole image.
 */
export async function renderStrips(
  shot: typeof Shot,
  node: HTMLElement,
  onStrip: (jpeg: string, strip: Strip, imageWidth: number, index: number) => void,
): Promise<{ width: number; height: number }> {
  await fontsReady();
  const { scale } = PDF_PAGE;
  const ctx = await shot.createContext(node, {
    scale,
    backgroundColor: '#ffffff',
    filter: keepNode,
    debug: false,
    fetch: { requestInit: { cache: 'force-cache', credentials: 'same-origin', mode: 'same-origin' } },
  });
  try {
    const cssW = ctx.width;
    const cssH = ctx.height;
    const width = Math.floor(cssW * scale);
    const height = Math.floor(cssH * scale);
    const svg = await shot.domToForeignObjectSvg(ctx);
    // The picture of the whole paper is decoded once, at the image size; it
    // stays a drawing (no bitmap of that size is made), and each strip is cut
    // from it onto a canvas of its own.
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    svg.setAttribute('viewBox', `0 0 ${cssW} ${cssH}`);
    svg.setAttribute('preserveAspectRatio', 'none');
    const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText(svg))}`);
    const keep = keepBoxes(node).map((b) => ({ top: b.top * scale, bottom: b.bottom * scale }));
    const strips = stripPlan(width, height, keep, PDF_PAGE.padding * scale);
    for (let i = 0; i < strips.length; i++) {
      const s = strips[i]!;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = s.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('render');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, s.height);
      g.drawImage(img, 0, s.y, width, s.height, 0, 0, width, s.height);
      onStrip(canvas.toDataURL('image/jpeg', PDF_PAGE.jpegQuality), s, width, i);
      canvas.width = canvas.height = 0;
    }
    return { width, height };
  } finally {
    shot.destroyContext(ctx);
  }
}
