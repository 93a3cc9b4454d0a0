// Checking that bytes hold one JSON text, without building it: a save only needs
// to know the document parses, and parsing a large document into objects costs
// several times more than writing it.

const SPACE = 0x20, TAB = 0x09, LF = 0x0a, CR = 0x0d;
const QUOTE = 0x22, BACKSLASH = 0x5c, COMMA = 0x2c, COLON = 0x3a, MINUS = 0x2d, PLUS = 0x2b, DOT = 0x2e;
const OPEN_OBJ = 0x7b, CLOSE_OBJ = 0x7d, OPEN_ARR = 0x5b, CLOSE_ARR = 0x5d;
const ZERO = 0x30, NINE = 0x39;
const ARRAY = 1, OBJECT = 2;
const TRUE = [0x74, 0x72, 0x75, 0x65], FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65], NULL = [0x6e, 0x75, 0x6c, 0x6c];

const isDigit = (c: number) => c >= ZERO && c <= NINE;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
/** The characters that may follow a backslash: " \ / b f n r t (u is handled apart). */
const SIMPLE_ESCAPE = new Set([QUOTE, BACKSLASH, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/**
 * Whether the bytes are exactly one JSON value (RFC 8259, the grammar JSON.parse
 * accepts) with optional white space around it. Bytes from 0x80 up inside strings
 * are taken as they are: checking them as UTF-8 is the caller's.
 */
export function isJsonBytes(b: Uint8Array): boolean {
  const n = b.length;
  let i = 0;
  const stack: number[] = [];

  const skipSpace = () => {
    while (i < n) {
      const c = b[i];
      if (c !== SPACE && c !== LF && c !== CR && c !== TAB) break;
      i++;
    }
  };
  const string = (): boolean => {
    i++; // the opening quote
    while (i < n) {
      const c = b[i];
      if (c === QUOTE) {
        i++;
        return true;
      }
      if (c === BACKSLASH) {
        const e = b[i + 1];
        if (e === 0x75) {
          if (i + 5 >= n || !isHex(b[i + 2]) || !isHex(b[i + 3]) || !isHex(b[i + 4]) || !isHex(b[i + 5])) return false;
          i += 6;
        } else if (e !== undefined && SIMPLE_ESCAPE.has(e)) i += 2;
        else return false;
      } else if (c < SPACE) return false;
      else i++;
    }
    return false;
  };
  const digits = (): boolean => {
    const start = i;
    while (i < n && isDigit(b[i])) i++;
    return i > start;
  };
  const number = (): boolean => {
    if (b[i] === MINUS) i++;
    if (b[i] === ZERO) i++;
    else if (!digits()) return false;
    if (b[i] === DOT) {
      i++;
      if (!digits()) return false;
    }
    if (b[i] === 0x65 || b[i] === 0x45) {
      i++;
      if (b[i] === PLUS || b[i] === MINUS) i++;
      if (!digits()) return false;
    }
    return true;
  };
  const literal = (word: number[]): boolean => {
    for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return false;
    i += word.length;
    return true;
  };
  /** A key, its colon and the space after it. */
  const key = (): boolean => {
    skipSpace();
    if (b[i] !== QUOTE || !string()) return false;
    skipSpace();
    if (b[i] !== COLON) return false;
    i++;
    return true;
  };

  let wantValue = true;
  for (;;) {
    skipSpace();
    if (wantValue) {
      if (i >= n) return false;
      const c = b[i];
      if (c === OPEN_OBJ || c === OPEN_ARR) {
        i++;
        skipSpace();
        if (b[i] === (c === OPEN_OBJ ? CLOSE_OBJ : CLOSE_ARR)) {
          i++;
        } else {
          stack.push(c === OPEN_OBJ ? OBJECT : ARRAY);
          if (c === OPEN_OBJ && !key()) return false;
          continue;
        }
      } else if (c === QUOTE) {
        if (!string()) return false;
      } else if (c === MINUS || isDigit(c)) {
        if (!number()) return false;
      } else if (!(c === 0x74 ? literal(TRUE) : c === 0x66 ? literal(FALSE) : c === 0x6e ? literal(NULL) : false)) {
        return false;
      }
      wantValue = false;
      skipSpace();
    }
    if (stack.length === 0) return i === n;
    if (i >= n) return false;
    const c = b[i];
    const top = stack[stack.length - 1];
    if (c === COMMA) {
      i++;
      if (top === OBJECT && !key()) return false;
      wantValue = true;
    } else if (c === (top === OBJECT ? CLOSE_OBJ : CLOSE_ARR)) {
      i++;
      stack.pop();
    } else {
      return false;
    }
  }
}
