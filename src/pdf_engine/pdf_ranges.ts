const INT64_MAX = (1n << 63n) - 1n;
const DECIMAL = /^\+?[0-9]+$/;
const HEX = /^\+?0x[0-9a-fA-F]+$/;

/** One integer of the range text, or null when the piece is no number or does not fit 64 bits. */
function readRangeInt(piece: string): bigint | null {
  const s = piece.trim();
  if (!HEX.test(s) && !DECIMAL.test(s)) return null;
  const value = BigInt(s.replace('+', ''));
  return value > INT64_MAX ? null : value;
}

/**
 * The page-range text, e.g. "1-3, 4, 5-7". Commas may be full-width; a
 * number may carry white space (U+3000 too), a "+" sign, or be written
 * "0x…". Parts that do not read are dropped silently; order and repeats
 * are kept. No number exceeds `maxPage`; 0 may occur and names no page.
 */
export function parseRanges(text: string, maxPage: number): number[][] {
  const max = BigInt(Math.max(0, Math.floor(maxPage)));
  const result: number[][] = [];
  for (const part of text.replace(/，/g, ',').split(',')) {
    if (part.includes('-')) {
      const pieces = part.split('-');
      if (pieces.length !== 2) continue;
      const start = readRangeInt(pieces[0]);
      const end = readRangeInt(pieces[1]);
      if (start === null || end === null || start > end || end > max) continue;
      const list: number[] = [];
      for (let p = Number(start); p <= Number(end); p++) list.push(p);
      result.push(list);
    } else {
      const n = readRangeInt(part);
      if (n !== null && n <= max) result.push([Number(n)]);
    }
  }
  return result;
}
