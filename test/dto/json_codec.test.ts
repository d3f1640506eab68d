/*
 * Feeds JSON text through the parser and the record codecs and pins down how numbers, nulls,
 * unknown keys and wrong types come out. Codecs turn the parsed tree into records and write them
 * back as text, and input of the wrong shape throws DecodeError instead of giving a partly filled
 * record. The last group builds small records directly and checks the display texts derived from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, isJsonInteger, parseJson, toJsonText, truncToBigInt } from '../../src/dto/json_codec';
import { UserCodec, makeUser, userDisplayName } from '../../src/entity/user';
import { UserDtoCodec } from '../../src/dto/account_dto';
import { UserLibraryBookCodec, userLibBookNameWithoutExt } from '../../src/entity/user_library_book';
import { centerBookNameWithoutExtension } from '../../src/entity/center_library_book';
import { cashOrderDisplayTitle } from '../../src/entity/cash_order';
import { ShareCodeDtoCodec } from '../../src/dto/share_dto';
import { ChallengeOverviewDtoCodec } from '../../src/dto/task_dto';
import { PaginationDto } from '../../src/dto/common_dto';
import { UserLibraryBookCodec as Book } from '../../src/entity/user_library_book';

describe('numbers', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: going through Number would give
  // ...992, and ...994 for the row ending in .99. Truncation is towards zero, so -2.9 gives -2 and
  // not -3.
  it.each<[string, bigint | null]>([
    ['7', 7n],
    ['7.9', 7n],
    ['-2.9', -2n],
    ['-0.5', 0n],
    ['1.5e3', 1500n],
    ['12e-1', 1n],
    ['9007199254740993', 9007199254740993n],
    ['9007199254740993.99', 9007199254740993n],
    ['1e-400', 0n],
  ])('%s truncates exactly to %s', (text, want) => {
    expect(truncToBigInt(parseJson(text))).toBe(want);
  });

  // The written form decides, not the value: 7.0 and 1e2 are whole numbers but do not count as
  // integers, and a quoted 7 is a string.
  it('tells integers from numbers with a fraction or exponent', () => {
    expect(['7', '-7', '7.0', '1e2', '"7"'].map((t) => isJsonInteger(parseJson(t)))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // The id is 2^63 - 1, which a double would round up to ...808. It has to be written back as a
  // bare number, without quotes.
  it('keeps ids beyond 2^53 through read and write', () => {
    const text = '{"id":9223372036854775807,"point":3,"name":null}';
    const u = UserCodec.fromJson(parseJson(text));
    expect(u.id).toBe(9223372036854775807n);
    expect(UserCodec.toJsonText(u)).toContain('"id":9223372036854775807,');
  });
});

describe('records', () => {
  // The input has md5 before id, yet id is written first: the order comes from the codec's key
  // list and not from the input.
  it('write every field in order with nulls, and ignore unknown keys', () => {
    const b = Book.fromJson(parseJson('{"zzz":1,"md5":"m","id":3}'));
    expect(Object.keys(Book.toJson(b))).toEqual(Book.keys);
    expect(Book.toJsonText(b)).toBe(
      '{"id":3,"name":null,"introduce":null,"coverUrl":null,"md5":"m","sortIndex":null,"currentPage":null,"pages":null,"length":null,"width":null,"height":null,"dpi":null,"downloadTimes":null,"viewTimes":null,"centerLibraryBookId":null,"userId":null,"createdAt":null,"updatedAt":null}',
    );
  });

  // `point` and `name` may be null, as the id test above shows, but a value of the wrong type
  // still fails instead of being read as null.
  it.each([
    ['a required key absent', '{"name":"x"}'],
    ['a required key null', '{"id":null}'],
    ['a text as int', '{"id":1,"point":"3"}'],
    ['a number as text', '{"id":1,"name":3}'],
    ['a bool as int', '{"id":1,"point":true}'],
    ['an object as int', '{"id":1,"point":{}}'],
    ['no object at all', '[1]'],
  ])('fail on %s', (_n, text) => {
    expect(() => UserCodec.fromJson(parseJson(text))).toThrow(DecodeError);
  });

  it('fail a whole list on one bad element, and read lists of ints truncated', () => {
    // Holds the other fields the record needs, so in the failing case below the null inside the
    // list is the only thing wrong.
    const base =
      '"id":1,"taskDay":"d","multiplier":1,"taskLength":7,"minTaskSize":1,"maxTaskSize":2,"taskRewardPoint":1,"currentIndex":0,"status":0,"rewardStatus":0,"basicPoint":1';
    expect(
      ChallengeOverviewDtoCodec.fromJson(parseJson(`{${base},"dayStatusArray":[1.9,2],"rewardPoints":[]}`))
        .dayStatusArray,
    ).toEqual([1, 2]);
    expect(() =>
      ChallengeOverviewDtoCodec.fromJson(parseJson(`{${base},"dayStatusArray":[1,null],"rewardPoints":[]}`)),
    ).toThrow(DecodeError);
    // The first book is valid and the second has no id; that one nested record fails the whole
    // share code.
    expect(() =>
      ShareCodeDtoCodec.fromJson(parseJson('{"shareCode":{"id":1},"books":[{"id":1},{"md5":"x"}]}')),
    ).toThrow(DecodeError);
  });

  it('compare users by value, every field counting', () => {
    const a = UserDtoCodec.fromJson(parseJson('{"user":{"id":1,"name":"a","updatedAt":"t1"}}'));
    // Key order, the unknown x and the form of the number make no difference, because 1.0 is read
    // as the integer 1 before the comparison.
    const same = UserDtoCodec.fromJson(parseJson('{"user":{"name":"a","id":1.0,"updatedAt":"t1","x":2}}'));
    const later = UserDtoCodec.fromJson(parseJson('{"user":{"id":1,"name":"a","updatedAt":"t2"}}'));
    expect([UserDtoCodec.equals(a, same), UserDtoCodec.equals(a, later), UserDtoCodec.equals(a, null)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // The log form is not JSON, as keys and texts have no quotes. Lists absent from the input print
  // as null, not as empty lists.
  it('print for logs as their map in writer order', () => {
    const d = ShareCodeDtoCodec.fromJson(parseJson('{"shareCode":{"id":2,"title":"t"},"ownedUserLibraryBookIds":[5]}'));
    expect(ShareCodeDtoCodec.toText(d)).toBe(
      '{shareCode: {id: 2, title: t, visibleId: null, customId: null, subTitle: null, coverUrl: null, objAmount: null, status: null, rejectedRemark: null, userId: null, createdAt: null, updatedAt: null}, items: null, books: null, ownedUserLibraryBookIds: [5], isFavorite: null}',
    );
  });

  it('a page needs pageSize but does not keep it', () => {
    const p = PaginationDto.read(
      parseJson('{"page":2,"pageSize":20,"hasMore":true,"total":41,"items":[{"id":1}]}'),
      UserLibraryBookCodec.kind,
    );
    expect([p.page, p.hasMore, p.total, p.items.length, p.isFirstPage, 'pageSize' in p]).toEqual([
      2,
      true,
      41,
      1,
      false,
      false,
    ]);
    expect(toJsonText(p)).toContain('"page":2,"hasMore":true,"total":41');
  });
});

describe('derived texts', () => {
  // The last path segment is taken first, ignoring a trailing slash, and is then cut at its last
  // dot, so 'dir/sub/b.c.pdf' gives 'b.c'. A dot at the start of the segment does not begin an
  // extension.
  it.each<[string | null, string]>([
    [null, ''],
    ['a.pdf', 'a'],
    ['dir/sub/b.c.pdf', 'b.c'],
    ['dir/.hidden', '.hidden'],
    ['dir/noext', 'noext'],
    ['dir/x.pdf/', 'x'],
  ])('cloud book name %s without extension is %s', (name, want) => {
    expect(userLibBookNameWithoutExt({ name })).toBe(want);
  });

  // Catalogue names are not split at slashes, unlike cloud names: the last dot in 'v1.0/book' is
  // the one after v1, so everything from there on is dropped. A dot at position 0 is left alone.
  it.each<[string | null, string]>([
    [null, ''],
    ['三国.pdf', '三国'],
    ['v1.0/book', 'v1'],
    ['.pdf', '.pdf'],
  ])('catalogue name %s without extension is %s', (name, want) => {
    expect(centerBookNameWithoutExtension({ name })).toBe(want);
  });

  // An empty name falls through to the phone, but an empty phone is shown as it is; the default
  // text needs both to be null. Of eleven digits the first three and last four stay visible, while
  // seven digits are shown whole.
  it.each<[Partial<{ name: string | null; phone: string | null }>, string]>([
    [{ name: '小明', phone: '13800138000' }, '小明'],
    [{ name: '', phone: '13800138000' }, '138****8000'],
    [{ name: null, phone: '1234567' }, '1234567'],
    [{ name: null, phone: '' }, ''],
    [{ name: null, phone: null }, '未设置昵称'],
  ])('display name of %o is %s', (fields, want) => {
    expect(userDisplayName(makeUser({ id: 1n, ...fields }))).toBe(want);
  });

  // 100 fen make one yuan, so 150 gives 1.5, and a whole amount prints without decimals.
  it.each<[number | null, string]>([
    [150, '兑换红包 1.5 元'],
    [100, '兑换红包 1 元'],
    [null, '兑换红包 0 元'],
  ])('cash order of %s fen is titled %s', (cash, want) => {
    expect(cashOrderDisplayTitle({ cash })).toBe(want);
  });
});
