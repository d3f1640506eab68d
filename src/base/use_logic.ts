import { useContext, useEffect, useRef, useState } from 'react';
import { RouteContext } from '../router/route_context';
import { BaseController } from './base_controller';

/** The lifecycle every page controller has. */
export interface Logic {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

type Ctor<T> = abstract new (...args: never[]) => T;
const registry = new Map<Ctor<unknown>, unknown[]>();

/** The newest live controller of a class, for pages that need another screen's controller. */
export function findLogic<T>(type: Ctor<T>): T | null {
  const list = registry.get(type as Ctor<unknown>);
  return list && list.length > 0 ? (list[list.length - 1] as T) : null;
}

function register(logic: object): void {
  const type = logic.constructor as Ctor<unknown>;
  registry.set(type, [...(registry.get(type) ?? []), logic]);
}

function unregister(logic: object): void {
  const type = logic.constructor as Ctor<unknown>;
  const rest = (registry.get(type) ?? []).filter((l) => l !== logic);
  if (rest.length > 0) registry.set(type, rest);
  else registry.delete(type);
}

/**
 * Binds a controller to its page: created and registered on the first render,
 * `onInit` at once, `onReady` after the first frame, `onClose` when the page
 * is removed.
 */
export function useLogic<T extends Logic & object>(create: () => T): T {
  const route = useContext(RouteContext);
  const [logic] = useState(() => {
    const l = create();
    if (l instanceof BaseController) l.bindRoute(route);
    register(l);
    void l.onInit?.();
    return l;
  });
  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    let frame = 0;
    const raf =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (cb: () => void) => setTimeout(cb, 0) as unknown as number;
    frame = raf(() => {
      if (!closed.current) void logic.onReady?.();
    });
    return () => {
      closed.current = true;
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      unregister(logic);
      void logic.onClose?.();
    };
  }, [logic]);
  return logic;
}
