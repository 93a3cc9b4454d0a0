// When the journal is applied to the data file. A rewrite costs the whole
// document (seconds of a thread and a few hundred megabytes for a big shop),
// while a journal line costs one small append; the journal's size only bounds
// how much a start after a crash has to apply. So the file is rewritten when
// the journal is long, when a quiet spell makes the rewrite cheap compared with
// what it saves, and (outside this rule) before the day's backup and at the end.

/** The journal is applied after this many changes, or this many bytes of them, at once. */
export const COMPACT_AFTER = 400;
export const COMPACT_BYTES = 16 << 20;
/** A quiet minute is enough once the journal holds this share of the data file's size… */
export const COMPACT_IDLE_MS = 60_000;
export const IDLE_SHARE = 1 / 8;
/** …and a long quiet spell whatever the journal holds. */
export const LONG_IDLE_MS = 30 * 60_000;

export interface JournalState {
  /** Bytes of the journal and of the data file it applies to. */
  journalBytes: number;
  fileBytes: number;
  /** Changes the data file does not hold yet. */
  changes: number;
}

/** How long the page must have saved nothing before the journal is applied: 0 for now, Infinity for never. */
export function quietNeeded(s: JournalState, compactAfter = COMPACT_AFTER): number {
  if (s.changes <= 0) return Infinity;
  if (s.changes >= compactAfter || s.journalBytes >= COMPACT_BYTES) return 0;
  if (s.journalBytes >= s.fileBytes * IDLE_SHARE) return COMPACT_IDLE_MS;
  return LONG_IDLE_MS;
}

/** Whether the journal is to be applied after `idleMs` without a save. */
export function compactionDue(s: JournalState & { idleMs: number }, compactAfter = COMPACT_AFTER): boolean {
  return s.idleMs >= quietNeeded(s, compactAfter);
}
