/*
 * Tests the reader's logic with a fake view in place of a PDF renderer. Pages are counted from 1
 * in the logic and on the shelf but from 0 in the view, and most cases turn on that shift. Buttons
 * send setPage to the view, and the view's report through onPageChanged is what moves the counter
 * and saves progress. Shelf writes finish later, so cases wait for ShelfManager.settled before
 * reading a book back.
 */
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalReadTsf } from '../../../../src/dto/local_read_tsf';
import { ShelfBook } from '../../../../src/entity/shelf_book';
import { ShelfManager } from '../../../../src/manager/shelf_manager';
import { setPlatform } from '../../../../src/platform';
import { createNodePlatform } from '../../../../src/platform/node';
import { Nav } from '../../../../src/router/nav';
import { BoxKeys } from '../../../../src/util/box_keys';
import { BoxUtils } from '../../../../src/util/box_utils';
import { setDialogHost } from '../../../../src/util/dialogs';
import { logger } from '../../../../src/core/logger';
import { ReadNewLogic, setSyncProgressHook } from '../../../../src/page/read/new/read_new_logic';

type NodePlat = Awaited<ReturnType<typeof createNodePlatform>>;
let plat: NodePlat;
const md5 = crypto.createHash('md5').update('book').digest('hex');
const portraitOnly = ['portrait-primary', 'portrait-secondary'];
const both = ['portrait-primary', 'landscape-primary', 'landscape-secondary'];

/** A view that only records where it was asked to go. */
function fakeView(pageCount: number) {
  const calls: number[] = [];
  // setPage only notes the index and never reports back, so a test has to call onPageChanged
  // itself to play the view's part.
  return { calls, controller: { pageCount, currentPage: 0, setPage: (i: number) => void calls.push(i) } };
}

/**
 * Runs onInit but not onReady, because onReady starts the landscape timer, which most cases do not
 * want. initPage counts from 1.
 */
async function openReader(initPage = 1, name = '连环画.第一册.pdf') {
  const logic = new ReadNewLogic(new LocalReadTsf(`zev_reader/shelf/${md5}.pdf`, md5, name, initPage));
  logic.onInit();
  return logic;
}

beforeEach(async () => {
  logger.silent = () => true;
  plat = await createNodePlatform();
  setPlatform(plat);
  await BoxUtils.put(
    BoxKeys.shelfObjectPrefix + md5,
    new ShelfBook({ md5, name: 'b.pdf', localPath: `${md5}.pdf` }).toJsonText(),
  );
  const other = 'f'.repeat(32);
  await BoxUtils.put(BoxKeys.shelfObjectPrefix + other, new ShelfBook({ md5: other, name: 'o.pdf' }).toJsonText());
  // The book under test starts second, so a move to the front can be seen.
  await BoxUtils.put(BoxKeys.shelfOrder, `${other},${md5}`);
  ShelfManager.init();
  Nav.animate = false;
  Nav.reset('/home');
});

