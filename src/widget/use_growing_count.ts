import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * How many of a long list to draw now: `step` more after each frame until all
 * are there, so hundreds of rows never make one long task on the UI thread.
 * Starts again when `list` changes. With `budgetMs`, a step grows to as many
 * rows as the last step's drawing says fit in that time (never fewer than
 * `step`, and at most eight times the last step at once), so cheap rows are
 * all drawn in a few frames on a fast device and a slow one still gets short
 * tasks. The last rows, if no more than half a step, come with the step
 * before them.
 */
export function useGrowingCount(list: readonly unknown[], step = 20, budgetMs?: number): number {
  const [state, setState] = useState({ list, shown: Math.min(step, list.length) });
  const current = state.list === list ? state : { list, shown: Math.min(step, list.length) };
  if (current !== state) setState(current);
  // when this drawing began, and how many rows the one before had
  const drawing = useRef({ started: 0, shown: 0, list: null as readonly unknown[] | null });
  drawing.current.started = performance.now();
  const took = useRef(0);
  useLayoutEffect(() => {
    took.current = performance.now() - drawing.current.started;
  });
  useEffect(() => {
    const before = drawing.current.list === list ? drawing.current.shown : 0;
    drawing.current.list = list;
    drawing.current.shown = current.shown;
    if (current.shown >= list.length) return;
    let next = step;
    if (budgetMs !== undefined) {
      const added = current.shown - before;
      const fit = added > 0 ? Math.floor((added * budgetMs) / Math.max(took.current, 0.1)) : step;
      next = Math.max(step, Math.min(fit, added * 8));
      // the last few rows, no more than half a step, come with this one: a frame of their own would show the
      // list whole a frame later for almost nothing
      if (list.length - (current.shown + next) <= next / 2) next = list.length - current.shown;
    }
    const id = requestAnimationFrame(() => setState({ list, shown: Math.min(list.length, current.shown + next) }));
    return () => cancelAnimationFrame(id);
  }, [list, current.shown, step, budgetMs]);
  return current.shown;
}
