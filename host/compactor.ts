// The compaction, run in a thread of its own: the data file with the journal's
// changes applied, written to a temporary file for the store to rename into
// place, and the day's backup taken first when it is due.

import fs from 'node:fs';
import path from 'node:path';
import { isMainThread, parentPort } from 'node:worker_threads';
import { writeSynced } from './durable';
import { JOURNAL_FILE, changesAfter, fileCrc, readJournal, replayBytes } from './journal';
import { BACKUP_DIR, COMPACT_TEMP, DATA_FILE, putBackup, removeQuietly } from './store';

export interface CompactJob {
  dir: string;
  /** The last change the data file holds, and the last one to apply now. */
  base: number;
  upTo: number;
  /** The day whose backup is to be taken from the document before that day's first change. */
  backupDay?: string;
  /** The data file's checksum and size as the journal's marker names it. */
  crc?: number;
  size?: number;
}

export interface CompactResult {
  /** The last change the written file holds. */
  upTo: number;
  /** The written file, its checksum and size; absent when there was nothing to apply. */
  temp?: string;
  crc?: number;
  size?: number;
}

/**
 * The data file with the journal applied, written to the compaction's temporary
 * file. `ready` gets the document's bytes before they are written: they are what
 * the file plus its journal already hold on the disk, so the page may have them
 * while the write and its flush go on.
 */
export function runCompaction(job: CompactJob, ready?: (bytes: Uint8Array) => void): CompactResult {
  const file = fs.readFileSync(path.join(job.dir, DATA_FILE));
  const entries = readJournal(fs.readFileSync(path.join(job.dir, JOURNAL_FILE))).entries;
  const changes = changesAfter(entries, job.base, job.upTo);
  const backupDir = path.join(job.dir, BACKUP_DIR);
  if (!changes.length) {
    if (job.backupDay) putBackup(backupDir, job.backupDay, file, 'w');
    return { upTo: job.base };
  }
  const named = job.crc !== undefined && job.size !== undefined ? { crc: job.crc, size: job.size } : undefined;
  const r = replayBytes(file, changes, job.backupDay, named);
  ready?.(r.bytes);
  if (job.backupDay && r.before !== undefined) {
    try {
      putBackup(backupDir, job.backupDay, r.before, 'w');
    } catch {
      /* a missing backup never stops the compaction */
    }
  }
  const bytes = r.bytes;
  const temp = path.join(job.dir, COMPACT_TEMP);
  try {
    writeSynced(temp, bytes);
  } catch (e) {
    removeQuietly(temp);
    throw e;
  }
  return { upTo: changes[changes.length - 1]!.seq, temp, crc: fileCrc(bytes), size: bytes.length };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (m: { id: number; job: CompactJob }) => {
    try {
      port.postMessage({ id: m.id, result: runCompaction(m.job, (doc) => port.postMessage({ id: m.id, doc })) });
    } catch (e) {
      port.postMessage({ id: m.id, error: String((e as Error)?.message ?? e) });
    }
  });
}
