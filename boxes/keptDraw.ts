// A drawing of the boxes page again after a change keeps the elements of the
// last drawing whose markup came out the same. After a voucher the page differs
// from the last drawing by a balance or two and one line at the top of each
// list, yet a drawing from nothing lays out and paints two hundred ledger rows
// anew, which costs more than everything else the save does. The markup is
// still made whole from the figures, as every drawing makes it; only putting it
// in place reuses what stands. Form fields are always the new ones, as a whole
// drawing gives them (what the user typed into a field is not its markup), and
// an element some handler changed after the drawing no longer matches its
// markup, so it is replaced too.

import { findFocusKey, focusKey, paint, setHtml, type SafeHtml } from '../frame/html';

const FIELDS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);
const FIELD_SEL = 'input,select,textarea';
/** How far ahead in a list an inserted or dropped node is looked for (a new line at the top of a table, the last one falling off). */
const LOOK = 8;

/** Areas holding a drawing that the next one may keep from, with the mark of the page drawn. */
const drawn = new WeakMap<Element, string>();

/**
 * Puts the markup into the area. When the area still holds a drawing of the
 * same page (`page`), the nodes whose markup is unchanged stay where they are;
 * otherwise the area is painted whole.
 */
export function paintKept(area: HTMLElement, markup: SafeHtml, page: string): void {
  const root = area.firstElementChild;
  if (drawn.get(area) !== page || !root || !root.hasAttribute('data-kept')) {
    paint(area, markup);
    drawn.set(area, page);
    return;
  }
  const doc = area.ownerDocument;
  const act = doc.activeElement as HTMLInputElement | null;
  const key = act && act !== doc.body && area.contains(act) ? focusKey(act) : null;
  let start: number | null = null;
  let end: number | null = null;
  if (key) {
    try {
      start = act!.selectionStart ?? null;
      end = act!.selectionEnd ?? null;
    } catch {
      start = end = null;
    }
  }
  const t = doc.createElement('template');
  setHtml(t, markup);
  merge(area, t.content);
  if (!key || (act && area.contains(act))) return;
  const found = findFocusKey(area, key) as HTMLInputElement | null;
  if (!found) return;
  found.focus();
  if (start !== null && typeof found.setSelectionRange === 'function') {
    try {
      found.setSelectionRange(start, end ?? start);
    } catch {
      /* fields without a caret keep only the focus */
    }
  }
}

/** Forgets the area's drawing: the next one is painted whole. */
export function forgetDrawing(area: Element): void {
  drawn.delete(area);
}

function isField(n: Node): boolean {
  return FIELDS.has(n.nodeName);
}

/** Whether an old node may stay as it is in place of the new one. */
function keeps(old: Node, neu: Node): boolean {
  if (isField(old) || !old.isEqualNode(neu)) return false;
  return !(old instanceof Element) || !old.querySelector(FIELD_SEL);
}

/** Whether the old node may stay with its children brought up to the new one's: same element and attributes, or text. */
function sameShell(old: Node, neu: Node): boolean {
  if (old.nodeType !== neu.nodeType) return false;
  if (old.nodeType === 3 || old.nodeType === 8) return true;
  if (!(old instanceof Element) || !(neu instanceof Element) || old.tagName !== neu.tagName || isField(old)) return false;
  const a = old.attributes;
  const b = neu.attributes;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    if (neu.getAttributeNS(x.namespaceURI, x.localName) !== x.value) return false;
  }
  return true;
}

/** Whether an old node stays for one of the next new nodes after position `i`. */
function keptLater(old: Node, news: readonly Node[], i: number): boolean {
  for (let a = i + 1; a < news.length && a <= i + LOOK; a++) if (keeps(old, news[a]!)) return true;
  return false;
}

/** Brings the children of `old` to those of `neu`, keeping the old nodes that match. */
function merge(old: Node, neu: Node): void {
  if (old.nodeType === 3 || old.nodeType === 8) {
    if (old.nodeValue !== neu.nodeValue) old.nodeValue = neu.nodeValue;
    return;
  }
  const olds = Array.from(old.childNodes);
  const news = Array.from(neu.childNodes);
  const want: Node[] = [];
  let j = 0;
  for (let i = 0; i < news.length; i++) {
    const n = news[i]!;
    const o = olds[j];
    if (o && keeps(o, n)) {
      want.push(o);
      j++;
      continue;
    }
    // an old node a little further on: the ones before it left
    let k = -1;
    for (let a = j + 1; a < olds.length && a <= j + LOOK; a++) {
      if (keeps(olds[a]!, n)) {
        k = a;
        break;
      }
    }
    if (k >= 0) {
      want.push(olds[k]!);
      j = k + 1;
      continue;
    }
    // the old node at the cursor comes a little later: this one is new
    if (o && keptLater(o, news, i)) {
      want.push(n);
      continue;
    }
    // an old node of the same element and attributes, here or a little further on, takes the new one's children
    k = -1;
    for (let a = j; a < olds.length && a <= j + LOOK; a++) {
      if (sameShell(olds[a]!, n) && (a === j || !keptLater(olds[a]!, news, i))) {
        k = a;
        break;
      }
    }
    if (k >= 0) {
      merge(olds[k]!, n);
      want.push(olds[k]!);
      j = k + 1;
      continue;
    }
    want.push(n);
  }
  // the old nodes that go, first: a kept node is then never moved past one (a move lays it out from nothing)
  const stays = new Set(want);
  for (const o of olds) if (!stays.has(o)) old.removeChild(o);
  let cur = old.firstChild;
  for (const w of want) {
    if (w === cur) cur = cur.nextSibling;
    else old.insertBefore(w, cur);
  }
}
