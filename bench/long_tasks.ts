// The one recorder of the UI thread's long tasks (50 ms and up, as chromium reports them) for every bench.
// A task counts when it started at or after the last mark (none: since the page began), so a warm-up
// reported late is left out; the reading takes the records still queued, so a task that has just ended
// is not missed. A bench that times up to a result on the screen ends the count there, as the page sees
// it (`endWhenShown`): what the next screen does after (the reader opening the new book, and under the
// usual driver its network recording keeping that read's 16 MB body: 58 ms once on a loaded machine)
// would otherwise count or not by how late the driver gets to read the recorder.
import type { BrowserContext, Page } from 'playwright-core';

export type LongTaskOp = 'install' | 'mark' | 'longest' | { endWhenShown: string };

/**
 * Runs in the page, self-contained so playwright can hand it over as it is: `install` starts recording
 * (once a page), `mark` starts counting from now, `{ endWhenShown: selector }` stops counting at the first
 * frame that shows `selector` (tasks that start later are left out), `longest` gives the longest counted
 * task in ms, 0 when none.
 */
export function longTasksHere(op: LongTaskOp): number {
  interface Recorder {
    from: number;
    /** Counting stops here; until the end comes, at the reading. */
    to: number;
    tasks: { start: number; duration: number }[];
    observer: PerformanceObserver;
    ending?: MutationObserver;
  }
  const w = window as unknown as { __tarkulLongTasks?: Recorder };
  let r = w.__tarkulLongTasks;
  if (!r) {
    const tasks: Recorder['tasks'] = [];
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    });
    observer.observe({ type: 'longtask' });
    r = { from: 0, to: Number.POSITIVE_INFINITY, tasks, observer };
    w.__tarkulLongTasks = r;
  }
  const rec = r;
  if (op === 'mark') {
    rec.from = performance.now();
    rec.to = Number.POSITIVE_INFINITY;
    rec.ending?.disconnect();
    rec.ending = undefined;
  }
  if (typeof op === 'object') {
    const selector = op.endWhenShown;
    rec.ending?.disconnect();
    const ending = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      ending.disconnect();
      // the task that draws that frame started before this and counts
      requestAnimationFrame(() => {
        if (rec.ending === ending) rec.to = performance.now();
      });
    });
    ending.observe(document, { childList: true, subtree: true });
    rec.ending = ending;
  }
  if (op !== 'longest') return 0;
  for (const e of rec.observer.takeRecords()) rec.tasks.push({ start: e.startTime, duration: e.duration });
  const { from, to } = rec;
  return Math.max(0, ...rec.tasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration));
}

/** Records from each page's first script on, so a page's own opening counts until it marks. */
export async function watchLongTasksFromStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(longTasksHere, 'install' as LongTaskOp);
}

/** Counts the page's long tasks from now on; with `until`, only up to the first frame that shows it. */
export async function watchLongTasks(page: Page, until?: string): Promise<void> {
  await page.evaluate(longTasksHere, 'mark' as LongTaskOp);
  if (until) await page.evaluate(longTasksHere, { endWhenShown: until } as LongTaskOp);
}

/** The longest task counted on the page, in ms (0 when none). */
export function longestTask(page: Page): Promise<number> {
  return page.evaluate(longTasksHere, 'longest' as LongTaskOp);
}
