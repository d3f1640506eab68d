import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { afterTask } from '../../src/core/after_task';
import { BATCH_MS, type FromWorker, postInBatches } from '../../src/pdf_engine/pdf_job';
import { driveWorker } from '../../src/platform/pdf_worker';

type Sent = { m: FromWorker; transfer: ArrayBuffer[] };
/** After the batches due so far have gone. */
const idle = () => new Promise<void>((r) => afterTask(r));

describe('messages between the tools worker and the page, sent together', () => {
  it('posts what one busy stretch sends as one batch, in order; buffers go at once, after those before them', async () => {
    const sent: Sent[] = [];
    // however slow the machine, nothing here waits long enough to go early
    const post = postInBatches<FromWorker>((m, transfer) => sent.push({ m: m as FromWorker, transfer }), 60_000);
    const bytes = new Uint8Array([1, 2, 3]);
    post({ type: 'progress', done: 1, total: 3 });
    post({ type: 'place', output: 0 });
    post({ type: 'chunk', output: 0, bytes }, [bytes.buffer]);
    post({ type: 'end', output: 0 });
    post({ type: 'progress', done: 2, total: 3 });
    expect(sent.length).toBe(2);
    await idle();
    // one alone goes as it is
    post({ type: 'end', output: 1 });
    await idle();
    expect(sent).toEqual([
      {
        m: {
          type: 'batch',
          messages: [
            { type: 'progress', done: 1, total: 3 },
            { type: 'place', output: 0 },
          ],
        },
        transfer: [],
      },
      { m: { type: 'chunk', output: 0, bytes }, transfer: [bytes.buffer] },
      {
        m: {
          type: 'batch',
          messages: [
            { type: 'end', output: 0 },
            { type: 'progress', done: 2, total: 3 },
          ],
        },
        transfer: [],
      },
      { m: { type: 'end', output: 1 }, transfer: [] },
    ]);
  });

  it('sends a batch while timers are held back, as a hidden page holds them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'setImmediate'] });
    try {
      const sent: FromWorker[] = [];
      const post = postInBatches<FromWorker>((m) => sent.push(m as FromWorker), 60_000);
      post({ type: 'place', output: 0 });
      post({ type: 'place', output: 1 });
      // tasks go on meanwhile (file reads), only the timers are held
      for (let i = 0; i < 200 && sent.length === 0; i++) await fs.promises.stat(os.tmpdir());
      expect(sent.length).toBe(1);
      expect(sent[0]).toEqual({
        type: 'batch',
        messages: [
          { type: 'place', output: 0 },
          { type: 'place', output: 1 },
        ],
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sender that stays busy still sends what has waited long enough', () => {
    const sent: FromWorker[] = [];
    const post = postInBatches<FromWorker>((m) => sent.push(m as FromWorker));
    const until = performance.now() + BATCH_MS * 3;
    let done = 0;
    while (performance.now() < until) post({ type: 'progress', done: ++done, total: 0 });
    expect(sent.length).toBeGreaterThan(0);
    const all = sent.flatMap((m) => (m.type === 'batch' ? m.messages : [m]));
    expect(all.map((m) => (m.type === 'progress' ? m.done : -1))).toEqual(
      Array.from({ length: all.length }, (_, k) => k + 1),
    );
  });

  it("the page takes a batch's messages as if each had come alone, and none after the job's end", async () => {
    const seen: string[] = [];
    const drive = driveWorker(() => undefined, {
      progress: (done, total) => void seen.push(`progress ${done}/${total}`),
      chunk: async (k, bytes) => void seen.push(`chunk ${k} ${bytes.length}`),
      end: async (k) => void seen.push(`end ${k}`),
      reset: async (k) => void seen.push(`reset ${k}`),
    });
    drive.onMessage({
      type: 'batch',
      messages: [
        { type: 'progress', done: 1, total: 2 },
        { type: 'chunk', output: 0, bytes: new Uint8Array(4) },
        { type: 'end', output: 0 },
        { type: 'progress', done: 2, total: 2 },
        { type: 'reset', output: 1 },
        { type: 'done', result: { outputs: 1, pageCount: 2 } },
        // nothing counts after the job's own end
        { type: 'end', output: 5 },
      ],
    });
    expect(await drive.result).toEqual({ outputs: 1, pageCount: 2 });
    // in order for each output; different outputs go side by side
    expect(seen.filter((s) => s.startsWith('progress'))).toEqual(['progress 1/2', 'progress 2/2']);
    expect(seen.filter((s) => / 0\b/.test(s))).toEqual(['chunk 0 4', 'end 0']);
    expect(seen.filter((s) => !s.startsWith('progress') && !/ 0\b/.test(s))).toEqual(['reset 1']);
  });
});
