// Builds the page when it is missing or older than its sources, then starts
// the shop server (or sets its pass phrase with --set-passphrase).
import { ensureBuilt } from './page-build.mjs';

ensureBuilt();
const { register } = await import('tsx/esm/api');
register();
await import('../server/cli.ts');
