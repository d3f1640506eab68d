/**
 * The cloud-library area: one library per user with a capacity, the
 * endpoints under /api/user-library/ and the upload credentials of
 * /api/v1/oss/sts-put. Request bodies must carry every key of their record
 * in the record's order; answers are written as the app's readers expect.
 */
import type { LibBook } from '../share';
import type { CredentialType, ObjectStorage } from './object_storage';

/** A book of a user's library, in its wire form: the share records' book with the keys this area always fills. */
export type CloudBook = LibBook & {
  md5: string;
  downloadTimes: number;
  viewTimes: number;
  userId: number;
  createdAt: string;
  updatedAt: string;
};

/** A book of the catalogue that a library entry may link to. */
export interface CatalogueBook {
  id: number;
  md5: string;
  /** Where its file lies in the storage... */
  bucket?: string;
  key?: string;
  /** ...or the URL it is served from. */
  url?: string;
}

export interface CloudCall {
  /** The signed-in user's account id, checked by the protocol layer. */
  uid: string;
  method: string;
  path: string;
  query: URLSearchParams;
  /** The request body as text. */
  body: string;
}

/** What the area answers: the envelope's code, message and data as JSON text. */
export interface CloudAnswer {
  code: number;
  message: string | null;
  dataJson: string | null;
  /** A request that breaks the protocol (not a business refusal). */
  fault?: string;
}

export interface CloudState {
  nextId: number;
  libraries: Record<string, { capacity: number; books: CloudBook[] }>;
  /** Catalogue books by MD5, that entries may link to. */
  catalogue: Record<string, CatalogueBook>;
}

const CREATE_KEYS = [
  'name',
  'introduce',
  'coverUrl',
  'md5',
  'sortIndex',
  'currentPage',
  'pages',
  'length',
  'width',
  'height',
  'dpi',
  'centerLibraryBookId',
];
const PROGRESS_KEYS = ['userLibraryBookId', 'currentPage', 'pages'];
const BOOK_KEYS: (keyof CloudBook)[] = [
  'id',
  'name',
  'introduce',
  'coverUrl',
  'md5',
  'sortIndex',
  'currentPage',
  'pages',
  'length',
  'width',
  'height',
  'dpi',
  'downloadTimes',
  'viewTimes',
  'centerLibraryBookId',
  'userId',
  'createdAt',
  'updatedAt',
];
const MD5 = /^[0-9a-f]{32}$/;
const PAGE_SIZE = 20;

export const bookJson = (b: CloudBook): string =>
  `{${BOOK_KEYS.map((k) => `${JSON.stringify(k)}:${JSON.stringify(b[k])}`).join(',')}}`;

const ok = (dataJson: string | null): CloudAnswer => ({ code: 200, message: 'success', dataJson });
const refuse = (code: number, message: string): CloudAnswer => ({ code, message, dataJson: null });
const fault = (why: string): CloudAnswer => ({ code: 400, message: why, dataJson: null, fault: why });

