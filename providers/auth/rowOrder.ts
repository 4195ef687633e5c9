/**
 * Where a row came from, in the monotonic clock's milliseconds: a read of the row, or the answer
 * of a change (start, claim, upgrade, redemption), which may carry the backend's clock.
 */
export type RowSource =
  | { kind: 'read'; askedAt: number; answeredAt: number }
  | { kind: 'answer'; askedAt: number; answeredAt: number; serverTime?: number };

/**
 * Whether a row that has just arrived is at least as new as the last one taken. Requests in
 * flight together may be answered in any order, so:
 * - a read counts only when it was sent after the last taken answer arrived (or after the last
 *   taken read was sent): a read in flight with a change may have been served before it;
 * - answers of changes are ordered by the backend's clock when both carry it, else by when they
 *   were sent;
 * - an answer outranks a read it overlapped: it holds the change the player just made.
 */
export function isNewerRow(candidate: RowSource, last: RowSource | null): boolean {
  if (!last) return true;
  if (candidate.kind === 'read') {
    return candidate.askedAt >= (last.kind === 'answer' ? last.answeredAt : last.askedAt);
  }
  if (last.kind === 'read') return true;
  if (candidate.serverTime != null && last.serverTime != null) return candidate.serverTime >= last.serverTime;
  return candidate.askedAt >= last.askedAt;
}
