// Only one process may open the embedded database's folder: a second one
// would damage it. The lock file holds the owner's process id, so a lock left
// by a process that died is taken over.

import fs from 'node:fs';
import path from 'node:path';

export const LOCK_NAME = 'server.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock; throws when another live process holds it. The result releases it. */
export function lockFolder(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LOCK_NAME);
  for (let i = 0; i < 2; i++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(fs.readFileSync(file, 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && (pid === process.pid || alive(pid))) {
        throw new Error(`The data folder ${dir} is in use by process ${pid} / مجلد البيانات مستخدم من عملية أخرى`);
      }
      fs.unlinkSync(file);
    }
  }
  throw new Error(`Could not lock ${dir}`);
}
