/** The bytes of a source, read where they are needed, and the copier's way of saying it cannot copy a file. */
export class CopierUnsupported extends Error {
  constructor(why: string) {
    super(`page copier: ${why}`);
    this.name = 'CopierUnsupported';
  }
}

/** The bytes of a source, read where they are needed. */
export interface ByteReader {
  readonly size: number;
  /** `length` bytes from `offset`; both lie within the file. */
  read(offset: number, length: number): Uint8Array;
  /** The whole file when it is in memory anyway (reads are then views into it). */
  readonly whole?: Uint8Array;
  close?(): void;
  /** Where the objects (and cross-reference sections) start, once known: a reader by ranges reads whole objects. */
  layout?(starts: readonly number[]): void;
  /**
   * Stream data at least this long is read only when it is asked for, not
   * with its object: the writer of the outputs copies it from the file.
   */
  readonly streamsLeftOut?: number;
}

/** A source held in memory. */
export function memoryReader(bytes: Uint8Array): ByteReader {
  return { size: bytes.length, whole: bytes, read: (offset, length) => bytes.subarray(offset, offset + length) };
}

/**
 * A reader that asks `read` for whole aligned blocks and keeps the few used
 * last, for a source whose every read is costly (a round trip): the copier
 * reads a page's objects near each other, and the objects all pages share
 * stay in hand, so most reads come out of a block already read. A read
 * larger than a block is passed on as it is.
 */
export function blockReader(
  size: number,
  read: (offset: number, length: number) => Uint8Array,
  blockSize = 4 << 20,
  kept = 4,
): ByteReader {
  // most recently used first
  let blocks: { start: number; bytes: Uint8Array }[] = [];
  const block = (start: number) => {
    const b = blocks.find((x) => x.start === start) ?? {
      start,
      bytes: read(start, Math.min(blockSize, size - start)),
    };
    blocks = [b, ...blocks.filter((x) => x !== b)].slice(0, kept);
    return b.bytes;
  };
  return {
    size,
    read(offset, length) {
      if (length > blockSize) return read(offset, length);
      const first = offset - (offset % blockSize);
      const end = offset + length;
      if (end <= first + blockSize) return block(first).subarray(offset - first, end - first);
      // across two blocks
      const out = new Uint8Array(length);
      const head = block(first).subarray(offset - first);
      out.set(head);
      out.set(block(first + blockSize).subarray(0, end - first - blockSize), head.length);
      return out;
    },
  };
}

/** Every byte of a source, read at once for the engines that parse a file whole. */
export function wholeOf(reader: ByteReader): Uint8Array {
  return reader.whole ?? reader.read(0, reader.size);
}

/** The parser met the end of a piece that is not the end of the file: read a larger piece. */
export class NeedMore extends Error {}
