export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The kind of network connection, and its changes. */
export interface NetworkPort {
  current(): Promise<ConnectionType>;
  /** Returns the unsubscribe function. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}
