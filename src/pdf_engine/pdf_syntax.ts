/** PDF object syntax: values as read from the bytes of a source, and the parser that reads them. */
import { CopierUnsupported, NeedMore } from './pdf_bytes';

/** One PDF value, kept in the text it is written in where the copier has no need to read it. */
export type Value =
  /** A number, boolean, null or keyword, as written. */
  | { kind: 'raw'; text: string }
  /** A name with its slash, as written ("/Type"). */
  | { kind: 'name'; text: string }
  /** A literal "(…)" or hex "<…>" string, delimiters included, as written. */
  | { kind: 'string'; text: string }
  | { kind: 'ref'; objectNumber: number; generation: number }
  | { kind: 'array'; items: Value[] }
  | { kind: 'dict'; entries: Map<string, Value> };

export interface PdfObject {
  value: Value;
  /** Stream data as it is stored (a view into the source where it can be). */
  stream?: Uint8Array;
  /** Where the stream data lies in the bytes the object was read from (an object at an offset of the file). */
  streamAt?: number;
  /** The data's length, where the data itself is read only when `stream` is asked for. */
  streamLength?: number;
}

const code = (char: string) => char.charCodeAt(0);
const NUL = 0;
export const TAB = code('\t');
export const LF = code('\n');
const FF = code('\f');
export const CR = code('\r');
export const SPACE = code(' ');
const PERCENT = code('%');
const SLASH = code('/');
const BACKSLASH = code('\\');
const LEFT_PAREN = code('(');
const RIGHT_PAREN = code(')');
const LESS_THAN = code('<');
const GREATER_THAN = code('>');
const LEFT_BRACKET = code('[');
const RIGHT_BRACKET = code(']');

/** White space and delimiters of PDF syntax, by byte. */
const IS_WHITE_SPACE = new Uint8Array(256);
for (const c of [NUL, TAB, LF, FF, CR, SPACE]) IS_WHITE_SPACE[c] = 1;
const IS_DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') IS_DELIMITER[code(c)] = 1;

/** The bytes from `start` to `end` as a string of one char per byte. */
export const latin1 = (bytes: Uint8Array, start: number, end: number): string => {
  let s = '';
  // most are a token of a few bytes, where spreading a view into the call costs many times the loop
  if (end - start <= 64) {
    for (let i = start; i < end; i++) s += String.fromCharCode(bytes[i]);
    return s;
  }
  for (let i = start; i < end; i += 8192) s += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 8192)));
  return s;
};

/**
 * A tokenizer and object parser over one byte buffer. A buffer that is a
 * piece of a larger file (`cut`) raises `NeedMore` wherever the parse would
 * look past its end, so nothing is read from half a token.
 */
export class Parser {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    pos = 0,
    private readonly cut = false,
  ) {
    this.pos = pos;
  }

  /** Fails with `NeedMore` unless `count` bytes from the position are in the buffer or the file ends first. */
  need(count: number): void {
    if (this.cut && this.pos + count > this.bytes.length) throw new NeedMore();
  }

  /** Skips white space and comments. */
  skipWhiteSpace(): void {
    const bytes = this.bytes;
    for (;;) {
      while (this.pos < bytes.length && IS_WHITE_SPACE[bytes[this.pos]]) this.pos++;
      this.need(1);
      if (bytes[this.pos] !== PERCENT) return;
      while (this.pos < bytes.length && bytes[this.pos] !== LF && bytes[this.pos] !== CR) this.pos++;
    }
  }

  /** A bare word (number, keyword) at the position. */
  word(): string {
    this.skipWhiteSpace();
    const bytes = this.bytes;
    const start = this.pos;
    while (this.pos < bytes.length && !IS_WHITE_SPACE[bytes[this.pos]] && !IS_DELIMITER[bytes[this.pos]]) this.pos++;
    // a word that runs to the end of a piece may go on past it
    this.need(1);
    return latin1(bytes, start, this.pos);
  }

  peekWord(): string {
    const at = this.pos;
    const w = this.word();
    this.pos = at;
    return w;
  }

  value(depth = 0): Value {
    if (depth > 100) throw new CopierUnsupported('nesting too deep');
    this.skipWhiteSpace();
    const bytes = this.bytes;
    const c = bytes[this.pos];
    if (this.pos >= bytes.length) throw new CopierUnsupported('unexpected end');
    if (c === SLASH) {
      const start = this.pos++;
      while (this.pos < bytes.length && !IS_WHITE_SPACE[bytes[this.pos]] && !IS_DELIMITER[bytes[this.pos]]) this.pos++;
      this.need(1);
      return { kind: 'name', text: latin1(bytes, start, this.pos) };
    }
    if (c === LEFT_PAREN) return this.literalString();
    if (c === LESS_THAN) {
      this.need(2);
      if (bytes[this.pos + 1] === LESS_THAN) {
        this.pos += 2;
        const entries = new Map<string, Value>();
        for (;;) {
          this.skipWhiteSpace();
          if (bytes[this.pos] === GREATER_THAN) this.need(2);
          if (bytes[this.pos] === GREATER_THAN && bytes[this.pos + 1] === GREATER_THAN) {
            this.pos += 2;
            return { kind: 'dict', entries };
          }
          const key = this.value(depth + 1);
          if (key.kind !== 'name') throw new CopierUnsupported('dictionary key is no name');
          entries.set(key.text, this.value(depth + 1));
        }
      }
      // a hex string
      const start = this.pos;
      const end = bytes.indexOf(GREATER_THAN, start);
      if (end < 0 && this.cut) throw new NeedMore();
      if (end < 0) throw new CopierUnsupported('open hex string');
      this.pos = end + 1;
      return { kind: 'string', text: latin1(bytes, start, this.pos) };
    }
    if (c === LEFT_BRACKET) {
      this.pos++;
      const items: Value[] = [];
      for (;;) {
        this.skipWhiteSpace();
        if (bytes[this.pos] === RIGHT_BRACKET) {
          this.pos++;
          return { kind: 'array', items };
        }
        if (this.pos >= bytes.length) throw new CopierUnsupported('open array');
        items.push(this.value(depth + 1));
      }
    }
    const w = this.word();
    if (w === '') throw new CopierUnsupported(`unexpected byte ${c}`);
    if (/^\d+$/.test(w)) {
      // "n g R" is a reference
      const save = this.pos;
      const generation = this.word();
      if (/^\d+$/.test(generation) && this.word() === 'R')
        return { kind: 'ref', objectNumber: Number(w), generation: Number(generation) };
      this.pos = save;
    }
    return { kind: 'raw', text: w };
  }

  /** "(…)" with its nested parentheses and backslash escapes. */
  private literalString(): Value {
    const bytes = this.bytes;
    const start = this.pos++;
    let depth = 1;
    while (this.pos < bytes.length && depth > 0) {
      const c = bytes[this.pos++];
      if (c === BACKSLASH) this.pos++;
      else if (c === LEFT_PAREN) depth++;
      else if (c === RIGHT_PAREN) depth--;
    }
    if (depth > 0 && this.cut) throw new NeedMore();
    if (depth > 0) throw new CopierUnsupported('open string');
    return { kind: 'string', text: latin1(bytes, start, this.pos) };
  }
}

export const integerOf = (v: Value | undefined): number | null =>
  v && v.kind === 'raw' && /^[+-]?\d+$/.test(v.text) ? Number(v.text) : null;
export const dictOf = (v: Value | undefined): Map<string, Value> | null => (v && v.kind === 'dict' ? v.entries : null);
export const isName = (v: Value | undefined, text: string): boolean => v?.kind === 'name' && v.text === text;
