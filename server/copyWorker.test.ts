// @vitest-environment node
// The worker that receives first copies, run as the browser runs it, and the
// page's side of it.
import vm from 'node:vm';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { copyWorkerScript } from './pageFiles';
import { copyWorker, type Wire } from './client';
import { LINE_DOCS, sendCopy } from './copies';

/**
 * One message from the worker. `n` names the copy it belongs to; a copy may bring many messages
 * with `list`, then exactly one of `done`, `status` or `failed` ends it.
 */
type Out = { n: number; list?: string; done?: boolean; status?: number; failed?: boolean };

/** Runs the worker's script with a fetch that answers with `chunks` (bytes), or with `status`. */
function runWorker(answer: { chunks?: Uint8Array[]; status?: number; broken?: boolean }) {
  const out: Out[] = [];
  // A fresh context has the language's own built-ins but none of the platform's, so whatever the
  // script takes from a browser must be put here by hand. The script's globals land on this object
  // too, which is how `ask` finds the `onmessage` it sets.
  const sandbox: Record<string, unknown> = {
    TextDecoder,
    postMessage: (m: Out) => out.push(m),
    fetch: async () => {
      if (answer.broken) throw new TypeError('network');
      if (answer.status) return new Response('no', { status: answer.status });
      // A copy of the array, because the stream below empties it with `shift`; the caller's chunks
      // stay whole.
      const chunks = [...answer.chunks!];
      // One chunk per pull, so the script meets the cuts just where the test made them. With no
      // chunks the stream closes at once: an empty body with status 200.
      return new Response(new ReadableStream({ pull: (c) => (chunks.length ? c.enqueue(chunks.shift()!) : c.close()) }));
    },
  };
  vm.createContext(sandbox);
  vm.runInContext(copyWorkerScript(), sandbox);
  const ask = (n: number): Promise<Out[]> => {
    (sandbox.onmessage as (ev: { data: unknown }) => void)({ data: { n, url: 'http://x/__shop/copy/k' } });
    return new Promise((done) => {
      const wait = (): void => {
        // Polls until an ending message for this `n` has come. `out` is shared by every `ask` of
        // one worker, hence the filter. A script that never ends its copy shows up as the test's
        // timeout.
        if (out.some((m) => m.n === n && (m.done || m.status || m.failed))) done(out.filter((m) => m.n === n));
        else setTimeout(wait, 1);
      };
      wait();
    });
  };
  return { ask };
}

/** A copy's text as the server writes it: lines of documents joined by commas. */
function copyText(docs: Wire[], perLine: number): string {
  let text = '';
  for (let at = 0; at < docs.length; at += perLine) text += docs.slice(at, at + perLine).map((d) => JSON.stringify(d)).join(',') + '\n';
  return text;
}

describe('the copy worker', () => {
  // Arabic letters take two bytes in UTF-8, so small cuts fall inside a character. The line break
  // in the name is escaped by JSON and must not count as the end of a line, and `,]` inside a text
  // must not pass for the end of a list.
  const docs: Wire[] = Array.from({ length: 9 }, (_, i) => ({ id: `s${i}`, data: { name: 'زبون\nرقم ' + i, parts: [i, { x: ',]' }] } }));
  // Nine documents at four a line make lines of 4, 4 and 1.
  const bytes = new TextEncoder().encode(copyText(docs, 4));

  it.each([1, 2, 3, 7, 64, bytes.length])('hands over whole lines as lists, however the bytes are cut (%i bytes at a time)', async (cut) => {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += cut) chunks.push(bytes.slice(at, at + cut));
    const got = await runWorker({ chunks }).ask(3);
    expect(got.at(-1)).toEqual({ n: 3, done: true });
    const lists = got.filter((m) => m.list !== undefined);
    expect(lists.length).toBeGreaterThan(0);
    // each piece is a JSON list by itself: the page parses it without joining texts
    expect(lists.flatMap((m) => JSON.parse(m.list!) as Wire[])).toEqual(docs);
  });

  it('hands over a large copy in several pieces, each a list of whole lines, with or without a last line break', async () => {
    // Each name is about 320 bytes, so the copy is some two megabytes in 12 lines, and no line
    // fits in one chunk of 65,537 bytes.
    const many: Wire[] = Array.from({ length: 6000 }, (_, i) => ({ id: `d${i}`, data: { name: 'اسم طويل '.repeat(20) + i, n: i } }));
    const text = copyText(many, 500);
    // Without the final line break, only the end of the stream tells that the last line is
    // complete.
    for (const ending of [text, text.slice(0, -1)]) {
      const all = new TextEncoder().encode(ending);
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < all.length; at += 65_537) chunks.push(all.slice(at, at + 65_537));
      const lists = (await runWorker({ chunks }).ask(5)).filter((m) => m.list !== undefined);
      expect(lists.length).toBeGreaterThan(1);
      expect(lists.flatMap((m) => JSON.parse(m.list!) as Wire[])).toEqual(many);
    }
  });

  it('hands over nothing for an empty copy, and tells of a refusal or a failed fetch', async () => {
    expect(await runWorker({ chunks: [] }).ask(1)).toEqual([{ n: 1, done: true }]);
    expect(await runWorker({ status: 401 }).ask(2)).toEqual([{ n: 2, status: 401 }]);
    expect(await runWorker({ broken: true }).ask(4)).toEqual([{ n: 4, failed: true }]);
  });
});

/** A stand-in for the browser's Worker: what the page posts, and a way to answer. */
class FakeWorker {
  posted: Array<{ n: number; url: string }> = [];
  terminated = false;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  postMessage(m: { n: number; url: string }): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(m: object): void {
    // Runs the page's handler synchronously, so its effects are in place when `say` returns.
    this.onmessage?.({ data: m });
  }
}

