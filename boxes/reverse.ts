// Reversing a box movement and reconciling a box with its counted cash. A
// reversal only marks the movement; the ledgers, balances and books follow from
// the mark. A reconciliation is saved for review and moves no money until its
// settlement is approved as a separate, documented step.

import { S, type VoidMark } from '../frame/state';
import { MONEY, num } from '../frame/money';
import { iso, now, nowIso, today } from '../frame/clock';
import { newId } from '../frame/ids';
import { can, whoNow } from '../frame/access';
import { askConfirm } from '../frame/dialogs';
import { toast } from '../frame/notice';
import { saveSettings } from '../frame/storage';
import { askEditor, editorName, logEdit } from '../frame/editLog';
import { boxById, boxes, boxMovesAll, boxRecons, MOVE_SERIES, moveKind, moveRef, nextMoveNo } from './core';
import { boxAt } from './ledger';
import { boxBelowZero } from './vouchers';
import type { BoxMovement, BoxReconciliation } from './types';

/**
 * Skips empty entries and hands back the list's own object, which reverseMove later compares by
 * identity to replace exactly that entry.
 */
function find(id: string): BoxMovement | undefined {
  return boxMovesAll().find((m) => m && m.id === id);
}

/**
 * The source box comes first because a transfer's amount is in the source currency; a receipt has
 * only a target. The general currency serves when neither box is found.
 */
function moveCur(m: BoxMovement): string {
  return boxById(m.from)?.cur ?? boxById(m.to)?.cur ?? S.settings.currency;
}

/** Reverses one movement after its checks and dialogs; true once reversed and saved. */
export async function reverseMove(id: string, reasonText: string): Promise<boolean> {
  const m = find(id);
  if (!m) return false;
  if (!can('boxReverse')) return refuse('ليست لديك صلاحية عكس السندات');
  if (m.void) return refuse('هذا السند معكوس من قبل');
  const reason = String(reasonText ?? '').trim();
  if (!reason) return refuse('اكتب سبب عكس السند');
  // One reading of the clock gives both the timestamp and the date, so they cannot fall on
  // different days. The name stays empty until the editor gives it.
  const at = now();
  const mark: VoidMark = { at: at.toISOString(), date: iso(at), by: '', reason };
  const marked: BoxMovement = { ...m, void: mark };
  // A trial list only, nothing is stored yet. In a box opened at 0 with 300 received and 200 paid
  // out, reversing the receipt would leave -200, so it is refused before any dialog opens.
  const list = boxMovesAll().map((x) => (x === m ? marked : x));
  const low = boxBelowZero(marked, list);
  if (low) return refuse('بعد العكس يصير رصيد «' + low.name + '» بالسالب — لا يمكن العكس');
  const kind = moveKind(m);
  const ref = moveRef(m);
  const by = await editorName('عكس ' + kind + ' ' + ref);
  if (!by) return false;
  // Reversal turns the direction round: the source gets the money back and the target loses it. A
  // voucher has just one of the two, a transfer both.
  const src = boxById(m.from);
  const dst = boxById(m.to);
  const lines = ['عكس ' + kind + ' ' + ref, 'المبلغ: ' + MONEY(m.amount, moveCur(m))];
  if (src) lines.push('يرجع إلى «' + src.name + '»');
  if (dst) lines.push('يخرج من «' + dst.name + '»');
  if (m.who) lines.push('الجهة: ' + m.who);
  lines.push('السبب: ' + reason, '', 'السند الأصلي يبقى محفوظاً، وتُعكس كل آثاره (الصندوق وحساب الجهة).');
  if (!(await askConfirm(lines.join('\n'), 'تأكيد العكس'))) return false;
  // The list may have changed while the dialogs were open, so the movement is looked up again. The
  // mark goes onto this newer object, which keeps an edit made in the meantime.
  const again = find(id);
  if (!again || again.void) return refuse('تغيّر السند — أعد المحاولة');
  const done: BoxMovement = { ...again, void: { ...mark, by } };
  S.settings.boxMoves = boxMovesAll().map((x) => (x === again ? done : x));
  // Reversing a settlement empties the link on its reconciliation; approveSettlement turns away a
  // linked one, so without this the difference could not be settled again.
  if (m.adj) {
    S.settings.boxRecons = boxRecons().map((r) => (r && r.adj === m.id ? { ...r, adj: '' } : r));
  }
  logEdit(
    'عكس سند',
    kind + ' ' + ref + (m.who ? ' — ' + m.who : ''),
    ['عكس ' + MONEY(m.amount, moveCur(m)) + ' (بتاريخ ' + (m.date ?? '') + ')', 'السبب: ' + reason],
    by,
  );
  // a failed write keeps the mark in memory for the next save, but this one did not save it
  return saveSettings('تم عكس السند ' + ref);
}

/**
 * The literal return type lets a caller show the message and leave with false in one statement.
 */
function refuse(message: string): false {
  toast(message);
  return false;
}

/** The reconciliation draft of the page: created with the first box and the present moment. */
export interface ReconDraft {
  box: string;
  date: string;
  time: string;
  /**
   * Kept as typed text, so an empty field stays distinct from a counted 0.
   */
  actual: string;
  reason: string;
}

/**
 * Hours and minutes are padded to two digits, so five past nine gives "09:05". With no boxes the
 * box id is empty.
 */
