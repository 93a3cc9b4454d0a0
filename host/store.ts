// The shop's data file: one JSON text, replaced whole on every save, with one
// dated backup a day and recovery from a damaged file at load.

import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { iso, now, nowMs } from '../frame/clock';
import { makeDir, replaceFile } from './durable';
import { isJsonBytes } from './json-check';

export const KEEP_BACKUPS = 30;
export const DATA_FILE = 'shop-data.json';
export const TEMP_FILE = DATA_FILE + '.tmp';
export const BACKUP_DIR = 'backups';
const BACKUP_NAME = /^shop-data-\d{4}-\d{2}-\d{2}\.json$/;

/** A strict decoder: invalid bytes make the file unreadable rather than silently altered. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's text when it is valid UTF-8 and parses as JSON (any JSON value); otherwise undefined. */
export function readValid(file: string): string | undefined {
  try {
    const text = utf8.decode(fs.readFileSync(file));
    JSON.parse(text);
    return text;
  } catch {
    return undefined;
  }
}

/** Whether the text has no unpaired surrogate, so writing it as UTF-8 keeps it exactly. */
function wellFormed(text: string): boolean {
  const f = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return f ? f.call(text) : !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

export interface Store {
  readonly dir: string;
  loadData(): string;
  saveData(json: unknown): boolean;
  /** saveData for a text that arrives as UTF-8 bytes: stored byte for byte when valid. */
  saveUtf8(bytes: Uint8Array): boolean;
  dailyBackup(): void;
  listBackups(): string[];
}

export function createStore(dir: string): Store {
  const dataFile = path.join(dir, DATA_FILE);
  const tempFile = path.join(dir, TEMP_FILE);
  const backupDir = path.join(dir, BACKUP_DIR);

  function listBackups(): string[] {
    try {
      return fs
        .readdirSync(backupDir)
        .filter((n) => BACKUP_NAME.test(n))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch {
      return [];
    }
  }

  function newestGoodBackup(): string {
    for (const name of listBackups().reverse()) {
      const text = readValid(path.join(backupDir, name));
      if (text !== undefined) return text;
    }
    return '';
  }

  function loadData(): string {
    // No data file but backups (a recovery no save followed, or a file removed by
    // hand) gets the newest good backup: handing out an empty shop would make the
    // next save write an empty document over everything.
    if (!fs.existsSync(dataFile)) return newestGoodBackup();
    const text = readValid(dataFile);
    if (text !== undefined) return text;
    try {
      fs.renameSync(dataFile, path.join(dir, `shop-data.damaged-${nowMs()}.json`));
    } catch {
      /* it stays in place; the next backup copies it and a later recovery skips that copy */
    }
    return newestGoodBackup();
  }

  function dailyBackup(): void {
    if (!fs.existsSync(dataFile)) return;
    const name = `shop-data-${iso(now())}.json`;
    const target = path.join(backupDir, name);
    if (fs.existsSync(target)) return;
    makeDir(backupDir);
    // Copied through a temporary name (which the backup pattern ignores), so a
    // crash never leaves a half copy under the day's name.
    replaceFile(target, path.join(backupDir, `.${name}.tmp`), fs.readFileSync(dataFile));
    const all = listBackups();
    for (const old of all.slice(0, Math.max(0, all.length - KEEP_BACKUPS))) {
      try {
        fs.unlinkSync(path.join(backupDir, old));
      } catch {
        /* skipped; the others go on */
      }
    }
  }

  function saveData(json: unknown): boolean {
    const text = String(json);
    return wellFormed(text) && saveUtf8(Buffer.from(text, 'utf8'));
  }

  function saveUtf8(bytes: Uint8Array): boolean {
    // Checked without building the document: it only has to parse.
    if (!isUtf8(bytes) || !isJsonBytes(bytes)) return false;
    try {
      makeDir(dir);
    } catch {
      return false;
    }
    try {
      dailyBackup();
    } catch {
      /* a missing backup never stops a save */
    }
    try {
      replaceFile(dataFile, tempFile, bytes);
      return true;
    } catch {
      return false;
    }
  }

  return { dir, loadData, saveData, saveUtf8, dailyBackup, listBackups };
}
