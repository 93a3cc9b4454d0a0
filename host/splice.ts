// The journal's changes applied to the data file's text without building the
// document: the file is walked once to find where each sale and purchase record
// lies (and its id) and where the settings object lies, and the changed records
// are written over their places. Parsing and writing a big shop's document whole
// takes seconds; this keeps a start after a crash about as quick as a clean one.
// The text it answers parses to exactly the document that applying the changes
// to the parsed file gives; whatever the walk does not expect (a list or key
// spelled twice, an escaped top-level key) is left to that slower road.

import { applyChange, changeFrom, type DocChange } from '../frame/docChanges';

const SPACE = 0x20, TAB = 0x09, LF = 0x0a, CR = 0x0d;
const QUOTE = 0x22, BACKSLASH = 0x5c, COMMA = 0x2c, COLON = 0x3a;
const OPEN_OBJ = 0x7b, CLOSE_OBJ = 0x7d, OPEN_ARR = 0x5b, CLOSE_ARR = 0x5d;

/** Where one list lies: its brackets, and each item's bytes with its id when it is a record that has one. */
interface ListPlace {
  open: number;
  close: number;
  starts: number[];
  ends: number[];
  ids: Array<string | undefined>;
}

interface Layout {
  sales: ListPlace;
  purchases: ListPlace;
  settings: { start: number; end: number };
}

class Odd extends Error {}

function walk(buf: Buffer): Layout {
  const b = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  const text = (from: number, to: number) => buf.toString("utf8", from, to);
  const n = b.length;
  let i = 0;
  const space = () => {
    while (i < n) {
      const c = b[i];
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return;
      i++;
    }
  };
  const expect = (c: number) => {
    if (b[i] !== c) throw new Odd();
    i++;
  };
  /** From an opening quote to just past its closing one; whether an escape was met on the way. */
  const string = (): boolean => {
    let j = i + 1;
    let escaped = false;
    for (;;) {
      const c = b[j];
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        escaped = true;
        j++;
      } else if (c === undefined) throw new Odd();
      j++;
    }
    i = j + 1;
    return escaped;
  };
  const value = () => {
    const c = b[i];
    if (c === QUOTE) {
      string();
      return;
    }
    if (c === OPEN_OBJ || c === OPEN_ARR) {
      let depth = 0;
      while (i < n) {
        const d = b[i];
        if (d === QUOTE) {
          string();
          continue;
        }
        if (d === OPEN_OBJ || d === OPEN_ARR) depth++;
        else if (d === CLOSE_OBJ || d === CLOSE_ARR) {
          depth--;
          if (depth === 0) {
            i++;
            return;
          }
        }
        i++;
      }
      throw new Odd();
    }
    // A number, true, false or null: up to what ends it.
    const from = i;
    while (i < n) {
      const d = b[i];
      if (d === COMMA || d === CLOSE_OBJ || d === CLOSE_ARR || d === SPACE || d === LF || d === CR || d === TAB) break;
      i++;
    }
    if (i === from) throw new Odd();
  };
  /** Whether the key ahead is `id`; a key with an escape in it is read as JSON reads it. */
  const isIdKey = (): boolean => {
    const from = i;
    if (string()) return JSON.parse(text(from, i)) === 'id';
    return i - from === 4 && b[from + 1] === 0x69 && b[from + 2] === 0x64;
  };
  /** A record's id as a parse sees it: the last `id` key wins, and only a text counts. */
  const record = (): string | undefined => {
    let id: string | undefined;
    i++;
    space();
    if (b[i] === CLOSE_OBJ) {
      i++;
      return id;
    }
    for (;;) {
      space();
      if (b[i] !== QUOTE) throw new Odd();
      const isId = isIdKey();
      space();
      expect(COLON);
      space();
      const from = i;
      if (isId) {
        if (b[i] === QUOTE) id = string() ? (JSON.parse(text(from, i)) as string) : text(from + 1, i - 1);
        else {
          value();
          id = undefined;
        }
      } else value();
      space();
      if (b[i] === COMMA) {
        i++;
        continue;
      }
      expect(CLOSE_OBJ);
      return id;
    }
  };
  const list = (): ListPlace => {
    if (b[i] !== OPEN_ARR) throw new Odd();
    const place: ListPlace = { open: i, close: -1, starts: [], ends: [], ids: [] };
    i++;
    space();
    if (b[i] === CLOSE_ARR) {
      place.close = i++;
      return place;
    }
    for (;;) {
      space();
      const from = i;
      let id: string | undefined;
      if (b[i] === OPEN_OBJ) id = record();
      else value();
      place.starts.push(from);
      place.ends.push(i);
      place.ids.push(id);
      space();
      if (b[i] === COMMA) {
        i++;
        continue;
      }
      if (b[i] !== CLOSE_ARR) throw new Odd();
      place.close = i++;
      return place;
    }
  };

  const found: Partial<Layout> = {};
  space();
  expect(OPEN_OBJ);
  space();
  if (b[i] !== CLOSE_OBJ) {
    for (;;) {
      space();
      if (b[i] !== QUOTE) throw new Odd();
      const from = i;
      // Top-level keys are plain names; an escaped one is left to the parse.
      if (string()) throw new Odd();
      const k = text(from + 1, i - 1);
      space();
      expect(COLON);
      space();
      if (k === 'sales' || k === 'purchases' || k === 'settings') {
        // A key given twice: a parse keeps the last one; not worth following here.
        if (found[k]) throw new Odd();
        if (k === 'settings') {
          if (b[i] !== OPEN_OBJ) throw new Odd();
          const start = i;
          value();
          found.settings = { start, end: i };
        } else found[k] = list();
      } else value();
      space();
      if (b[i] === COMMA) {
        i++;
        continue;
      }
      break;
    }
  }
  expect(CLOSE_OBJ);
  space();
  if (i !== n || !found.sales || !found.purchases || !found.settings) throw new Odd();
  return found as Layout;
}

