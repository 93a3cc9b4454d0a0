// Digits, escaping and the one normalisation of Arabic spelling used for
// every search and name match.

export const AR_DIG = '٠١٢٣٤٥٦٧٨٩';
export const FA_DIG = '۰۱۲۳۴۵۶۷۸۹';

const FOREIGN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9\u066B\u066C]/g;

function latinDigit(ch: string): string {
  if (ch === '\u066B') return '.';
  if (ch === '\u066C') return ',';
  const c = ch.charCodeAt(0);
  return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
}

/** The value as text, with Arabic-Indic and Persian digits (and the Arabic separators) made Latin. */
export function digitsEn(value: unknown): string {
  return String(value).replace(FOREIGN_DIGIT, latinDigit);
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Display-safe text: digits made Latin and markup characters escaped; none gives "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return digitsEn(value).replace(/[&<>"']/g, (c) => ESC[c]!);
}

const DIACRITICS = /[\u064B-\u0652\u0640]/g;
const PLAIN = /^[0-9a-z:/+_-]*$/;
const THOUSANDS = /(?<=[0-9])[,\u060C.](?=[0-9]{3})/g;

// Dates, amounts and names repeat across a shop's records: each distinct text
// is normalised once while the search texts of many records are made.
const normed = new Map<string, string>();

/** `norm` of a text, remembered for texts that repeat (a bounded memory). */
export function normOnce(t: string): string {
  if (PLAIN.test(t)) return t;
  let n = normed.get(t);
  if (n === undefined) {
    if (normed.size >= 50_000) normed.clear();
    n = norm(t);
    normed.set(t, n);
  }
  return n;
}

/** The matching form of a text (search and name identity). */
export function norm(text: unknown): string {
  if (text === null || text === undefined) return '';
  const raw = String(text);
  // Dates, amounts, phone numbers and codes are most of what is matched, and none of the steps below changes them.
  if (PLAIN.test(raw)) return raw;
  let t = raw.toLowerCase().replace(DIACRITICS, '');
  t = t
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (c) => String(c.charCodeAt(0) - 0x06f0));
  // A separator between a digit and at least three following digits is a
  // thousands mark, so it goes; "1.5" keeps its point. (One pass of a pattern:
  // the journal search normalises hundreds of thousands of texts at once.)
  return t.replace(THOUSANDS, '').replace(/[,\u060C\s]+/g, ' ').trim();
}

/** Joins texts for `normEach`: a character no step of `norm` reads, changes or reaches across. */
const JOIN = '\u0001';

/**
 * `norm` of each text, made by one pass of each step over the texts joined
 * by a character that no step reads: a journal's hundreds of thousands of
 * texts are normalised in a few passes instead of one call each. Each part is
 * then trimmed, as `norm` trims a text alone. Texts holding that character
 * are normalised one by one.
 */
export function normEach(texts: readonly string[]): string[] {
  if (texts.length < 2 || texts.some((t) => t.includes(JOIN))) return texts.map(norm);
  const parts = norm(texts.join(JOIN)).split(JOIN);
  for (let i = 0; i < parts.length; i++) parts[i] = parts[i]!.trim();
  return parts;
}

/** The identity key of a person's, supplier's or item's name. */
export function nameKey(name: unknown): string {
  return norm(name).replace(/ /g, '');
}
