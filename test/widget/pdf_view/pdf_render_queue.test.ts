import { describe, expect, it } from 'vitest';
import { PdfRenderQueue } from '../../../src/widget/pdf_view/pdf_render_queue';

describe('PdfRenderQueue', () => {
  it('runs two renders at once, but nothing beside one started alone', () => {
    const cases: { alone: boolean[]; full: boolean }[] = [
      { alone: [false], full: false },
      { alone: [false, false], full: true },
      { alone: [true], full: true },
    ];
    for (const c of cases) {
      const q = new PdfRenderQueue();
      c.alone.forEach((a, i) => q.start(i, a));
      expect(q.full, JSON.stringify(c.alone)).toBe(c.full);
    }
  });

  it('cancels every render whose page is no longer wanted and frees its slot when it ends', () => {
    const q = new PdfRenderQueue();
    const a = q.start(3);
    const b = q.start(4);
    q.cancelUnwanted([4, 5]);
    expect([a.cancelled, b.cancelled, q.cancelled]).toEqual([true, false, 1]);
    q.finish(a);
    expect([q.full, q.has(3), q.has(4), q.idle]).toEqual([false, false, true, false]);
    q.finish(b);
    expect(q.idle).toBe(true);
    // a lone render that was cancelled no longer holds the next page back
    const lone = q.start(7, true);
    expect(q.full).toBe(true);
    q.cancelUnwanted([8]);
    expect([lone.cancelled, q.full]).toEqual([true, false]);
  });
});
