import { describe, expect, it } from 'vitest';
import { PdfSplitter } from '../../../src/util/pdf/pdf_splitter';

// [range text, highest page, expected page lists]
const cases: [string, number, number[][]][] = [
  // worked example: 12 is past the end, 7-5 runs backwards
  ['1-3, 4， 12, 7-5, 6-8', 10, [[1, 2, 3], [4], [6, 7, 8]]],
  ['1-3, 4, 5-7', 10, [[1, 2, 3], [4], [5, 6, 7]]],
  // separators and white space
  ['1，3', 10, [[1], [3]]],
  ['1－3', 10, []], // full-width hyphen is no range and no number
  ['\u30003\u3000', 10, [[3]]],
  ['\u30002\u3000-\u30004', 10, [[2, 3, 4]]],
  [' 2 - 4 ', 10, [[2, 3, 4]]],
  ['\t4\n', 10, [[4]]],
  ['1,,2,', 10, [[1], [2]]],
  ['', 10, []],
  [' 1 2 ', 10, []],
  // dropped parts
  ['7-5', 10, []],
  ['1-2-3', 10, []],
  ['-2', 10, []],
  ['3-', 10, []],
  ['-', 10, []],
  ['a', 10, []],
  ['12', 10, []],
  ['1-11', 10, []],
  ['1.5', 10, []],
  ['1e2', 10, []],
  ['３', 10, []], // full-width digit
  ['99999999999999999999', 10, []], // beyond 64 bits
  ['1-99999999999999999999', 10, []],
  // sign and hex
  ['+3', 10, [[3]]],
  ['+2-+4', 10, [[2, 3, 4]]],
  ['++3', 10, []],
  ['0x3', 10, [[3]]],
  ['0x1-0xA', 10, [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]],
  ['+0xa', 10, [[10]]],
  ['0xB', 10, []],
  ['0x', 10, []],
  ['0xg', 10, []],
  ['x3', 10, []],
  ['010', 10, [[10]]],
  // no lower bound: 0 counts, and names no page later
  ['0', 10, [[0]]],
  ['0-2', 10, [[0, 1, 2]]],
  ['0', 0, [[0]]],
  ['1', 0, []],
  // bounds, order and repeats
  ['10', 10, [[10]]],
  ['10-10', 10, [[10]]],
  ['3,1,3', 10, [[3], [1], [3]]],
  [
    '2-3, 2-3',
    10,
    [
      [2, 3],
      [2, 3],
    ],
  ],
  ['1-2，4', 5, [[1, 2], [4]]],
  ['5-6', 3, []],
];

describe('PdfSplitter._parseRanges', () => {
  it.each(cases)('%j with %i pages', (text, maxPage, expected) => {
    expect(PdfSplitter._parseRanges(text, maxPage)).toEqual(expected);
  });
});