/** The changes made to one list so far: records written over their places, and records added at the end. */
class ListEdits {
  private at?: Map<string, number>;
  readonly over = new Map<number, string>();
  readonly added: string[] = [];
  private addedAt = new Map<string, number>();
  constructor(private readonly place: ListPlace) {}

  put(id: string, text: string): void {
    // The first record with the id is the one a put finds, as in the parsed document.
    if (!this.at) {
      const at = new Map<string, number>();
      this.place.ids.forEach((x, k) => {
        if (x !== undefined && !at.has(x)) at.set(x, k);
      });
      this.at = at;
    }
    const k = this.at.get(id);
    if (k !== undefined) this.over.set(k, text);
    else {
      const a = this.addedAt.get(id);
      if (a !== undefined) this.added[a] = text;
      else {
        this.addedAt.set(id, this.added.length);
        this.added.push(text);
      }
    }
  }

  /** The pieces that replace the list's bytes between its brackets, as [start, end, text] in order. */
  pieces(): Array<[number, number, string]> {
    const out: Array<[number, number, string]> = [...this.over.keys()].sort((x, y) => x - y).map((k) => [this.place.starts[k]!, this.place.ends[k]!, this.over.get(k)!]);
    if (this.added.length) {
      const lead = this.place.starts.length ? ',' : '';
      out.push([this.place.close, this.place.close, lead + this.added.join(',')]);
    }
    return out;
  }
}

export interface SplicedReplay {
  bytes: Buffer;
  before?: Uint8Array;
}

/**
 * Applies change lines (their JSON texts, with the day each was saved) to a data
 * file's bytes as `replay` does, answering bytes; undefined when the file's
 * shape is one this walk leaves to the parse.
 */
export function spliceChanges(file: Uint8Array, changes: ReadonlyArray<{ day: string; json: string }>, backupDay?: string): SplicedReplay | undefined {
  const b = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  let layout: Layout;
  try {
    layout = walk(b);
  } catch (e) {
    if (e instanceof Odd || e instanceof SyntaxError) return undefined;
    throw e;
  }
  const edits = { sales: new ListEdits(layout.sales), purchases: new ListEdits(layout.purchases) };
  let settings: Record<string, unknown> | undefined;
  let settingsChanged = false;
  let applied = 0;
  let before: Uint8Array | undefined;

  const render = (): Buffer => {
    const pieces = [...edits.sales.pieces(), ...edits.purchases.pieces()];
    if (settingsChanged) pieces.push([layout.settings.start, layout.settings.end, JSON.stringify(settings)]);
    if (!pieces.length) return b;
    pieces.sort((x, y) => x[0] - y[0]);
    const parts: Uint8Array[] = [];
    let at = 0;
    for (const [start, end, text] of pieces) {
      parts.push(b.subarray(at, start), Buffer.from(text, 'utf8'));
      at = end;
    }
    parts.push(b.subarray(at));
    return Buffer.concat(parts);
  };

  for (const c of changes) {
    if (backupDay !== undefined && before === undefined && c.day >= backupDay) before = applied ? render() : file;
    // A change that does not fit (it was made for another document) is left out whole.
    const change = changeFrom(c.json);
    if (!change) continue;
    if (change.settings?.length) {
      settings ??= JSON.parse(b.toString('utf8', layout.settings.start, layout.settings.end)) as Record<string, unknown>;
      try {
        // Checked before anything is changed: a list operation that does not fit leaves the settings as they were.
        applyChange({ sales: [], purchases: [], settings }, { settings: change.settings });
      } catch {
        continue;
      }
      settingsChanged = true;
    }
    for (const name of ['sales', 'purchases'] as const) for (const r of change[name] ?? []) edits[name].put(r.id, JSON.stringify(r));
    applied++;
  }
  const bytes = applied ? render() : b;
  if (backupDay !== undefined && before === undefined) before = applied ? bytes : file;
  return { bytes, before };
}
