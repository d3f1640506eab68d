import type { Unsubscribe } from '../core/unsubscribe';

type Ctor<T> = abstract new (...args: never[]) => T;

interface Listener {
  type: Ctor<unknown>;
  fn: (e: unknown) => void;
  active: boolean;
}

/**
 * The one process-wide broadcast bus. Firing returns at once; listeners run
 * in a later task, in firing order, and only those subscribed when the event
 * was fired receive it.
 */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.fn(event);
        } catch (e) {
          // one listener's failure must not starve the others
          console.error(e);
        }
      }
    }, 0);
  }

  /** Subscribes until the returned function is called (its owner calls it when it closes). */
  on<T>(type: Ctor<T>, fn: (e: T) => void): Unsubscribe {
    const l: Listener = { type, fn: fn as (e: unknown) => void, active: true };
    this.listeners.push(l);
    return () => {
      l.active = false;
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
}

export const eventBus = new EventBus();
