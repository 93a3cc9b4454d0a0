// Receives a first copy in a worker of its own: the bytes of a large shop's
// collection are taken in and turned into text while the page's own thread
// starts the program and reads the lines that came before. Served to the
// browser as a plain worker script, so it imports nothing.
//
// Asked with {url}; answers with {text} pieces in order, then {done: true},
// or {status} when the server refused, or {failed: true}.

interface WorkerScope {
  onmessage: ((ev: { data: { url?: unknown } }) => void) | null;
  postMessage(m: unknown): void;
}

/** Pieces are handed over about this large: fewer messages, and each line read soon. */
const PIECE = 1 << 20;

const scope = globalThis as unknown as WorkerScope;

async function receive(url: string): Promise<void> {
  const r = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
  if (!r.ok || !r.body) {
    scope.postMessage({ status: r.status });
    return;
  }
  const bytes = r.body.getReader();
  const dec = new TextDecoder('utf-8');
  let parts: string[] = [];
  let size = 0;
  for (;;) {
    const c = await bytes.read();
    if (c.done) break;
    const t = dec.decode(c.value, { stream: true });
    parts.push(t);
    size += t.length;
    if (size >= PIECE) {
      scope.postMessage({ text: parts.join('') });
      parts = [];
      size = 0;
    }
  }
  parts.push(dec.decode());
  scope.postMessage({ text: parts.join('') });
  scope.postMessage({ done: true });
}

scope.onmessage = (ev) => {
  const url = ev.data?.url;
  if (typeof url !== 'string') return;
  receive(url).catch(() => scope.postMessage({ failed: true }));
};
