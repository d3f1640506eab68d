/**
 * Appends ranges of bytes of the app's files, and bytes it is given, to
 * another of its files, natively. A page tool's output is mostly its sources'
 * stream data as it lies in them (a scan's page images): copied by the
 * native side, those bytes never cross the bridge, where each would go over
 * twice as base64 (read, then written). The filesystem plugin copies whole
 * files only. The Android half lives in the native project, which is not part
 * of this repository.
 */
export interface FileRangesPlugin {
  /**
   * Writes `pieces` one after another at the end of `to` (made if missing),
   * or into `to` emptied first with `fresh`. Every file named must be a file
   * of the app's own storage and every range must lie within its source, or
   * the call rejects and nothing is written.
   */
  appendRanges(options: AppendRangesOptions): Promise<void>;
}

export interface AppendRangesOptions {
  /** The file written: a file: URI in the app's own storage, as the filesystem plugin's `getUri` gives it. */
  to: string;
  /** Whether `to` starts empty (made, or emptied) before the pieces go in; otherwise they are appended. */
  fresh?: boolean;
  /** What is written, in order. */
  pieces: RangePiece[];
}

/**
 * One piece of what is written: bytes given as base64 text (`data`), or the
 * `length` bytes (at least one) at `offset` of the file `from`, a file: URI
 * as `to` is, copied by the native side.
 */
export type RangePiece = { data: string } | { from: string; offset: number; length: number };
