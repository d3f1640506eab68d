import { describe, expect, it } from 'vitest';
import { PageLayout, PageSizes } from '../../../src/widget/pdf_view/page_layout';
import { pagesToDraw, PdfRenderQueue } from '../../../src/widget/pdf_view/pdf_render_queue';

describe('pagesToDraw', () => {
  // a phone held upright: one and a half A4 pages in view
  const phone = new PageLayout('vertical', 390, 844, new PageSizes(40, { width: 595, height: 842 }));
  // strips of a comic, eight in view
  const strips = new PageLayout('vertical', 390, 844, new PageSizes(40, { width: 842, height: 250 }));
  it.each([
    { name: 'the cap leaves out the page behind', layout: phone, page: 10, cap: 3, pages: [10, 11, 12] },
    { name: 'a cap of five takes every neighbour', layout: phone, page: 10, cap: 5, pages: [10, 11, 12, 9] },
    {
      name: 'every page in view, past the cap',
      layout: strips,
      page: 10,
      cap: 3,
      pages: [10, 11, 12, 13, 14, 15, 16, 17],
    },
  ])('$name', ({ layout, page, cap, pages }) => {
    expect(layout.visible(layout.offsetOf(page))[1]).toBeGreaterThan(page);
    // never more than the cap, or the view would give a page up as soon as it is drawn and draw it again
    expect(pagesToDraw(layout, layout.offsetOf(page), page, 1, cap)).toEqual(pages);
  });
});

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
