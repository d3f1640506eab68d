import { type RefObject, useEffect, useState } from 'react';

/** How far outside the screen an element counts as near: it is drawn before it scrolls in. */
const MARGIN = '400px 0px';

const watchers = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function watch(el: Element, onNear: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const near = watchers.get(e.target);
        watchers.delete(e.target);
        observer?.unobserve(e.target);
        near?.();
      }
    },
    { rootMargin: MARGIN },
  );
  watchers.set(el, onNear);
  observer.observe(el);
  return () => {
    watchers.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * Whether the element has come near the screen; once it has, it stays so.
 * One shared observer watches every element, so long lists can draw their
 * rows' heavy parts only where they are seen.
 */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    return watch(el, () => setNear(true));
  }, [ref, near]);
  return near;
}
