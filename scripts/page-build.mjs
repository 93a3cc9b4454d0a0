// Builds the page (dist/) when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['index.html', 'vite.config.ts', 'package-lock.json', 'public', 'fonts', 'frame', 'sales', 'boxes', 'purchases', 'staff', 'reports'];

/**
 * Gives the latest change time at or below a path, and 0 for a missing one, so an absent source
 * does not force a build. A folder's own time counts too, which shows entries added or removed.
 */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    // Editing a test alone does not make the page stale.
    if (name.endsWith('.test.ts')) continue;
    t = Math.max(t, newest(path.join(p, name)));
  }
  return t;
}

function needsBuild() {
  const built = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(built)) return true;
  const at = fs.statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(path.join(root, s)) > at);
}

export function ensureBuilt() {
  if (!needsBuild()) return;
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Runs the project's own Vite with the current Node, from the root, whatever folder the caller
  // started in.
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The page could not be built / تعذّر بناء صفحة البرنامج');
    // The status is null when a signal ended the build, hence the 1.
    process.exit(r.status ?? 1);
  }
}

