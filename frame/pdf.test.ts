/*
 * Checks the PDF output from the page arithmetic up to the save button. The strip plan, file name
 * and failure notice are tested as plain functions, and `loadOnce` with its own key per test
 * because its results last for the run. `makePdfBlob` and `savePdf` run against replaced
 * components that `setup` installs in a fresh module registry, so one test's loaded or failed
 * components do not carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfFailNotice, pdfName, LoadError, loadOnce } from './pdf';
import { pixelsPerMm, stripPlan } from './pdfStrips';

describe('page strips', () => {
  // 1588 pixels across 198 mm give about 8.02 pixels per mm, so 285 mm hold 2285 whole pixels;
  // 5000 - 2 * 2285 leaves 430. At 794 pixels wide a page holds 1142.
  it.each([
    ['the worked example', 1588, 5000, [2285, 2285, 430]],
    ['exactly two pages', 1588, 4570, [2285, 2285]],
    ['one pixel over a page', 1588, 2286, [2285, 1]],
    ['a short document', 1588, 900, [900]],
    ['nothing to draw', 1588, 0, []],
    ['half the width', 794, 2500, [1142, 1142, 216]],
  ])('%s: %i x %i', (_name, w, h, heights) => {
    const strips = stripPlan(w, h);
    expect(strips.map((s) => s.height)).toEqual(heights);
    // Without boxes every strip but the last is full, so strip i starts at i times the first
    // height.
    expect(strips.map((s) => s.y)).toEqual(heights.map((_x, i) => i * (heights[0] ?? 0)));
  });

  it('a full strip fills the 285 mm of usable height', () => {
    const p = pixelsPerMm(1588);
    expect(p).toBeCloseTo(8.02, 2);
    expect(2285 / p).toBeLessThanOrEqual(285);
    expect(2286 / p).toBeGreaterThan(285);
  });
});

describe('page edges between rows', () => {
  const W = 1588;
  const FULL = 2285;
  // The paper's own white in image pixels: 36 px of padding at a layout width of 794, doubled in
  // an image 1588 wide.
  const PAD = 72;
  type B = { top: number; bottom: number };
  /** A paper of rows one under another, from the top padding down, then the bottom padding. */
  const rows = (heights: number[], start = PAD): { boxes: B[]; height: number } => {
    const boxes: B[] = [];
    let y = start;
    for (const h of heights) {
      boxes.push({ top: y, bottom: y + h });
      y += h;
    }
    return { boxes, height: y + PAD };
  };
  // A fixed seed makes the "random" heights the same on every run. The products stay far below
  // 2^53, so the arithmetic is exact.
  let seed = 7;
  const rand = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);

  /** The strips cover the image once, in order, each fits its page with the white it leaves, and no edge cuts a box. */
  function sound(strips: ReturnType<typeof stripPlan>, boxes: B[], height: number, pad: number): void {
    // Where the next strip has to start. Ending exactly at `height` shows that no pixel row was
    // skipped, repeated or lost.
    let y = 0;
    strips.forEach((s, i) => {
      expect(s.y).toBe(y);
      expect(s.top).toBe(i === 0 ? 0 : pad);
      const last = i === strips.length - 1;
      expect(s.height).toBeGreaterThan(0);
      // A page that is followed by another keeps `pad` free at its foot, 2285 - 72 = 2213 here.
      // The last page may use the full height because the image already ends with the paper's
      // bottom padding.
      expect(s.top + s.height).toBeLessThanOrEqual(last ? FULL : FULL - pad);
      y += s.height;
      // no pixel a box touches lies above an edge it continues below, but for at most its one last pixel row
      if (!last) for (const b of boxes) expect(Math.floor(b.top) < y && y < b.bottom - 1, `edge ${y} cuts ${b.top}-${b.bottom}`).toBe(false);
    });
    expect(y).toBe(height);
  }

  it.each<[string, () => { boxes: B[]; height: number }]>([
    ['232 rows of 33 px', () => rows(Array(232).fill(33))],
    ['rows of every height up to 400 px', () => rows(Array.from({ length: 300 }, () => 20 + Math.floor(rand() * 380)))],
    ['rows whose edges fall between pixels', () => rows(Array.from({ length: 400 }, () => 33.37))],
    ['a heading, a grid and a long table', () => {
      // The table starts at 372 while the grid ends at 300, so this paper also has gaps between
      // boxes, where an edge may fall without cutting anything.
      const t = rows(Array(180).fill(41), 72 + 300);
      return { boxes: [{ top: 72, bottom: 160 }, { top: 180, bottom: 240 }, { top: 240, bottom: 300 }, ...t.boxes], height: t.height };
    }],
  ])('%s', (_n, make) => {
    const { boxes, height } = make();
    const strips = stripPlan(W, height, boxes, PAD);
    expect(strips.length).toBeGreaterThan(1);
    sound(strips, boxes, height, PAD);
    // an edge moves up by less than one row: no page is left needlessly short
    for (const s of strips.slice(0, -1)) expect(s.top + s.height).toBeGreaterThan(FULL - PAD - 400 - 1);
  });

  it('moves an edge that would cut a row up to that row, and leaves one between rows where it is', () => {
    // The first edge would land at 2285, inside the box from 2200 to 2300, and moves up to 2200.
    // The next falls at 4485, below all the boxes, and stays; 515 pixels remain.
    const boxes = [{ top: 0, bottom: 2200 }, { top: 2200, bottom: 2300 }, { top: 2300, bottom: 2400 }];
    expect(stripPlan(W, 5000, boxes).map((s) => [s.y, s.height])).toEqual([[0, 2200], [2200, FULL], [2200 + FULL, 5000 - 2200 - FULL]]);
  });

  it('keeps every pixel a box tints below the edge, also where the box begins part-way into a pixel', () => {
    // the line on top of a signature row begins 0.6 into pixel row 2150: that row goes with it
    const boxes = [{ top: 0, bottom: 2000.2 }, { top: 2150.6, bottom: 2400 }];
    // The edge at 2285 would cut the second box, so it moves up to the whole pixel 2150, not 2151.
    // In the case below, both rows touch pixel 2250, and the edge at 2250 gives that shared pixel
    // to the second page.
    expect(stripPlan(W, 5000, boxes)[0]).toEqual({ y: 0, height: 2150, top: 0 });
    // rows that touch between pixels are kept apart at the pixel they share
    expect(stripPlan(W, 5000, [{ top: 2000.2, bottom: 2250.5 }, { top: 2250.5, bottom: 2400.5 }])[0]).toEqual({ y: 0, height: 2250, top: 0 });
  });

  it('cuts a box that no page could hold whole where the page ends, and keeps the rows after it whole', () => {
    // The first box is 4900 pixels tall, more than the 2141 a middle page holds, so edges cut it
    // at 2213 and 4354. The third page could reach 6495, but that would cut the last box, so it
    // ends at 5100.
    const strips = stripPlan(W, 7000, [{ top: 100, bottom: 5000 }, { top: 5000, bottom: 5100 }, { top: 5100, bottom: 6928 }], PAD);
    expect(strips.map((s) => [s.y, s.height, s.top])).toEqual([
      [0, FULL - PAD, 0],
      [FULL - PAD, FULL - 2 * PAD, PAD],
      [2 * FULL - 3 * PAD, 5100 - (2 * FULL - 3 * PAD), PAD],
      [5100, 1900, PAD],
    ]);
  });

  // At 2285 the single page needs no extra white. One pixel more makes the first page give up 72
  // at its foot, leaving 2286 - 2213 = 73 for the second.
  it.each([
    ['a paper that fits one page keeps its own padding', FULL, [[0, FULL, 0]]],
    ['one pixel more needs a second page', FULL + 1, [[0, FULL - PAD, 0], [FULL - PAD, PAD + 1, PAD]]],
  ])('%s', (_n, height, plan) => {
    expect(stripPlan(W, height as number, [], PAD).map((s) => [s.y, s.height, s.top])).toEqual(plan);
  });
});

