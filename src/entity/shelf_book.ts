/**
 * One book of the local shelf, keyed by the MD5 of its file. The stored JSON
 * writes every key, in this fixed order, with null for absent values.
 */
export interface ShelfBookFields {
  name: string | null;
  introduce: string | null;
  coverUrl: string | null;
  md5: string;
  currentPage: number | null;
  pages: number | null;
  length: number | null;
  width: number | null;
  height: number | null;
  dpi: number | null;
  localCoverPath: string | null;
  /** The book file's name inside the shelf folder: a file name, not a path (the stored key keeps its old name). */
  localPath: string | null;
  isSynchronized: boolean | null;
  isUpload: boolean | null;
  userLibraryBookId: number | null;
  /**
   * Account id (decimal text) of the user whose cloud record the link points
   * to. Absent in records written before it was kept: such a link is checked
   * again before it is used.
   */
  userLibraryUserId: string | null;
}

/** Key order of the stored record. */
export const SHELF_BOOK_KEYS = [
  'name',
  'introduce',
  'coverUrl',
  'md5',
  'currentPage',
  'pages',
  'length',
  'width',
  'height',
  'dpi',
  'localCoverPath',
  'localPath',
  'isSynchronized',
  'isUpload',
  'userLibraryBookId',
  'userLibraryUserId',
] as const satisfies readonly (keyof ShelfBookFields)[];

const MD5_RE = /^[0-9a-f]{32}$/;
const EXT_RE = /^\.[A-Za-z0-9]{1,10}$/;

/** An MD5 as the shelf uses it everywhere: 32 lower-case hexadecimal digits. */
export function isValidMd5(s: unknown): s is string {
  return typeof s === 'string' && MD5_RE.test(s);
}

/**
 * The extension of a file name as written (dot included), or "" when the name
 * has none. A name whose only dot is its first character has no extension.
 */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}

/**
 * The extension only when it is safe to put into a file or object name: short
 * and alphanumeric. Anything else gives "" so outside text never shapes a path.
 */
export function safeExtensionOf(name: string): string {
  const ext = extensionOf(name);
  return EXT_RE.test(ext) ? ext : '';
}

/** The MD5 a shelf file is named by ("<md5>" or "<md5>.<ext>"), or null for any other file. */
export function shelfFileMd5(fileName: string): string | null {
  const md5 = fileName.slice(0, 32);
  const rest = fileName.slice(32);
  return isValidMd5(md5) && (rest === '' || safeExtensionOf(`x${rest}`) === rest) ? md5 : null;
}

export function nameWithoutExtensionOf(name: string | null | undefined): string {
  const n = name ?? '';
  const i = n.lastIndexOf('.');
  return i <= 0 ? n : n.slice(0, i);
}

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const strOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const boolOrNull = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const ownerOrNull = (v: unknown): string | null =>
  typeof v === 'string' && /^-?\d+$/.test(v) ? v : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : null;

export class ShelfBook implements ShelfBookFields {
  name: string | null = null;
  introduce: string | null = null;
  coverUrl: string | null = null;
  md5: string;
  currentPage: number | null = null;
  pages: number | null = null;
  length: number | null = null;
  width: number | null = null;
  height: number | null = null;
  dpi: number | null = null;
  localCoverPath: string | null = null;
  /** The book file's name inside the shelf folder, not a path. */
  localPath: string | null = null;
  isSynchronized: boolean | null = null;
  isUpload: boolean | null = null;
  userLibraryBookId: number | null = null;
  userLibraryUserId: string | null = null;

  constructor(fields: Partial<ShelfBookFields> & { md5: string }) {
    this.md5 = fields.md5;
    Object.assign(this, fields);
  }

  /** Linked to a record of this user's cloud library (a link of another user, or of an unknown one, does not count). */
  isLinkedFor(userId: string | null): boolean {
    return (
      this.isUpload === true && this.userLibraryBookId !== null && userId !== null && this.userLibraryUserId === userId
    );
  }

  get nameWithoutExtension(): string {
    return nameWithoutExtensionOf(this.name);
  }

  /**
   * The MD5 followed by the name's extension exactly as written (letter case
   * kept). An extension that is not short and alphanumeric is left off, since
   * this becomes an object name in cloud storage.
   */
  get uniqName(): string {
    return this.md5 + safeExtensionOf(this.name ?? '');
  }

  /** The book file's path: the shelf folder, "/", `localPath`. */
  getLocalFilePath(shelfFolder: string): string {
    return `${shelfFolder}/${this.localPath ?? ''}`;
  }

  copy(changes: Partial<ShelfBookFields> = {}): ShelfBook {
    return new ShelfBook({ ...this.toFields(), ...changes });
  }

  toFields(): ShelfBookFields {
    const out = {} as Record<string, unknown>;
    for (const k of SHELF_BOOK_KEYS) out[k] = this[k];
    return out as unknown as ShelfBookFields;
  }

  /** Every key, in the fixed order, nulls included. */
  toJSON(): ShelfBookFields {
    return this.toFields();
  }

  toJsonText(): string {
    return JSON.stringify(this.toFields());
  }

  /**
   * Reads a stored record leniently: numbers keep their integer part, values of
   * another type read as absent. Only a missing or non-text `md5` fails.
   */
  static fromJson(json: unknown): ShelfBook {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('shelf record is not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.md5 !== 'string') throw new TypeError('shelf record without md5');
    return new ShelfBook({
      name: strOrNull(o.name),
      introduce: strOrNull(o.introduce),
      coverUrl: strOrNull(o.coverUrl),
      md5: o.md5,
      currentPage: intOrNull(o.currentPage),
      pages: intOrNull(o.pages),
      length: intOrNull(o.length),
      width: intOrNull(o.width),
      height: intOrNull(o.height),
      dpi: intOrNull(o.dpi),
      localCoverPath: strOrNull(o.localCoverPath),
      localPath: strOrNull(o.localPath),
      isSynchronized: boolOrNull(o.isSynchronized),
      isUpload: boolOrNull(o.isUpload),
      userLibraryBookId: intOrNull(o.userLibraryBookId),
      userLibraryUserId: ownerOrNull(o.userLibraryUserId),
    });
  }

  static fromJsonText(text: string): ShelfBook {
    return ShelfBook.fromJson(JSON.parse(text));
  }
}

/** Width and height in whole units. */
export class IntSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `IntSize(${this.width}, ${this.height})`;
  }
}

/** What `PdfUtils.handlePdfMeta` learns from a new file. */
export interface PdfMetaInfo {
  coverPath: string | null;
  pages: number;
  firstPageSize: IntSize;
}
