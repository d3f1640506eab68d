import { describe, expect, it } from 'vitest';
import { StringExt, TextUtils } from '../src/util/string_ext';
import { Formatter } from '../src/util/formatter';
import { DtUtils } from '../src/util/dt_utils';
import { RandomUtils } from '../src/util/random_utils';
import { NoSpaceFormatter, TrimFormatter, ZhPhoneFormatter } from '../src/widget/input_formatters';

// Server times are shown in the phone's zone; these cases assume China time.
process.env.TZ = 'Asia/Shanghai';

describe('text helpers', () => {
  it.each([
    ['paddingEnd pads to 40', StringExt.paddingEnd('提示'), '提示'.padEnd(40)],
    ['paddingEnd keeps 40 chars', StringExt.paddingEnd('x'.repeat(40)), 'x'.repeat(40)],
    ['paddingEnd keeps longer', StringExt.paddingEnd('y'.repeat(45)), 'y'.repeat(45)],
    ['withoutExt cuts at the last dot', StringExt.withoutExt('a.b.pdf'), 'a.b'],
    ['withoutExt bare extension', StringExt.withoutExt('.pdf'), '.pdf'],
    ['withoutExt no dot', StringExt.withoutExt('readme'), 'readme'],
    [
      'sub keeps 20',
      StringExt.sub('一二三四五六七八九十一二三四五六七八九十多'),
      '一二三四五六七八九十一二三四五六七八九十',
    ],
    ['sub short', StringExt.sub('abc'), 'abc'],
    ['maskedPhone 11 digits', Formatter.maskedPhone('13812345678'), '138****5678'],
    ['maskedPhone 8 digits', Formatter.maskedPhone('12345678'), '123****8'],
    ['maskedPhone 7 chars unchanged', Formatter.maskedPhone('1234567'), '1234567'],
  ])('%s', (_name, got, want) => expect(got).toBe(want));

  it.each([
    [0, '0'],
    [10, '0.1'],
    [100, '1'],
    [150, '1.5'],
    [5, '0.05'],
    [500, '5'],
    [1999, '19.99'],
  ])('formatPrice(%i) = %s', (fen, want) => expect(Formatter.formatPrice(fen)).toBe(want));

  it('tells URIs and integers', () => {
    expect(StringExt.isUri('hello')).toBe(false);
    expect(StringExt.isUri('https://example.com/a')).toBe(true);
    expect(StringExt.isUri('mailto:a@b')).toBe(false);
    expect(StringExt.toInt('42')).toBe(42);
    expect(() => StringExt.toInt('4x')).toThrow();
    expect(TextUtils.isNotEmpty('')).toBe(false);
    expect(TextUtils.isNotEmpty(null)).toBe(false);
  });
});

describe('dates', () => {
  it.each([
    ['2026-05-01T16:30:00Z', '2026-05-02'],
    ['2026-05-01T16:30:00+08:00', '2026-05-01'],
    ['2026-05-01T23:59:59', '2026-05-01'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('formatGMTDay(%s) = %s', (input, want) => expect(DtUtils.formatGMTDay(input)).toBe(want));

  it('formats full local times and passes null through', () => {
    expect(DtUtils.formatGMT('2026-05-01T16:30:05.123Z')).toBe('2026-05-02 00:30:05');
    expect(DtUtils.formatGMT(null)).toBeNull();
    expect(DtUtils.todayLocalStr(new Date(Date.UTC(2026, 0, 1, 16, 0, 0)))).toBe('2026-01-02');
  });
});

describe('random', () => {
  it('draws strings from the 62 characters and ints from 0 to 9999', () => {
    expect(RandomUtils.randomString(0)).toBe('');
    const s = RandomUtils.randomString(62 * 400);
    expect(s).toMatch(/^[A-Za-z0-9]+$/);
    const counts = new Map<string, number>();
    for (const c of s) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // each character expected 400 times; a skewed draw lands far outside this band
    for (const n of counts.values()) expect(n).toBeGreaterThan(300), expect(n).toBeLessThan(500);
    for (let i = 0; i < 2000; i++) {
      const n = RandomUtils.randomInt();
      expect(Number.isInteger(n) && n >= 0 && n <= 9999).toBe(true);
    }
  });
});

describe('input formatters', () => {
  it.each([
    ['NoSpace refuses a space', NoSpaceFormatter, 'ab', 'a b', 'ab'],
    ['NoSpace accepts text', NoSpaceFormatter, 'a', 'ab', 'ab'],
    ['NoSpace empties', NoSpaceFormatter, 'a', '', ''],
    ['Trim refuses leading space', TrimFormatter, 'a', ' a', 'a'],
    ['Trim refuses trailing space', TrimFormatter, 'a', 'a ', 'a'],
    ['Trim accepts inner space', TrimFormatter, 'a b', 'a bc', 'a bc'],
    ['Phone refuses first digit 2', ZhPhoneFormatter, '', '2', ''],
    ['Phone accepts first digit 1', ZhPhoneFormatter, '', '1', '1'],
    ['Phone refuses space after 1', ZhPhoneFormatter, '1', '1 ', '1'],
    ['Phone empties', ZhPhoneFormatter, '13', '', ''],
  ])('%s', (_n, f, oldV, newV, want) => expect(f.format(oldV, newV)).toBe(want));
});
