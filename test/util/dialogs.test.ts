import { describe, expect, it } from 'vitest';
import { dialogKey, showOnce } from '../../src/util/dialogs';

/** A dialog that shows when asked and answers when told. */
function drawn<T>() {
  const answers: ((v: T) => void)[] = [];
  return {
    shown: () => answers.length,
    show: (answer: (v: T) => void) => void answers.push(answer),
    answer: (i: number, v: T) => answers[i](v),
  };
}

const settled = async <T>(p: Promise<T>) => {
  let out: { v: T } | null = null;
  void p.then((v) => (out = { v }));
  await new Promise((r) => setTimeout(r, 0));
  return out as { v: T } | null;
};

describe('showOnce', () => {
  it.each([
    ['a confirm', dialogKey('confirm', '提示', '确认删除吗？', '取消', '删除'), true, false],
    ['an alert', dialogKey('alert', '挑战规则', '...', '好的'), true, false],
    ['an input', dialogKey('input', '提示', '邀请码', '取消', '确定', [{ hint: '请输入' }]), ['A1'], null],
    ['a sheet', dialogKey('sheet', '请选择添加方式', '', null, [['pick', '本机导入']]), 'pick', null],
  ] as const)(
    'shows %s asked twice once; the twin gets a dismissal once the first is answered',
    async (_n, key, chosen, dismissed) => {
      const d = drawn<unknown>();
      const first = showOnce<unknown>(key, dismissed, d.show);
      const twin = showOnce<unknown>(key, dismissed, d.show);
      expect(d.shown()).toBe(1);
      expect(await settled(twin)).toBeNull();
      d.answer(0, chosen);
      expect(await first).toEqual(chosen);
      expect(await twin).toEqual(dismissed);
    },
  );

  it('shows dialogs that differ in any of kind, title, message or buttons, each in turn', async () => {
    const d = drawn<boolean>();
    const keys = [
      dialogKey('confirm', '提示', '甲', '取消', '好'),
      dialogKey('alert', '提示', '甲', '好'),
      dialogKey('confirm', '注意', '甲', '取消', '好'),
      dialogKey('confirm', '提示', '乙', '取消', '好'),
      dialogKey('confirm', '提示', '甲', '取消', '删除'),
    ];
    const asked = keys.map((k) => showOnce(k, false, d.show));
    expect(d.shown()).toBe(keys.length);
    keys.forEach((_, i) => d.answer(i, true));
    expect(await Promise.all(asked)).toEqual(keys.map(() => true));
  });

  it('shows the same dialog again once the first is answered, and keeps only the first answer', async () => {
    const d = drawn<boolean>();
    const key = dialogKey('confirm', '提示', '下载失败，是否重试？', '取消', '重试');
    const first = showOnce(key, false, d.show);
    d.answer(0, true);
    d.answer(0, false);
    expect(await first).toBe(true);
    const again = showOnce(key, false, d.show);
    expect(d.shown()).toBe(2);
    d.answer(1, false);
    expect(await again).toBe(false);
  });

  it('fails a dialog that cannot open, and its twins get a dismissal; the next one shows', async () => {
    const key = dialogKey('sheet', '提示', '请选择需要的操作', '取消', []);
    const first = showOnce<string | null>(key, null, () => Promise.reject(new Error('no sheet')));
    const twin = showOnce<string | null>(key, null, () => Promise.reject(new Error('unseen')));
    await expect(first).rejects.toThrow('no sheet');
    expect(await twin).toBeNull();
    const d = drawn<string | null>();
    const next = showOnce<string | null>(key, null, d.show);
    expect(d.shown()).toBe(1);
    d.answer(0, null);
    expect(await next).toBeNull();
  });
});
