import { useEffect, useState } from 'react';

/**
 * How many of a long list to draw now: `step` more after each frame until all
 * are there, so hundreds of rows never make one long task on the UI thread.
 * Starts again when `list` changes.
 */
export function useGrowingCount(list: readonly unknown[], step = 20): number {
  const [state, setState] = useState({ list, shown: Math.min(step, list.length) });
  const current = state.list === list ? state : { list, shown: Math.min(step, list.length) };
  if (current !== state) setState(current);
  useEffect(() => {
    if (current.shown >= list.length) return;
    const id = requestAnimationFrame(() => setState({ list, shown: Math.min(list.length, current.shown + step) }));
    return () => cancelAnimationFrame(id);
  }, [list, current.shown, step]);
  return current.shown;
}