describe("the page's side of the copy worker", () => {
  function setup() {
    const made: FakeWorker[] = [];
    const cw = copyWorker(() => {
      const w = new FakeWorker();
      made.push(w);
      return w as unknown as Worker;
    });
    return { cw, made };
  }

  it('starts its worker at once and keeps the copies asked of it apart', async () => {
    const { cw, made } = setup();
    // Made by `copyWorker` itself, before any `take`.
    expect(made).toHaveLength(1);
    const a = cw.take('/copy/A');
    const b = cw.take('/copy/B');
    const w = made[0]!;
    // The numbers are read from what was posted, since the page's side chooses them.
    const [na, nb] = w.posted.map((m) => m.n);
    expect(w.posted.map((m) => m.url)).toEqual(['/copy/A', '/copy/B']);
    // The answers of the two copies are interleaved, and B ends before A: lists must be sorted by
    // `n`, not by the order of asking.
    w.say({ n: nb, list: '[{"id":"b1","data":{}}]' });
    w.say({ n: na, list: '[{"id":"a1","data":{"no":1}}]' });
    w.say({ n: nb, done: true });
    w.say({ n: na, list: '[{"id":"a2","data":{"no":2}},{"id":"a3","data":{}}]' });
    w.say({ n: na, done: true });
    expect((await a)!.map((d) => d.id)).toEqual(['a1', 'a2', 'a3']);
    expect((await b)!.map((d) => d.id)).toEqual(['b1']);
    // the same worker serves the copies of a later connection
    void cw.take('/copy/C');
    expect(made).toHaveLength(1);
  });

  it.each([
    [401, 'signed-out'],
    [404, 'unavailable'],
  ])('fails a copy the server refused with %i as %s', async (status, code) => {
    const { cw, made } = setup();
    const p = cw.take('/copy/A');
    made[0]!.say({ n: made[0]!.posted[0]!.n, status });
    await expect(p).rejects.toEqual({ code });
  });

  it('fails a copy whose list cannot be read', async () => {
    const { cw, made } = setup();
    const p = cw.take('/copy/A');
    // A list cut short makes `JSON.parse` throw inside the message handler; that must reject the
    // promise rather than leave it waiting.
    made[0]!.say({ n: made[0]!.posted[0]!.n, list: '[{"id":' });
    await expect(p).rejects.toEqual({ code: 'unavailable' });
  });

  it('leaves to the page a copy the worker never started on, when it breaks, and starts a new one for the next', async () => {
    const { cw, made } = setup();
    const heard = cw.take('/copy/A');
    const silent = cw.take('/copy/B');
    const w = made[0]!;
    // Even an empty list marks the copy as started, which decides between failing it and answering
    // null.
    w.say({ n: w.posted[0]!.n, list: '[]' });
    w.onerror?.({});
    expect(w.terminated).toBe(true);
    // the first may have used its ticket up; the second was never fetched and can be fetched elsewhere
    await expect(heard).rejects.toEqual({ code: 'unavailable' });
    await expect(silent).resolves.toBeNull();
    void cw.take('/copy/C');
    expect(made).toHaveLength(2);
  });

  it('answers null when no worker can be made', async () => {
    const cw = copyWorker(() => {
      throw new Error('no workers here');
    });
    await expect(cw.take('/copy/A')).resolves.toBeNull();
  });
});

/** A response that takes every write at once, as a fast device on the same machine does. */
class EagerResponse extends EventEmitter {
  log: string[] = [];
  destroyed = false;
  writableNeedDrain = false;
  writeHead(): void {}
  write(text: string): boolean {
    // Splitting at `"id"` gives one piece more than there are documents, so the entry holds the
    // line's document count.
    this.log.push(`line ${text.split('"id"').length - 1}`);
    return true;
  }
  end(): void {
    this.log.push('end');
  }
}

describe('sending a copy', () => {
  it('lets the server see to others between its lines, even when each line is taken at once', async () => {
    const res = new EagerResponse();
    const docs = Array.from({ length: 3 * LINE_DOCS }, (_, i) => `{"id":"d${i}","data":{}}`);
    // Queued before the sending starts, so it runs at the first pause, after one line. Were there
    // no pause between lines, it would be logged after `end`.
    setImmediate(() => res.log.push('other'));
    await sendCopy(res as never, docs, {});
    // One more turn, so that `other` is logged even if the sending never paused, and the order is
    // what decides the test.
    await new Promise((r) => setImmediate(r));
    expect(res.log).toContain('other');
    expect(res.log.indexOf('other')).toBeLessThan(res.log.lastIndexOf(`line ${LINE_DOCS}`));
    expect(res.log.filter((l) => l.startsWith('line'))).toHaveLength(3);
    expect(res.log.at(-1)).toBe('end');
  });

  it('waits for a slow device to take a line before writing the next', async () => {
    const res = new EagerResponse();
    res.write = function (this: EagerResponse, text: string) {
      this.log.push(`line ${text.split('"id"').length - 1}`);
      this.writableNeedDrain = true;
      setTimeout(() => {
        this.log.push('taken');
        // Cleared before the event, as the sender goes on to its next line once `drain` wakes it.
        this.writableNeedDrain = false;
        this.emit('drain');
      }, 5);
      return false;
    };
    // 1001 documents make lines of 500, 500 and 1, so a last line that is not full is covered too.
    const docs = Array.from({ length: 2 * LINE_DOCS + 1 }, (_, i) => `{"id":"d${i}"}`);
    await sendCopy(res as never, docs, {});
    // The last line is waited for as well: `end` comes only after it was taken.
    expect(res.log).toEqual([`line ${LINE_DOCS}`, 'taken', `line ${LINE_DOCS}`, 'taken', 'line 1', 'taken', 'end']);
  });
});