function parseRecord(body: string, keys: string[]): Record<string, unknown> | string {
  let o: unknown;
  try {
    o = JSON.parse(body);
  } catch {
    return 'body is not JSON';
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return 'body is not an object';
  const got = Object.keys(o);
  if (got.join(',') !== keys.join(',')) return `body keys ${got.join(',')} are not ${keys.join(',')}`;
  return o as Record<string, unknown>;
}

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class CloudLibrary {
  defaultCapacity = 50;

  constructor(
    readonly storage: ObjectStorage,
    private readonly now: () => number = Date.now,
    public state: CloudState = { nextId: 1001, libraries: {}, catalogue: {} },
    /** The account's capacity in books, where accounts are kept elsewhere. */
    private readonly capacityOf?: (uid: string) => number | null,
    /** A catalogue kept elsewhere, looked up by MD5 after this library's own entries. */
    private readonly catalogueLookup?: (md5: string) => CatalogueBook | null,
  ) {}

  /** The catalogue book with this MD5, or null. */
  catalogueBook(md5: string): CatalogueBook | null {
    return this.state.catalogue[md5] ?? this.catalogueLookup?.(md5) ?? null;
  }

  /** Where a library book's bytes can be fetched: its catalogue file, else the stored upload of its MD5. */
  downloadUrl(book: { md5: string | null; centerLibraryBookId: number | null }): string | null {
    const cat = book.centerLibraryBookId !== null && book.md5 ? this.catalogueBook(book.md5) : null;
    if (cat?.url) return cat.url;
    const obj =
      cat?.bucket && cat.key
        ? this.storage.object(cat.bucket, cat.key)
        : book.md5
          ? this.storage.bookByMd5(book.md5)
          : undefined;
    return obj ? this.storage.urlOf(obj) : null;
  }

  /** Catalogue books by MD5 (a view on the state). */
  get catalogue(): {
    set(md5: string, b: CatalogueBook): void;
    get(md5: string): CatalogueBook | undefined;
    clear(): void;
    values(): CatalogueBook[];
  } {
    const c = this.state.catalogue;
    return {
      set: (md5, b) => void (c[md5] = b),
      get: (md5) => c[md5],
      clear: () => Object.keys(c).forEach((k) => delete c[k]),
      values: () => Object.values(c),
    };
  }

  library(uid: string): { capacity: number; books: CloudBook[] } {
    const lib = (this.state.libraries[uid] ??= { capacity: this.defaultCapacity, books: [] });
    const cap = this.capacityOf?.(uid);
    if (cap != null) lib.capacity = cap;
    return lib;
  }

  setCapacity(uid: string, capacity: number): void {
    this.library(uid).capacity = capacity;
  }

  /** Paths this area answers. */
  handles(method: string, path: string): boolean {
    return (
      (method === 'GET' && (path === '/api/user-library/list' || path === '/api/v1/oss/sts-put')) ||
      (method === 'POST' && path.startsWith('/api/user-library/'))
    );
  }

  /** Whether the path answers with the old envelope (the credential endpoint). */
  static isOldEnvelope(path: string): boolean {
    return path === '/api/v1/oss/sts-put';
  }

  handle(c: CloudCall): CloudAnswer {
    const lib = this.library(c.uid);
    const route = c.path.replace('/api/user-library/', '');
    if (c.path === '/api/v1/oss/sts-put') {
      const type = c.query.get('type');
      if (type !== 'book' && type !== 'cover' && type !== 'avatar') return fault(`type ${JSON.stringify(type)}`);
      const cred = this.storage.issue(type as CredentialType, c.uid);
      return ok(
        JSON.stringify({
          accessKeyId: cred.accessKeyId,
          accessKeySecret: cred.accessKeySecret,
          securityToken: cred.securityToken,
          expiration: cred.expiration,
          dir: cred.dir,
        }),
      );
    }
    if (route === 'list') {
      const page = Number(c.query.get('page'));
      const size = Number(c.query.get('pageSize'));
      if (!Number.isInteger(page) || page < 1 || size !== PAGE_SIZE)
        return fault(`page ${c.query.get('page')} pageSize ${c.query.get('pageSize')}`);
      const sorted = [...lib.books].sort((a, b) => b.id - a.id);
      const items = sorted.slice((page - 1) * size, page * size);
      return ok(
        `{"page":${page},"pageSize":${size},"hasMore":${page * size < sorted.length},"total":${sorted.length},"items":[${items.map(bookJson).join(',')}]}`,
      );
    }
    if (['check-uploaded', 'center-exist', 'user-exist'].includes(route)) {
      const b = parseRecord(c.body, ['md5']);
      if (typeof b === 'string') return fault(b);
      const md5 = b.md5;
      if (typeof md5 !== 'string' || !MD5.test(md5)) return refuse(500, 'md5格式错误');
      if (route === 'check-uploaded') return ok(String(this.storage.bookByMd5(md5) !== undefined));
      if (route === 'center-exist') return ok(String(this.catalogueBook(md5)?.id ?? 0));
      return ok(String(lib.books.find((x) => x.md5 === md5)?.id ?? 0));
    }
    if (route === 'create') {
      const b = parseRecord(c.body, CREATE_KEYS);
      if (typeof b === 'string') return fault(b);
      const md5 = textOrNull(b.md5);
      if (!md5 || !MD5.test(md5)) return refuse(500, 'md5格式错误');
      if (lib.books.some((x) => x.md5 === md5)) return refuse(500, '云端书库已存在该文件');
      if (lib.books.length >= lib.capacity) return refuse(500, '云端书库容量已满');
      const center = intOrNull(b.centerLibraryBookId);
      if (center !== null) {
        const cat = this.catalogueBook(md5);
        if (!cat || cat.id !== center) return refuse(500, '书库书籍不存在');
      } else if (!this.storage.bookByMd5(md5)) return refuse(500, '文件尚未上传');
      const at = new Date(this.now()).toISOString();
      const book: CloudBook = {
        id: this.state.nextId++,
        name: textOrNull(b.name),
        introduce: textOrNull(b.introduce),
        coverUrl: textOrNull(b.coverUrl),
        md5,
        sortIndex: intOrNull(b.sortIndex),
        currentPage: intOrNull(b.currentPage),
        pages: intOrNull(b.pages),
        length: intOrNull(b.length),
        width: intOrNull(b.width),
        height: intOrNull(b.height),
        dpi: intOrNull(b.dpi),
        downloadTimes: 0,
        viewTimes: 0,
        centerLibraryBookId: center,
        userId: Number(c.uid),
        createdAt: at,
        updatedAt: at,
      };
      lib.books.push(book);
      return ok(bookJson(book));
    }
    if (route === 'sync-read-progress') {
      const b = parseRecord(c.body, PROGRESS_KEYS);
      if (typeof b === 'string') return fault(b);
      const book = lib.books.find((x) => x.id === b.userLibraryBookId);
      if (!book) return refuse(500, '书籍不存在');
      book.currentPage = intOrNull(b.currentPage);
      if (b.pages !== null) book.pages = intOrNull(b.pages);
      book.updatedAt = new Date(this.now()).toISOString();
      return ok('true');
    }
    if (route === 'delete') {
      const b = parseRecord(c.body, ['ids']);
      if (typeof b === 'string') return fault(b);
      if (!Array.isArray(b.ids) || !b.ids.every((x) => Number.isInteger(x))) return fault('ids is no list of integers');
      const ids = new Set(b.ids as number[]);
      lib.books = lib.books.filter((x) => !ids.has(x.id));
      return ok('true');
    }
    if (route === 'download') {
      const b = parseRecord(c.body, ['id']);
      if (typeof b === 'string') return fault(b);
      const book = lib.books.find((x) => x.id === b.id);
      if (!book) return refuse(500, '书籍不存在');
      const url = this.downloadUrl(book);
      if (!url) return refuse(500, '文件不存在');
      book.downloadTimes++;
      return ok(JSON.stringify(url));
    }
    return { code: 404, message: 'no such route', dataJson: null, fault: `unknown route ${c.path}` };
  }

  /** Adds another user's book to this user's library (a share's import). */
  importBook(uid: string, source: CloudBook): CloudBook | string {
    const lib = this.library(uid);
    if (lib.books.some((x) => x.md5 === source.md5)) return '云端书库已存在该文件';
    if (lib.books.length >= lib.capacity) return '云端书库容量已满';
    const at = new Date(this.now()).toISOString();
    const book: CloudBook = {
      ...source,
      id: this.state.nextId++,
      currentPage: null,
      userId: Number(uid),
      downloadTimes: 0,
      viewTimes: 0,
      createdAt: at,
      updatedAt: at,
    };
    lib.books.push(book);
    return book;
  }

  findBook(id: number): CloudBook | undefined {
    for (const lib of Object.values(this.state.libraries)) {
      const b = lib.books.find((x) => x.id === id);
      if (b) return b;
    }
    return undefined;
  }
}