describe('ReadNewLogic', () => {
  it('opening a never-read book stores page 1; the counter reads the start page over 0 until the view reports', async () => {
    const logic = await openReader(1);
    // Only the last extension is cut off; the dot inside the name stays.
    expect(logic.title).toBe('连环画.第一册');
    expect([logic.currentPage, logic.totalPages]).toEqual([1, 0]);
    await ShelfManager.settled();
    expect(ShelfManager.getObject(md5)!.currentPage).toBe(1);
    const v = fakeView(12);
    logic.onViewLoaded(v.controller);
    expect(logic.totalPages).toBe(12);
    await ShelfManager.settled();
    expect(ShelfManager.getObject(md5)!.pages).toBe(12);
  });

  it('writes every page change from the view at once and clears the sync flag', async () => {
    // Starts from a synchronised record, otherwise the cleared flag would prove nothing.
    await ShelfManager.updateObject(md5, ShelfManager.getObject(md5)!.copy({ isSynchronized: true, currentPage: 3 }));
    const logic = await openReader(3);
    logic.onViewLoaded(fakeView(10).controller);
    // View index 6 is page 7.
    logic.onPageChanged(6);
    await ShelfManager.settled();
    // Flushes the store and parses the saved text, so the check covers what was persisted and not
    // just the manager's object.
    await plat.kv.flush();
    const stored = ShelfBook.fromJsonText(BoxUtils.getString(BoxKeys.shelfObjectPrefix + md5)!);
    expect([stored.currentPage, stored.isSynchronized]).toEqual([7, false]);
    // A missing index is taken as the first page.
    logic.onPageChanged(null);
    expect(logic.currentPage).toBe(1);
  });

  it('the buttons only ask the view to move, with the edge toasts', async () => {
    const logic = await openReader(1);
    logic.clickNextPage(); // no page count yet: counts as the last page
    const v = fakeView(3);
    logic.onViewLoaded(v.controller);
    logic.clickPreviousPage();
    logic.clickNextPage();
    logic.onPageChanged(2);
    logic.clickNextPage();
    logic.clickPreviousPage();
    // Next from page 1 asks for index 1. After the report of index 2 the reader is on page 3 of 3,
    // so next only shows a toast and previous asks for index 1 again. The counter stays at 3
    // because that last move was never reported.
    expect(v.calls).toEqual([1, 1]);
    expect(logic.currentPage).toBe(3);
    expect(plat.record.toasts).toEqual(['已经是最后一页啦', '已经是第一页啦', '已经是最后一页啦']);
  });

  it('first page asks first and moves only on "跳转"', async () => {
    const answers = [false, true];
    const seen: string[] = [];
    setDialogHost({
      confirm: async (o) => (seen.push(`${o.title}|${o.message}|${o.okLabel}|${o.cancelLabel}`), answers.shift()!),
      alert: async () => undefined,
      input: async () => null,
    });
    const logic = await openReader(5);
    const v = fakeView(9);
    logic.onViewLoaded(v.controller);
    await logic.clickFirstPage();
    expect([v.calls, logic.currentPage]).toEqual([[], 5]);
    await logic.clickFirstPage();
    // Unlike the next and previous buttons, this jump sets the counter to 1 without waiting for
    // the view's report.
    expect([v.calls, logic.currentPage]).toEqual([[0], 1]);
    expect(seen[0]).toBe('提示|是否跳转到第一页？|跳转|取消');
  });

  it('moves the book to the front, unlocks landscape after 500 ms with the hint once, and locks portrait on close', async () => {
    vi.useFakeTimers();
    try {
      const hooked: string[] = [];
      setSyncProgressHook((m) => void hooked.push(m));
      const first = await openReader();
      first.onReady();
      await ShelfManager.settled();
      expect(ShelfManager.bookKeyOrderList[0]).toBe(md5);
      // At 499 ms nothing may have been unlocked; the next millisecond completes the delay.
      vi.advanceTimersByTime(499);
      expect(plat.record.orientations).toEqual([]);
      vi.advanceTimersByTime(1);
      await vi.runAllTimersAsync();
      expect(plat.record.toasts).toEqual(['已支持横屏沉浸式阅读，横屏设备即可体验']);
      expect(plat.record.orientations).toEqual([both]);
      first.onClose();
      await vi.runAllTimersAsync();
      expect(plat.record.orientations.at(-1)).toEqual(portraitOnly);
      // The progress hook has received the book's id once by the time the reader is closed.
      expect(hooked).toEqual([md5]);

      const second = await openReader();
      second.onReady();
      await vi.advanceTimersByTimeAsync(600);
      // Still a single toast: the hint from the first reader is remembered and not repeated for
      // the second.
      expect(plat.record.toasts).toHaveLength(1);
      // closed before the half second: landscape is not unlocked afterwards
      const third = await openReader();
      third.onReady();
      third.onClose();
      // Measured after the close, so the slice holds only what a timer left running would add.
      const before = plat.record.orientations.length;
      await vi.advanceTimersByTimeAsync(600);
      expect(plat.record.orientations.slice(before)).toEqual([]);
      expect(plat.record.orientations.at(-1)).toEqual(portraitOnly);
    } finally {
      // The hook and the fake timers outlive the test, so they are undone even when an assertion
      // fails.
      setSyncProgressHook(null);
      vi.useRealTimers();
    }
  });

  it('without an argument the screen closes itself', async () => {
    // @ts-expect-error: the reader is opened with its book; this is a caller that got round the types
    void Nav.open('/read');
    const logic = new ReadNewLogic(null);
    // With a null argument onInit marks the logic as closing and leaves /read, which brings /home
    // back to the top.
    logic.onInit();
    expect(logic.closing).toBe(true);
    expect(Nav.current?.name).toBe('/home');
  });
});
