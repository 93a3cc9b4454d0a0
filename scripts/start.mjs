// Builds the page and serves it on the loopback address.
import { spawnSync } from 'node:child_process';
import { serveStatic } from './static-server.mjs';

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const { url } = await serveStatic('dist', Number(process.env.PORT || 5180));
console.log(`The program is served at ${url}`);
