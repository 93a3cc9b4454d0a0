/*
 * Exercises saveBlob down both of its routes: handing the file to services.downloads when that is
 * set, and otherwise clicking a temporary link to an object URL. The route is picked from the
 * shared services object at call time, so a test chooses it by setting that field or leaving it
 * null. The browser route runs on fake timers and on spies that record blobs, clicks and revoked
 * addresses, because the link outlives the call by LINK_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_MS, saveBlob } from './files';
import { services } from './storage';

afterEach(() => {
  // A service left in place would send the browser-download tests down the other route, where no
  // link is made.
  services.downloads = null;
  vi.useRealTimers();
});

describe('saveBlob with the hosting environment\'s downloads service', () => {
  it('hands the file name and the contents over as they are', async () => {
    const save = vi.fn(async (_r: { filename: string; data: string | Blob }) => {});
    services.downloads = { save };
    const pdf = new Blob(['%PDF'], { type: 'application/pdf' });
    await saveBlob('a.csv', 'نص', 'text/csv;charset=utf-8');
    await saveBlob('b.pdf', pdf, 'application/pdf');
    // The media type given as third argument does not reach the service: each recorded request
    // holds the name and the data and nothing else.
    expect(save.mock.calls.map((c) => c[0])).toEqual([
      { filename: 'a.csv', data: 'نص' },
      { filename: 'b.pdf', data: pdf },
    ]);
  });

  it('raises the service\'s error with its code', async () => {
    services.downloads = { save: () => Promise.reject({ code: 'declined' }) };
    await expect(saveBlob('a.pdf', 'x')).rejects.toEqual({ code: 'declined' });
  });
});

describe('saveBlob as a browser download', () => {
  let made: Blob[];
  let revoked: string[];
  let clicked: { name: string; href: string }[];
  beforeEach(() => {
    // Must come before saveBlob runs, so that its setTimeout lands on the fake clock.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    made = [];
    revoked = [];
    clicked = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      // Counted after the push, so the first blob gets blob:test/1.
      return `blob:test/${made.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
  });

  it.each([
    ['text with its media type', 'a,b', 'text/csv;charset=utf-8', 'text/csv;charset=utf-8'],
    ['no media type given', 'x', undefined, 'application/octet-stream'],
  ])('%s', async (_name, data, mime, type) => {
    await saveBlob('f.csv', data, mime);
    expect(clicked).toEqual([{ name: 'f.csv', href: 'blob:test/1' }]);
    expect(made[0]!.type).toBe(type);
  });

  it('encodes text as UTF-8 and releases the link only after 4000 ms', async () => {
    await saveBlob('f.csv', '\uFEFFع', 'text/csv');
    // U+FEFF becomes EF BB BF and the letter U+0639 becomes D8 B9, so a leading byte order mark
    // survives the encoding.
    expect(Array.from(new Uint8Array(await made[0]!.arrayBuffer()))).toEqual([0xef, 0xbb, 0xbf, 0xd8, 0xb9]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(1);
    // Stops at 3999 ms, where the link must still work; the one further millisecond below reaches
    // 4000 and fires the release.
    vi.advanceTimersByTime(LINK_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
