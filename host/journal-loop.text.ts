// The document the crash test's journal loop builds: change i of a run adds
// one sale, notes it in the settings and, every few changes, adds an entry to a
// settings list. The same steps rebuild what the document must be.
import { applyChange, type DocChange } from '../frame/docChanges';

export interface LoopDoc {
  sales: Array<{ id: string; pad: string }>;
  purchases: unknown[];
  settings: { last: string; moves: string[] };
}

export const loopStart = (): LoopDoc => ({ sales: [], purchases: [], settings: { last: '', moves: [] } });

/** Change i of a run, applied to the document as it is built. */
export function loopChange(doc: LoopDoc, run: number, i: number): DocChange {
  const id = `${run}-${i}`;
  const ch: DocChange = { sales: [{ id, pad: 'ب'.repeat(100 + ((run * 31 + i * 17) % 600)) } as { id: string }], settings: [['=', 'last', id]] };
  if (i % 3 === 0) ch.settings!.push(['[]', 'moves', doc.settings.moves.length, doc.settings.moves.length, 0, [id]]);
  applyChange(doc as never, ch);
  return ch;
}
