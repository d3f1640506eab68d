// The one recorder of the UI thread's long tasks (50 ms and up, as chromium reports them) for every bench.
// A task counts when it started at or after the last mark (none: since the page began), so a warm-up
// reported late is left out; the reading takes the records still queued, so a task that has just ended
// is not missed.
import type { BrowserContext, Page } from 'playwright-core';

export type LongTaskOp = 'install' | 'mark' | 'longest';

/**
 * Runs in the page, self-contained so playwright can hand it over as it is: `install` starts recording
 * (once a page), `mark` starts counting from now, `longest` gives the longest counted task in ms, 0 when none.
 */
export function longTasksHere(op: LongTaskOp): number {
  interface Recorder {
    from: number;
    tasks: { start: number; duration: number }[];
    observer: PerformanceObserver;
  }
  const w = window as unknown as { __tarkulLongTasks?: Recorder };
  let r = w.__tarkulLongTasks;
  if (!r) {
    const tasks: Recorder['tasks'] = [];
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    });
    observer.observe({ type: 'longtask' });
    r = { from: 0, tasks, observer };
    w.__tarkulLongTasks = r;
  }
  if (op === 'mark') r.from = performance.now();
  if (op !== 'longest') return 0;
  for (const e of r.observer.takeRecords()) r.tasks.push({ start: e.startTime, duration: e.duration });
  const from = r.from;
  return Math.max(0, ...r.tasks.filter((t) => t.start >= from).map((t) => t.duration));
}

/** Records from each page's first script on, so a page's own opening counts until it marks. */
export async function watchLongTasksFromStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(longTasksHere, 'install' as LongTaskOp);
}

/** Counts the page's long tasks from now on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(longTasksHere, 'mark' as LongTaskOp);
}

/** The longest task counted on the page, in ms (0 when none). */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(longTasksHere, 'longest' as LongTaskOp);
}
