// A throwaway embedded database for the server's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureSchema } from './docStore';
import { openEmbedded } from './engineEmbedded';
import type { Engine } from './engine';

export async function tempEngine(): Promise<{ engine: Engine; dir: string; close(): Promise<void> }> {
  // mkdtempSync adds a random ending to the prefix, so tests running side by side do not share a
  // folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-db-'));
  const engine = await openEmbedded(dir);
  await ensureSchema(engine);
  return {
    engine,
    dir,
    // The engine closes first, so its files are released before the folder is deleted.
    async close() {
      await engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
