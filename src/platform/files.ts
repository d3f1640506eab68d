/**
 * Files under the app's application-support directory. Every path is
 * relative to that directory and uses "/" separators; adapters refuse a path
 * that would resolve outside it.
 */
export interface FileEntry {
  name: string;
  isDir: boolean;
  size: number;
  /**
   * A symbolic link, listed as itself: where it points is not looked at (it
   * may point nowhere or out of the folder), so a listing never fails on one
   * and a folder pass can pass it over or remove the link alone.
   */
  isLink?: boolean;
}

export interface ByteRange {
  offset: number;
  length: number;
}

export interface FileStat {
  isDir: boolean;
  size: number;
  mtimeMs: number;
}

export interface FilesPort {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Size in bytes; throws when the file is missing. */
  size(path: string): Promise<number>;
  /** Creates the folder with all missing parents. */
  mkdirs(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Many ranges, each within the file, in one call, where one call costs
   * much more than the bytes (pdf.js asks for hundreds of small ranges to
   * check a book's page tree); the bytes in the ranges' order.
   */
  readRanges?(path: string, ranges: readonly ByteRange[]): Promise<Uint8Array[]>;
  /** Reads the file in order, one chunk at a time, so memory stays bounded. */
  readChunks(path: string, chunkSize: number, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void>;
  readText(path: string): Promise<string>;
  /** Replaces the file (parents must exist). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the bytes at `offset` of an existing file, which is long enough or
   * grows; where the platform can, so that several pieces of one file are
   * written at once.
   */
  writeAt?(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file; fails when the target folder is missing. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with its contents; a missing folder is not an error. */
  deleteDir(path: string): Promise<void>;
  /** The folder's entries; one that vanishes while it is listed is left out. */
  list(path: string): Promise<FileEntry[]>;
  /**
   * MD5 of the file as 32 lower-case hex digits, where the platform hashes
   * faster than the app's own code can; throws when the file is missing.
   */
  md5?(path: string): Promise<string>;
  /** A URL the web view can load the file from without passing it through the bridge. */
  webUrl(path: string): string;
}

/** Normalises a relative path; throws for anything that could leave the root. */
export function normalizeRelPath(path: string): string {
  if (path.includes('\0') || path.includes('\\')) throw new Error(`bad path: ${JSON.stringify(path)}`);
  const parts: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new Error(`bad path: ${JSON.stringify(path)}`);
    parts.push(seg);
  }
  return parts.join('/');
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function basename(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * Reads a whole file into one array, piece by piece: in a web view each piece
 * arrives in its own short task, where one big read would stall the UI
 * thread while its buffer is assembled.
 */
export async function readWholeFile(files: FilesPort, path: string, chunkSize = 8 << 20): Promise<Uint8Array> {
  const size = await files.size(path);
  const out = new Uint8Array(size);
  let off = 0;
  await files.readChunks(path, chunkSize, (c) => {
    if (off + c.length > size) throw new Error(`file changed while read: ${path}`);
    out.set(c, off);
    off += c.length;
  });
  if (off !== size) throw new Error(`file changed while read: ${path}`);
  return out;
}
