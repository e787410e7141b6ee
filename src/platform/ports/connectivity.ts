/** One current connection kind; "none" means no connection at all. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export type Unsubscribe = () => void;

/** The platform's connectivity service. */
export interface Connectivity {
  /** The current connection kinds. May reject. */
  check(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds on every change, until unsubscribed. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}
