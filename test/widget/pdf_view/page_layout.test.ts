/*
 * Pins the geometry PageLayout works out from a view size and a PageSizes table: where pages lie,
 * how far the view scrolls and which page an offset belongs to. An A4 page in a view 390 wide is
 * 842 / 595 * 390 = 551.9 high, rounded to 552.
 */
import { describe, expect, it } from 'vitest';
import { fitContain, PageLayout, PageSizes } from '../../../src/widget/pdf_view/page_layout';

const a4 = { width: 595, height: 842 };

describe('PageLayout', () => {
  it('vertical: pages fitted to the view, stacked, with room to bring the last one to the top', () => {
    const sizes = new PageSizes(4, a4);
    sizes.set(2, 842, 595); // one landscape page
    const l = new PageLayout('vertical', 390, 700, sizes);
    const h = Math.round((842 / 595) * 390);
    expect(l.pages.map((p) => p.h)).toEqual([h, h, Math.round((595 / 842) * 390), h]);
    expect(l.offsetOf(3)).toBe(2 * h + l.pages[2].h);
    // The furthest scroll is the top of the last page: 552 + 552 + 276 = 1380.
    expect(l.maxOffset).toBe(l.offsetOf(3));
    // every page is reported as current when it is at the top
    for (let i = 0; i < 4; i++) expect(l.pageAt(l.offsetOf(i))).toBe(i);
    // more than half scrolled out hands over to the next page
    expect(l.pageAt(h * 0.49)).toBe(0);
    expect(l.pageAt(h * 0.51)).toBe(1);
    expect(l.visible(0)).toEqual([0, 1]);
  });

  it('horizontal: one view-wide slot per page, page centred', () => {
    const l = new PageLayout('horizontal', 400, 600, new PageSizes(3, a4));
    expect(l.total).toBe(1200);
    expect(l.offsetOf(2)).toBe(800);
    expect(l.pageAt(799)).toBe(2);
    // Slots start at 0, 400 and 800, and the nearest start wins: 590 is 190 past page 1 but 210
    // short of page 2.
    expect(l.pageAt(590)).toBe(1);
    const p = l.pages[1];
    expect([p.w, p.h]).toEqual([400, Math.round((842 / 595) * 400)]);
    expect(p.y + p.h / 2).toBeCloseTo(300, 0);
    // Here the height is the limit, so the page is narrower than its slot, which runs from 400 to
    // 800 with its middle at 600.
    const wide = new PageLayout('horizontal', 400, 300, new PageSizes(2, a4)).pages[1];
    expect(wide.h).toBe(300);
    expect(wide.x + wide.w / 2).toBeCloseTo(600, 0);
  });

  it('fits pages inside the box keeping their shape', () => {
    expect(fitContain(595, 842, 390, 700)).toEqual({ w: 390, h: (842 / 595) * 390 });
    expect(fitContain(14000, 10000, 390, 700)).toEqual({ w: 390, h: (10000 / 14000) * 390 });
    expect(fitContain(100, 1000, 390, 700)).toEqual({ w: 70, h: 700 });
  });

  it('binary search agrees with a linear scan on many pages', () => {
    const sizes = new PageSizes(5000, a4);
    // Every seventh page gets a height of its own, so an index cannot be had by dividing by one
    // page height.
    for (let i = 0; i < 5000; i += 7) sizes.set(i, 595, 300 + (i % 500));
    const l = new PageLayout('vertical', 390, 800, sizes);
    for (const pos of [0, 1, 12345.5, 500000, l.total - 1]) {
      let lin = 0;
      for (let i = 0; i < l.count; i++) if (l.pages[i].y <= pos) lin = i;
      expect(l.indexAt(pos)).toBe(lin);
    }
  });
});