export function newReconDraft(): ReconDraft {
  const t = now();
  const hh = String(t.getHours()).padStart(2, '0');
  const mm = String(t.getMinutes()).padStart(2, '0');
  return { box: boxes()[0]?.id ?? '', date: today(), time: hh + ':' + mm, actual: '', reason: '' };
}

/** The draft's box, or the first box when it no longer exists. */
export function reconBox(d: ReconDraft): string {
  return boxById(d.box)?.id ?? boxes()[0]?.id ?? '';
}

/**
 * Each flag covers one kind of write from its checks to its end, so a second press during a dialog
 * returns false and adds no second record.
 */
let saving = false;
let approving = false;

/** Saves a reconciliation from the draft and the typed texts; true once saved. */
export async function saveRecon(d: ReconDraft, actualText: string, reasonText: string): Promise<boolean> {
  if (saving) return false;
  // The typed texts go into the draft before the checks, so a refusal does not lose them.
  d.actual = actualText;
  d.reason = String(reasonText ?? '').trim();
  const boxId = reconBox(d);
  const box = boxById(boxId);
  if (!box) return false;
  if (!can('boxRecon')) return refuse('ليست لديك صلاحية التسوية');
  const actual = num(actualText);
  // Zero is a valid count, but an empty field must be refused here or it could pass for an empty
  // box.
  if (String(actualText ?? '').trim() === '' || actual < 0) return refuse('اكتب النقد الفعلي المعدود');
  // The book figure is taken at the draft's date and time, not at the moment of saving. Counting
  // 950 against a book of 1000 gives -50, a shortage, and any difference needs a reason.
  const book = boxAt(box.id, d.date, d.time);
  const diff = actual - book;
  if (diff !== 0 && !d.reason) return refuse('يوجد فرق — اكتب السبب');
  saving = true;
  try {
    const by = whoNow() || (await askEditor('مطابقة «' + box.name + '»'));
    if (!by) return false;
    const list = boxRecons();
    // Highest number plus one rather than the list's length: after 1 and 4 comes 5, and an empty
    // list starts at 1.
    const no = list.reduce((mx, r) => Math.max(mx, num(r?.no)), 0) + 1;
    const rec: BoxReconciliation = {
      id: newId(), no, box: box.id, date: d.date, time: d.time, book, actual, diff, reason: d.reason, by, at: nowIso(),
    };
    S.settings.boxRecons = [...list, rec];
    S.bxRc = null;
    await saveSettings(diff !== 0 ? 'حُفظت المطابقة — الفرق للمراجعة' : 'حُفظت المطابقة — الصندوق مطابق');
    return true;
  } finally {
    saving = false;
  }
}

/** Approves the settlement of a saved reconciliation; true once written and saved. */
export async function approveSettlement(reconId: string): Promise<boolean> {
  if (approving) return false;
  const r = boxRecons().find((x) => x && x.id === reconId);
  const box = r ? boxById(r.box) : undefined;
  // A linked reconciliation is already settled and a difference of 0 has nothing to settle; both
  // end without a notice.
  if (!r || !box || r.adj || !num(r.diff)) return false;
  if (!can('boxRecon')) return refuse('ليست لديك صلاحية التسوية');
  approving = true;
  try {
    const diff = num(r.diff);
    const amount = Math.abs(diff);
    const surplus = diff > 0;
    const by = await editorName('تسوية مطابقة #' + r.no);
    if (!by) return false;
    const ok = await askConfirm(
      [
        'اعتماد تسوية المطابقة #' + r.no,
        'الصندوق: ' + box.name,
        (surplus ? 'زيادة تُضاف للرصيد: ' : 'نقص يُخصم من الرصيد: ') + MONEY(amount, box.cur),
        'السبب: ' + (r.reason || '—'),
        '',
        'تُسجَّل حركة تسوية موثّقة باسمك.',
      ].join('\n'),
      'اعتماد التسوية',
    );
    if (!ok) return false;
    // Checked again after the dialogs, since a settlement written meanwhile would otherwise be
    // booked twice.
    const again = boxRecons().find((x) => x && x.id === reconId);
    if (!again || again.adj) return false;
    const type = surplus ? 'in' : 'out';
    // The amount is always positive and the type carries the sign: a difference of -50 becomes a
    // payment of 50 from the box, +50 a receipt into it. Each takes the next number of its own
    // series.
    const m: BoxMovement = {
      id: newId(),
      type,
      no: nextMoveNo(surplus ? MOVE_SERIES.receipts : MOVE_SERIES.payments),
      date: today(),
      amount,
      adj: true,
      recon: num(r.no),
      who: '',
      note: 'تسوية مطابقة #' + r.no + (r.reason ? ' — ' + r.reason : ''),
      by,
      at: nowIso(),
    };
    if (surplus) m.to = box.id;
    else m.from = box.id;
    // Movement and link are both set before the single save. The link holds the movement's id,
    // which reverseMove uses to find the reconciliation again.
    S.settings.boxMoves = [...boxMovesAll(), m];
    S.settings.boxRecons = boxRecons().map((x) => (x === again ? { ...x, adj: m.id } : x));
    logEdit(
      'تسوية مطابقة',
      'مطابقة #' + r.no + ' — ' + box.name,
      [(surplus ? 'زيادة ' : 'نقص ') + MONEY(amount, box.cur), 'السبب: ' + (r.reason || '—')],
      by,
    );
    await saveSettings('تم اعتماد التسوية');
    return true;
  } finally {
    approving = false;
  }
}

declare module '../frame/state' {
  interface State {
    bxRc?: ReconDraft | null;
  }
}