describe('the PDF file name', () => {
  // A run of barred characters becomes one dash, while separate ones get a dash each. The limit of
  // 120 counts whole characters before the extension: 119 letters and one emoji fit, although they
  // take 121 UTF-16 units.
  it.each([
    ['a slash and a colon with a blank', 'فاتورة بيع #12/2026: نسخة', 'فاتورة بيع #12-2026- نسخة.pdf'],
    ['a run of barred characters', 'a\\/:*?"<>|b', 'a-b.pdf'],
    ['every barred character apart', 'a\\b/c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j.pdf'],
    ['an empty title', '', 'مستند.pdf'],
    ['blanks only', '   ', 'مستند.pdf'],
    ['a 200-character title', 'ب'.repeat(200), 'ب'.repeat(120) + '.pdf'],
    ['a cut that would split a surrogate pair', 'a'.repeat(119) + '😀😀', 'a'.repeat(119) + '😀.pdf'],
  ])('%s', (_name, title, name) => {
    expect(pdfName(title)).toBe(name);
  });
});

describe('the notice of a PDF that failed', () => {
  // Only the `code` of an error reaches the notice; the message 'boom' is not shown.
  it.each([
    ['the user declined', { code: 'declined' }, 'تم إلغاء الحفظ'],
    ['an error with a code', { code: 'quota' }, 'تعذّر إنشاء PDF (quota)'],
    ['an error without a code', new Error('boom'), 'تعذّر إنشاء PDF'],
    ['a component that did not load', new LoadError(), 'تعذّر إنشاء PDF (load)'],
  ])('%s', (_name, err, notice) => {
    expect(pdfFailNotice(err)).toBe(notice);
  });
});

