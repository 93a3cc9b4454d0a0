// Builds the page when it is missing or older than its sources, then starts the
// desktop host, which opens the program's window.
import { ensureBuilt } from './page-build.mjs';

ensureBuilt();
const { register } = await import('tsx/esm/api');
register();
await import('../host/cli.ts');
