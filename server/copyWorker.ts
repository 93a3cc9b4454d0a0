// Receives first copies in a worker of its own: the bytes of a large shop's
// collections are taken in and turned into text while the page's own thread
// starts the program and reads the lines that came before. Served to the
// browser as a plain worker script, so it imports nothing.
//
// The page starts it with its hosting script, before any copy is asked for:
// a worker started later waits for the page's thread, which is then busy.
// Asked with {n, url}, several at once; answers each with {n, list} pieces in
// order, each the text of one JSON list of the documents of whole lines (so the
// page's thread parses each piece as it is, with no cutting or joining of
// texts), then {n, done: true}, or {n, status} when the server refused, or
// {n, failed: true}.

interface WorkerScope {
  onmessage: ((ev: { data: { n?: unknown; url?: unknown } }) => void) | null;
  postMessage(m: unknown): void;
}

/** Pieces are handed over about this large: fewer messages, and each line read soon. */
const PIECE = 1 << 20;

const scope = globalThis as unknown as WorkerScope;

async function receive(n: number, url: string): Promise<void> {
  const r = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
  if (!r.ok || !r.body) {
    scope.postMessage({ n, status: r.status });
    return;
  }
  const bytes = r.body.getReader();
  const dec = new TextDecoder('utf-8');
  // whole lines not yet handed over, and the start of the next line
  let lines: string[] = [];
  let size = 0;
  let rest = '';
  const hand = (): void => {
    if (lines.length) scope.postMessage({ n, list: `[${lines.join(',')}]` });
    lines = [];
    size = 0;
  };
  const take = (text: string): void => {
    const nl = text.lastIndexOf('\n');
    if (nl < 0) {
      rest += text;
      return;
    }
    for (const l of (rest + text.slice(0, nl)).split('\n')) {
      if (!l) continue;
      lines.push(l);
      size += l.length;
    }
    rest = text.slice(nl + 1);
    if (size >= PIECE) hand();
  };
  for (;;) {
    const c = await bytes.read();
    if (c.done) break;
    take(dec.decode(c.value, { stream: true }));
  }
  take(dec.decode() + '\n');
  hand();
  scope.postMessage({ n, done: true });
}

scope.onmessage = (ev) => {
  const { n, url } = ev.data ?? {};
  if (typeof n !== 'number' || typeof url !== 'string') return;
  receive(n, url).catch(() => scope.postMessage({ n, failed: true }));
};