describe('loading a component once per run', () => {
  it('starts the load once, however often and however concurrently it is asked for', async () => {
    const load = vi.fn(async () => ({ ok: 1 }));
    // Both calls are made before the load has settled, so the pending promise has to be shared,
    // not just a finished result.
    const [a, b] = await Promise.all([loadOnce('t-once', load), loadOnce('t-once', load)]);
    await loadOnce('t-once', load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
  });

  it('keeps a failed load as failed for the rest of the run', async () => {
    // The loader's own error is replaced by one with the code 'load', and the second request
    // rejects without calling the loader again.
    const load = vi.fn(async () => Promise.reject(new Error('404')));
    await expect(loadOnce('t-fail', load)).rejects.toMatchObject({ code: 'load' });
    await expect(loadOnce('t-fail', load)).rejects.toMatchObject({ code: 'load' });
    expect(load).toHaveBeenCalledTimes(1);
  });
});

// makePdfBlob and savePdf with the components replaced: the writer records its
// calls, the strip drawing hands over the strips of a 1588 x 5000 image.
interface Setup {
  /**
   * Makes the import of the renderer itself fail, whereas `renderFails` lets it load and makes the
   * drawing throw.
   */
  rendererFails?: boolean;
  renderFails?: boolean;
}
interface FakeWriter {
  opts: unknown;
  calls: unknown[][];
}

/**
 * Order matters: the registry is cleared and the mocks registered before './pdf' is imported, or
 * it would bind to the real components. `services` comes from the same fresh registry, so what a
 * test puts in it is what `savePdf` uses.
 */
async function setup(opt: Setup = {}) {
  vi.resetModules();
  const loads: string[] = [];
  const writers: FakeWriter[] = [];
  const seen: { inHolder: boolean; style: Partial<CSSStyleDeclaration>; text: string }[] = [];
  // The factory runs when the module is first imported, so `loads` records which components were
  // requested and in what order.
  vi.doMock('modern-screenshot', () => {
    loads.push('renderer');
    if (opt.rendererFails) throw new Error('offline');
    return { tag: 'renderer' };
  });
  vi.doMock('jspdf', () => {
    loads.push('writer');
    class jsPDF implements FakeWriter {
      calls: unknown[][] = [];
      constructor(public opts: unknown) {
        writers.push(this);
      }
      addPage() {
        this.calls.push(['addPage']);
      }
      addImage(...a: unknown[]) {
        this.calls.push(['addImage', ...a]);
      }
      output() {
        return new Blob(['%PDF-test'], { type: 'application/pdf' });
      }
    }
    return { jsPDF };
  });
  vi.doMock('./pdfStrips', async (orig) => {
    // The real module is kept apart from `renderStrips`, so the strips handed over below come from
    // the real plan.
    const real = (await orig()) as typeof import('./pdfStrips');
    return {
      ...real,
      renderStrips: async (_shot: unknown, node: HTMLElement, onStrip: (j: string, s: { y: number; height: number }, w: number, i: number) => void) => {
        // Recorded while drawing, because the holder is removed afterwards and could no longer be
        // observed.
        seen.push({ inHolder: !!node.closest('.pdf-holder') && document.body.contains(node), style: { ...node.style }, text: node.textContent ?? '' });
        if (opt.renderFails) throw new Error('render');
        // With 72 pixels of padding, 5000 pixels split into strips of 2213, 2141 and 646, the
        // heights expected further down.
        real.stripPlan(1588, 5000, [], 72).forEach((s, i) => onStrip(`jpeg-${i}`, s, 1588, i));
        return { width: 1588, height: 5000 };
      },
    };
  });
  const pdf = await import('./pdf');
  const { services } = await import('./storage');
  return { pdf, services, loads, writers, seen };
}

/**
 * The inline max-width of 800px tells the copy from the original: the copy must drop it and the
 * page's own paper must keep it.
 */
const PAPER = '<div class="doc-bar"><button id="pdfBtn">⬇ حفظ PDF للطباعة</button></div><div class="paper" style="max-width:800px">عقد بيع</div><div id="toast" hidden></div>';

describe('making the PDF', () => {
  beforeEach(() => {
    document.body.innerHTML = PAPER;
  });
  afterEach(() => {
    // Registrations made with `doMock` outlast a test, and clearing the module registry does not
    // remove them.
    vi.doUnmock('modern-screenshot');
    vi.doUnmock('jspdf');
    vi.doUnmock('./pdfStrips');
  });

  it('writes one A4 page per strip, each 198 mm wide at 6 mm from the edges, later pages below the same white as the first', async () => {
    const { pdf, loads, writers, seen } = await setup();
    const blob = await pdf.makePdfBlob();
    expect(blob.type).toBe('application/pdf');
    expect(loads).toEqual(['renderer', 'writer']);
    expect(writers[0]!.opts).toMatchObject({ unit: 'mm', format: 'a4', orientation: 'portrait' });
    const p = 1588 / 198;
    const mm = (x: unknown): number => Number((x as number).toFixed(3));
    // Only the vertical position and the height are rounded, as these come from divisions. For
    // later pages the position is 6 + 72 / p, about 14.977 mm.
    const calls = writers[0]!.calls.map((c) => (c[0] === 'addImage' ? [c[0], c[1], c[2], c[3], mm(c[4]), c[5], mm(c[6])] : c));
    // The paper's own 72 pixels of padding top the first page; the others get the same before their strip.
    expect(calls).toEqual([
      ['addImage', 'jpeg-0', 'JPEG', 6, 6, 198, mm(2213 / p)],
      ['addPage'],
      ['addImage', 'jpeg-1', 'JPEG', 6, mm(6 + 72 / p), 198, mm(2141 / p)],
      ['addPage'],
      ['addImage', 'jpeg-2', 'JPEG', 6, mm(6 + 72 / p), 198, mm(646 / p)],
    ]);
    // A copy of the paper was drawn, laid out at the PDF width, and the holder is gone again.
    expect(seen[0]).toMatchObject({ inHolder: true, text: 'عقد بيع', style: { width: '794px', padding: '36px', margin: '0px', maxWidth: 'none' } });
    expect(document.querySelector('.pdf-holder')).toBeNull();
    expect((document.querySelector('.paper') as HTMLElement).style.maxWidth).toBe('800px');
    // The components stay loaded: the next PDF loads nothing.
    await pdf.makePdfBlob();
    expect(loads).toEqual(['renderer', 'writer']);
  });

  it('fails without a paper, and removes the holder after a failed drawing', async () => {
    const { pdf } = await setup({ renderFails: true });
    // The paper is still there for this first failure, so it comes from the drawing; once the
    // paper is removed, the error changes to the one about the missing paper.
    await expect(pdf.makePdfBlob()).rejects.toThrow('render');
    expect(document.querySelector('.pdf-holder')).toBeNull();
    document.querySelector('.paper')!.remove();
    await expect(pdf.makePdfBlob()).rejects.toThrow('paper');
  });

  it('loads the writer only after the renderer, and a renderer that failed fails at once later', async () => {
    const { pdf, loads } = await setup({ rendererFails: true });
    await expect(pdf.makePdfBlob()).rejects.toMatchObject({ code: 'load' });
    await expect(pdf.makePdfBlob()).rejects.toMatchObject({ code: 'load' });
    // A single entry shows two things: the second attempt did not import the renderer again, and
    // the writer was never requested.
    expect(loads).toEqual(['renderer']);
  });
});

describe('savePdf', () => {
  beforeEach(() => {
    document.body.innerHTML = PAPER;
  });
  // Looked up at each call, since the body is rebuilt before every test.
  const toastText = () => document.getElementById('toast')!.textContent;
  const btn = () => document.getElementById('pdfBtn') as HTMLButtonElement;

  it('saves under the title\'s file name with the button busy meanwhile', async () => {
    const { pdf, services } = await setup();
    const during: [boolean, string | null][] = [];
    const save = vi.fn(async (_r: { filename: string; data: string | Blob }) => {
      // Sampled inside the save, the moment when the button must be disabled and show the busy
      // text; after `savePdf` resolves it is already restored.
      during.push([btn().disabled, btn().textContent]);
    });
    services.downloads = { save };
    await pdf.savePdf('عقد بيع #7/أ');
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0].filename).toBe('عقد بيع #7-أ.pdf');
    expect(save.mock.calls[0]![0].data).toBeInstanceOf(Blob);
    expect(during).toEqual([[true, 'جارٍ تجهيز PDF…']]);
    expect([btn().disabled, btn().textContent]).toEqual([false, '⬇ حفظ PDF للطباعة']);
    expect(toastText()).toBe('تم حفظ الملف — افتحه واطبعه');
  });

  // A null error marks the rows that fail before anything can be saved, and for those `save` must
  // not have been called. The first two rows throw plain objects from `save`, so the notice cannot
  // depend on a real Error.
  it.each([
    ['declined in the hosting environment', {}, { code: 'declined' }, 'تم إلغاء الحفظ'],
    ['the save facility failing', {}, { code: 'quota' }, 'تعذّر إنشاء PDF (quota)'],
    ['the renderer failing to load', { rendererFails: true }, null, 'تعذّر إنشاء PDF (load)'],
    ['the drawing failing', { renderFails: true }, null, 'تعذّر إنشاء PDF'],
  ])('%s: %j, the button usable again, nothing raised', async (_name, opt, saveErr, notice) => {
    const { pdf, services } = await setup(opt as Setup);
    const save = vi.fn(async () => {
      if (saveErr) throw saveErr;
    });
    services.downloads = { save };
    // `savePdf` resolves even on failure: the user learns of it from the toast, and the caller has
    // nothing to catch.
    await expect(pdf.savePdf('x')).resolves.toBeUndefined();
    expect(toastText()).toBe(notice);
    expect([btn().disabled, btn().textContent]).toEqual([false, '⬇ حفظ PDF للطباعة']);
    if (!saveErr) expect(save).not.toHaveBeenCalled();
  });
});
