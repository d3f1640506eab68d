import type { ConnectionType, NetworkPort } from '../network';

/** A connection the test switches with `set`. */
export class NodeNetwork implements NetworkPort {
  private type: ConnectionType = 'wifi';
  private readonly listeners = new Set<(t: ConnectionType) => void>();

  async current(): Promise<ConnectionType> {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  set(type: ConnectionType): void {
    this.type = type;
    this.listeners.forEach((l) => l(type));
  }
}
