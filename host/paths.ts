// Where the program keeps its files on each operating system.

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The program's package name, which is also its data folder's name. */
export const APP_NAME = 'tarvik';

export interface PlatformEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

const current = (): PlatformEnv => ({ platform: process.platform, env: process.env, home: os.homedir() });

/** The per-user application-data folder of the operating system. */
export function appDataRoot(p: PlatformEnv = current()): string {
  const pathOf = p.platform === 'win32' ? path.win32 : path.posix;
  if (p.platform === 'win32') return p.env.APPDATA || pathOf.join(p.home, 'AppData', 'Roaming');
  if (p.platform === 'darwin') return pathOf.join(p.home, 'Library', 'Application Support');
  const xdg = p.env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative value.
  return xdg && pathOf.isAbsolute(xdg) ? xdg : pathOf.join(p.home, '.config');
}

/** The program's own data folder inside the application-data folder. */
export function dataDir(p: PlatformEnv = current()): string {
  const pathOf = p.platform === 'win32' ? path.win32 : path.posix;
  return pathOf.join(appDataRoot(p), APP_NAME);
}

/** The project folder (the one that holds dist/ and public/). */
export function projectRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
}
