// Saves numbered documents into a data folder without end, for the crash test
// (which kills this process in the middle). Arguments: data folder, run number.
import { createStore } from './store';
import { loopText } from './save-loop.text';

const [dir, run] = process.argv.slice(2);
const store = createStore(dir);
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  if (!store.saveData(loopText(Number(run), i))) process.exit(3);
}
