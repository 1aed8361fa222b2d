/** A kind of network connection; `none` means offline. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** The current connection kinds and their changes. */
export interface Connectivity {
  current(): ConnectionKind[];
  /** Calls `listener` with the new list on every change; returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}
