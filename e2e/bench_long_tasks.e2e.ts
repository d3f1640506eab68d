import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { longestTask, longTasksHere, watchLongTasksFromStart } from '../bench/long_tasks';
import { closeBrowser, sharedBrowser } from './harness';

afterAll(() => closeBrowser());

declare global {
  interface Window {
    longTasksHere: typeof longTasksHere;
    /** Runs a task of `ms` on the UI thread and resolves one timer turn after it, before its record is delivered. */
    busyTask(ms: number): Promise<void>;
  }
}

/** A page recording from its start, with the recorder callable in the page as a bench page has it. */
async function recordingPage(): Promise<Page> {
  const context = await (await sharedBrowser()).newContext();
  await watchLongTasksFromStart(context);
  const page = await context.newPage();
  await page.goto('data:text/html,<p>bench</p>');
  await page.addScriptTag({ content: `window.longTasksHere = ${longTasksHere.toString()};` });
  await page.evaluate(() => {
    // tasks run from page.evaluate itself are not the page's own tasks and are never reported: use a timer
    window.busyTask = (ms) =>
      new Promise<void>((done) =>
        setTimeout(() => {
          const t = performance.now();
          while (performance.now() - t < ms);
          setTimeout(done);
        }),
      );
  });
  return page;
}

describe("the benches' long-task recorder", () => {
  it('leaves out a warm-up task from before the mark, though reported after it, and takes a task still queued when read', async () => {
    const page = await recordingPage();
    try {
      const { warmUp, queued } = await page.evaluate(async () => {
        await window.busyTask(250);
        window.longTasksHere('mark');
        const warmUp = window.longTasksHere('longest');
        await window.busyTask(120);
        return { warmUp, queued: window.longTasksHere('longest') };
      });
      expect(warmUp).toBe(0);
      expect(queued).toBeGreaterThanOrEqual(120);
      expect(queued).toBeLessThan(250);
      // read later from the bench's side, once everything is delivered: the same
      await expect.poll(() => longestTask(page)).toBe(queued);
    } finally {
      await page.context().close();
    }
  });

  it('ends the count at the first frame that shows the result: a task before it counts, one after it not', async () => {
    const page = await recordingPage();
    try {
      const longest = await page.evaluate(async () => {
        window.longTasksHere('mark');
        window.longTasksHere({ endWhenShown: '#result' });
        await window.busyTask(120);
        const result = document.createElement('p');
        result.id = 'result';
        document.body.append(result);
        // the frame that shows it has passed
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
        // what the next screen does once the result is there
        await window.busyTask(250);
        return window.longTasksHere('longest');
      });
      expect(longest).toBeGreaterThanOrEqual(120);
      expect(longest).toBeLessThan(250);
      await expect.poll(() => longestTask(page)).toBe(longest);
    } finally {
      await page.context().close();
    }
  });

  it("counts from the page's first script until a mark", async () => {
    const context = await (await sharedBrowser()).newContext();
    try {
      await watchLongTasksFromStart(context);
      const page = await context.newPage();
      // a task of the page's own opening; chromium starts reporting a moment after the observer is made
      await page.goto(
        'data:text/html,<script>setTimeout(() => { const t = performance.now(); while (performance.now() - t < 150); }, 50);</script>',
      );
      await expect.poll(() => longestTask(page)).toBeGreaterThanOrEqual(150);
    } finally {
      await context.close();
    }
  });
});
