// Saves changes into a data folder without end, with a whole save now and then
// and the journal applied to the file every few changes, for the crash test
// (which kills this process in the middle). Writes "ok <i>" once save i has
// answered true. Arguments: data folder, run number, and "bytes" to load as
// the page does (the document handed out while the start's rewrite still runs).
import { createStore } from './store';
import { loopChange, loopStart } from './journal-loop.text';

const [dir, runText, how] = process.argv.slice(2);
const run = Number(runText);
const store = createStore(dir!, { compactAfter: 9 });
const text = how === 'bytes' ? Buffer.from(await store.loadBytes()).toString('utf8') : store.loadData();
const doc = text ? (JSON.parse(text) as ReturnType<typeof loopStart>) : loopStart();
if (!text && !store.saveData(JSON.stringify(doc))) process.exit(3);
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  const ch = loopChange(doc, run, i);
  const ok = i % 40 === 39 ? store.saveData(JSON.stringify(doc)) : store.saveChange(Buffer.from(JSON.stringify(ch)));
  if (!ok) process.exit(4);
  process.stdout.write(`ok ${i}\n`);
  // As the host between two requests: the compaction's answer is taken in here.
  await new Promise((r) => setImmediate(r));
}
