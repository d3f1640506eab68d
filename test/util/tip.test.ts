/*
 * Checks how toasts asked for through Tip are merged and awaited, against a toast port that
 * records texts in `shown` and keeps each promise open in `leave`. Calling `goAll` resolves those
 * promises, which stands for the toasts leaving the screen. The last test puts a failing port in
 * place of the recording one, so the tests before it must run first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import type { Platform } from '../../src/platform/platform';
import { Tip } from '../../src/util/tip';

/** A toast port whose toasts stay until the test lets them go, as the phone's do for two seconds. */
const shown: string[] = [];
const leave: (() => void)[] = [];
const goAll = async () => {
  // splice(0) empties the list before any resolver runs, so a toast shown later waits for the next
  // call.
  for (const go of leave.splice(0)) go();
  await new Promise((r) => setTimeout(r, 0));
};

beforeAll(async () => {
  const p: Platform = await createNodePlatform();
  setPlatform({
    ...p,
    toast: {
      show: (text, long) =>
        new Promise<void>((r) => {
          shown.push(`${text}${long ? ' (long)' : ''}`);
          leave.push(r);
        }),
    },
  });
});

describe('Tip', () => {
  it('queues a toast identical to one showing or waiting only once; a different one, or one after it left, shows', async () => {
    shown.length = 0;
    Tip.show('请先选择一个 PDF 文件');
    Tip.show('已保存');
    // a double tap, and a third tap while both still wait
    Tip.show('请先选择一个 PDF 文件');
    void Tip.showUntilGone('已保存');
    // The text is already showing, but the length differs, so this counts as another toast and
    // becomes the third entry.
    Tip.show('已保存', { toastLength: 'long' });
    Tip.show('');
    expect(shown).toEqual(['请先选择一个 PDF 文件', '已保存', '已保存 (long)']);
    await goAll();
    Tip.show('已保存');
    expect(shown).toEqual(['请先选择一个 PDF 文件', '已保存', '已保存 (long)', '已保存']);
    await goAll();
  });

  it('a twin of a showing toast waits for that toast to leave', async () => {
    shown.length = 0;
    const order: string[] = [];
    const first = Tip.showUntilGone('已复制').then(() => order.push('first'));
    const twin = Tip.showUntilGone('已复制').then(() => order.push('twin'));
    // Gives either promise time to settle too early; without the wait, an empty `order` would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    await goAll();
    await Promise.all([first, twin]);
    expect([shown, order]).toEqual([['已复制'], ['first', 'twin']]);
  });

  it('a toast that fails to show frees its text', async () => {
    shown.length = 0;
    const p = await createNodePlatform();
    let fail = true;
    setPlatform({
      ...p,
      toast: {
        show: async (text) => {
          if (fail) throw new Error('no toast here');
          shown.push(text);
        },
      },
    });
    // Resolves although the port throws. Were the text still held as showing, the second call
    // would be merged into it and `shown` would stay empty.
    await Tip.showUntilGone('已取消');
    fail = false;
    await Tip.showUntilGone('已取消');
    expect(shown).toEqual(['已取消']);
  });
});
