// Keeping the player's row's `wallet` in step with the connected wallet: which write, if any, a
// change of the account or the player calls for. Pure, so the rules are tested without a screen.

export type SyncMarkers = {
  /** The address last handled, with the player it was handled for. */
  lastAddress: string | null;
  userId: string | null;
  /** A connected address has been handled in this mount. */
  handled: boolean;
};

export const INITIAL_MARKERS: SyncMarkers = { lastAddress: null, userId: null, handled: false };

export type SyncInputs = {
  isConnected: boolean;
  address: string | undefined;
  /** The wallet's current chain: the link message names it. */
  chainId?: number | undefined;
  userId: string | undefined;
  /** The row's `wallet`, or null/undefined without one (or before the row has loaded). */
  rowWallet: string | null | undefined;
};

export type SyncAction =
  | { kind: 'none' }
  | { kind: 'already-synced' }
  | { kind: 'write'; userId: string; address: string; chainId: number | undefined }
  | { kind: 'clear'; userId: string };

export const sameAddress = (a: string | null | undefined, b: string | null | undefined): boolean =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** The row holds the connected address, letter case aside. */
export function isSynced(inputs: Pick<SyncInputs, 'address' | 'rowWallet'>): boolean {
  return sameAddress(inputs.address, inputs.rowWallet);
}

/**
 * The step for the current inputs and the markers to keep from now on. The caller evaluates it
 * only once the step before has ended, with the row as that step left it, so the row ends in step
 * with the last account state however the changes interleave with the requests.
 */
export function nextSyncStep(markers: SyncMarkers, inputs: SyncInputs): { action: SyncAction; markers: SyncMarkers } {
  const { isConnected, address, userId, rowWallet } = inputs;
  if (isConnected && address && userId) {
    // Another player signed in on this mount: what was handled was handled for someone else.
    const fresh = markers.userId !== userId || address !== markers.lastAddress || !markers.handled;
    if (!fresh) return { action: { kind: 'none' }, markers };
    const next = { lastAddress: address, userId, handled: true };
    if (sameAddress(rowWallet, address)) return { action: { kind: 'already-synced' }, markers: next };
    return { action: { kind: 'write', userId, address, chainId: inputs.chainId }, markers: next };
  }
  if (!isConnected && markers.handled && userId) {
    // Forgotten even when there is nothing to clear: a link needs the player's signature, so
    // connecting again is how a declined or failed link is tried again.
    return { action: rowWallet ? { kind: 'clear', userId } : { kind: 'none' }, markers: INITIAL_MARKERS };
  }
  return { action: { kind: 'none' }, markers };
}
