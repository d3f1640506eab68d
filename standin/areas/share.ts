/**
 * The catalogue (categories and books, made at start as small real PDFs with
 * covers), search and the discover list; shares of cloud-library books with
 * their review, favourites, fetch history and reports. A share keeps a copy
 * of its books as they were when it was made. The cloud library itself is
 * another area's: this one reaches it through `ShareLibrary`.
 */
import crypto from 'node:crypto';
import { BadRequest, defineArea, fail, isoTime, ok } from '../area';
import type { AreaSetup, Reply, RouteContext, StandinRequest } from '../area';
import { avatarPng } from '../images';
import { pageOf, type User } from '../records';
import type { Standin } from '../standin';
import { publishStatic } from './app_service';
import { makePdf } from '../share_pdf';

/** A cloud-library book in its wire form (every key, writer order). */
export interface LibBook {
  /**
   * Belongs to the library that holds the record: a copy in another library gets a new id, while
   * `md5` stays the same and tells that two records hold the same file.
   */
  id: number;
  name: string | null;
  introduce: string | null;
  coverUrl: string | null;
  md5: string | null;
  sortIndex: number | null;
  currentPage: number | null;
  pages: number | null;
  length: number | null;
  width: number | null;
  height: number | null;
  dpi: number | null;
  /**
   * Counted apart in each copy. The download route raises it on the copy inside the share, and an
   * import into the fallback library starts again from 0.
   */
  downloadTimes: number | null;
  viewTimes: number | null;
  /**
   * The catalogue id of the book this record came from; `seedLibrary` fills it, and the search for
   * related shares matches on it as well as on `md5`.
   */
  centerLibraryBookId: number | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/**
 * Wire form of a catalogue book. The category and the storage paths of `Catalogue` are left out,
 * and `coverUrl` is built afresh for every answer by `wireCatalogueBook`.
 */
export interface CatalogueBook {
  id: number;
  name: string;
  introduce: string | null;
  coverUrl: string;
  md5: string;
  sortIndex: number;
  pages: number;
  length: number;
  width: number;
  height: number;
  dpi: number | null;
}

interface CategoryRec {
  id: number;
  name: string;
  coverUrl: string | null;
  sortIndex: number;
}

/**
 * A created share starts as waiting and `review` moves it to passed or rejected. Cancelling works
 * from waiting or passed, deleting from rejected or canceled. Seeded shares start as passed.
 * Nothing leads back to waiting.
 */
export const STATUS_WAITING = 1;
export const STATUS_PASSED = 10;
export const STATUS_REJECTED = 90;
export const STATUS_CANCELED = 99;

interface Share {
  id: number;
  title: string | null;
  /**
   * Drawn at creation and never changed afterwards. `byCode` accepts this code or `customId`, so a
   * share with a custom code can still be reached by its first one.
   */
  visibleId: string;
  customId: string | null;
  subTitle: string | null;
  coverUrl: string | null;
  status: number;
  /**
   * Set when `review` rejects the share and null otherwise; cancelling leaves it as it is.
   */
  rejectedRemark: string | null;
  userId: number;
  createdAt: string;
  updatedAt: string;
  /** Entry ids and the books as they were when shared, in the sharer's tick order. */
  items: { id: number; book: LibBook; createdAt: string }[];
}

export interface ShareSlice {
  nextShareId: number;
  nextItemId: number;
  shares: Record<string, Share>;
  /** Share ids by user id, newest first. */
  favorites: Record<string, number[]>;
  history: Record<string, number[]>;
  reports: {
    shareId: number;
    shareCode: string;
    userId: number | null;
    reason: string | null;
    reasonId: number | null;
    at: string;
  }[];
  /** "approve" or "reject" every new share at once; null leaves them waiting for the control API. */
  autoReview: 'approve' | 'reject' | null;
  /** Discover draws per user, bumped by a forced refresh. */
  discoverDraw: Record<string, number>;
  /** The fallback cloud library (used while no cloud area provides one): books by user id. */
  library: Record<string, LibBook[]>;
  /**
   * Used for both imported and seeded fallback books. A book handed to a cloud area's `put` uses
   * up a number here too, though that library assigns its own id.
   */
  nextLibId: number;
}

/** What this area needs of the cloud library. */
export interface ShareLibrary {
  /** The user's own book with that id, or null. */
  book(userId: number, id: number): LibBook | null;
  /** The user's books, to tell which of a share's books they hold. */
  books(userId: number): LibBook[];
  /** Adds a copy of the book to the user's library: the new record, or a failure message. */
  importCopy(userId: number, book: LibBook): LibBook | string;
  /** A URL the book's bytes can be fetched from, or null. */
  downloadUrl(book: LibBook): string | null;
  /** Puts a book into the user's library as it is (seeding); the stored record. */
  put?(userId: number, book: LibBook): LibBook;
}

const libraries = new WeakMap<Standin, ShareLibrary>();

/** The cloud area installs its library here; until then the share area keeps its own. */
export function provideShareLibrary(standin: Standin, lib: ShareLibrary): void {
  libraries.set(standin, lib);
}

const initial = (): ShareSlice => ({
  nextShareId: 501,
  nextItemId: 9001,
  shares: {},
  favorites: {},
  history: {},
  reports: [],
  autoReview: null,
  discoverDraw: {},
  library: {},
  nextLibId: 70001,
});

const CATEGORIES: { name: string; books: string[] }[] = [
  {
    name: '古典名著',
    books: [
      '西游记之大闹天宫',
      '三国演义·桃园结义',
      '水浒传·武松打虎',
      '红楼梦·黛玉进府',
      '西游记之三打白骨精',
      '三国演义·草船借箭',
    ],
  },
  { name: '民间故事', books: ['神笔马良', '田螺姑娘', '牛郎织女', '孟姜女', '白蛇传', '梁山伯与祝英台'] },
  { name: '革命故事', books: ['鸡毛信', '小兵张嘎', '地道战', '铁道游击队', '林海雪原', '闪闪的红星'] },
  { name: '童话寓言', books: ['小马过河', '狐假虎威', '守株待兔', '乌鸦喝水', '龟兔赛跑', '拔苗助长'] },
];
/**
 * Width and height pairs, handed out in rotation so that neighbouring books in a category differ
 * in shape.
 */
const SIZES: [number, number][] = [
  [420, 595],
  [595, 420],
  [360, 480],
];

/** Pictures and files are kept by their path under the storage's "/static/"; URLs are made when answered (the port is known only then). */
interface Catalogue {
  categories: (Omit<CategoryRec, 'coverUrl'> & { coverPath: string | null })[];
  /**
   * `category` holds the category's name, not its id, since the explore route selects by name.
   * `filePath` is what the cloud area turns into a download URL for a catalogue book.
   */
  books: (Omit<CatalogueBook, 'coverUrl'> & { category: string; coverPath: string; filePath: string })[];
}

/**
 * Holds the result of `buildCatalogue`, so that the PDFs are not made and published again on each
 * request.
 */
const catalogues = new WeakMap<Standin, Catalogue>();

function buildCatalogue(standin: Standin): Catalogue {
  const categories: Catalogue['categories'] = [];
  const books: Catalogue['books'] = [];
  CATEGORIES.forEach((c, ci) => {
    const coverPath = `catalogue/category-${ci + 1}.png`;
    publishStatic(standin, coverPath, avatarPng([60 + ci * 40, 120, 200 - ci * 30], 160), 'image/png');
    // the last category shows its tile without a picture
    categories.push({
      id: ci + 1,
      name: c.name,
      coverPath: ci === CATEGORIES.length - 1 ? null : coverPath,
      sortIndex: ci,
    });
    c.books.forEach((title, bi) => {
      const id = 1001 + ci * 100 + bi;
      const [w, h] = SIZES[(ci + bi) % SIZES.length];
      const bytes = makePdf(`book ${id}`, 2 + (bi % 3), w, h, id);
      const md5 = crypto.createHash('md5').update(bytes).digest('hex');
      const filePath = `catalogue/${md5}.pdf`;
      const coverPath = `catalogue/${md5}.png`;
      publishStatic(standin, filePath, bytes, 'application/pdf');
      publishStatic(
        standin,
        coverPath,
        avatarPng([(id * 53) % 200, (id * 97) % 200, (id * 31) % 200], 120),
        'image/png',
      );
      books.push({
        id,
        name: `${title}.pdf`,
        introduce: `${c.name}·${title}`,
        coverPath,
        md5,
        sortIndex: bi,
        pages: 2 + (bi % 3),
        length: bytes.length,
        width: w,
        height: h,
        dpi: null,
        category: c.name,
        filePath,
      });
    });
  });
  return { categories, books };
}

/** The seeded catalogue of a stand-in (made once per process). */
export function catalogueOf(standin: Standin): Catalogue {
  let c = catalogues.get(standin);
  // Stored on first use, whichever caller comes first: this area's setup, the cloud area's lookup
  // or `seedLibrary`.
  if (!c) catalogues.set(standin, (c = buildCatalogue(standin)));
  return c;
}

const wireCategory = (standin: Standin, c: Catalogue['categories'][number]): CategoryRec => ({
  id: c.id,
  name: c.name,
  coverUrl: c.coverPath ? standin.staticUrl(c.coverPath) : null,
  sortIndex: c.sortIndex,
});

const wireCatalogueBook = (standin: Standin, b: Catalogue['books'][number]): CatalogueBook => ({
  id: b.id,
  name: b.name,
  introduce: b.introduce,
  coverUrl: standin.staticUrl(b.coverPath),
  md5: b.md5,
  sortIndex: b.sortIndex,
  pages: b.pages,
  length: b.length,
  width: b.width,
  height: b.height,
  dpi: b.dpi,
});

/** The share area's own cloud library, for stand-ins without a cloud area. */
function fallbackLibrary(standin: Standin, slice: ShareSlice): ShareLibrary {
  const list = (userId: number) => (slice.library[String(userId)] ??= []);
  return {
    book: (userId, id) => list(userId).find((b) => b.id === id) ?? null,
    books: (userId) => list(userId),
    importCopy: (userId, book) => {
      const mine = list(userId);
      if (book.md5 && mine.some((b) => b.md5 === book.md5)) return '已存在您的云端书库';
      const now = isoTime(standin.now());
      const copy: LibBook = {
        ...book,
        id: slice.nextLibId++,
        userId,
        currentPage: null,
        downloadTimes: 0,
        viewTimes: 0,
        createdAt: now,
        updatedAt: now,
      };
      mine.unshift(copy);
      return copy;
    },
    downloadUrl: (book) => {
      const c = catalogueOf(standin).books.find((b) => b.md5 === book.md5);
      return c ? standin.staticUrl(c.filePath) : null;
    },
  };
}

/** Puts copies of catalogue books into a user's fallback library (control API and tests). */
export function seedLibrary(standin: Standin, userId: number, count: number): LibBook[] {
  // Uses the same slice name and initial value as `shareArea`, so the function needs nothing from
  // that area's `setup`.
  const slice = standin.state.slice<ShareSlice>('share', initial);
  const cat = catalogueOf(standin).books;
  const lib = (slice.library[String(userId)] ??= []);
  const now = isoTime(standin.now());
  const added: LibBook[] = [];
  for (let i = 0; i < count; i++) {
    // Starts over when `count` exceeds the catalogue. With its 24 books, i = 24 takes the first
    // one again: a new id with an MD5 already used. Unlike `importCopy`, seeding does not turn
    // such repeats away.
    const c = cat[i % cat.length];
    const b: LibBook = {
      id: slice.nextLibId++,
      name: c.name,
      introduce: c.introduce,
      coverUrl: standin.staticUrl(c.coverPath),
      md5: c.md5,
      sortIndex: i,
      currentPage: null,
      pages: c.pages,
      length: c.length,
      width: c.width,
      height: c.height,
      dpi: null,
      downloadTimes: 0,
      viewTimes: 0,
      centerLibraryBookId: c.id,
      userId,
      createdAt: now,
      updatedAt: now,
    };
    // a cloud area keeps the libraries when there is one
    const put = libraries.get(standin)?.put;
    // The returned record is collected, not `b`, because the cloud area stores a copy under an id
    // of its own. `put` is called detached from its object, so an implementation must not rely on
    // `this`.
    if (put) added.push(put(userId, b));
    else {
      lib.push(b);
      added.push(b);
    }
  }
  // The lists were changed in place, so the state has to be told.
  standin.state.changed();
  return added;
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused. As 256 is a multiple of 32,
 * taking a random byte modulo the length gives each character the same chance.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An integer field of a JSON body: a whole number, else 400. */
function intField(body: Record<string, unknown>, name: string): number {
  const v = body[name];
  // A numeric string such as "3", a fraction and a missing field all fail. Negative numbers and
  // zero pass, so range checks are left to the caller.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest(`${name} 缺失或不是整数`);
  return v;
}

function pageParams(req: StandinRequest): { page: number; pageSize: number } {
  const page = Number(req.url.searchParams.get('page') ?? '1');
  const pageSize = Number(req.url.searchParams.get('pageSize') ?? '20');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100)
    throw new BadRequest('page 或 pageSize 不对');
  return { page, pageSize };
}

/** A seeded, repeatable order: the same seed gives the same shuffle. */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  // Works on a copy: callers pass the cached catalogue, whose order must survive the swaps.
  const out = [...list];
  // The multiplication sets neighbouring seeds far apart. The state must not be 0, because the
  // shifts and XORs below would then yield 0 for ever; seed 0 therefore starts from 1.
  let x = (seed * 2654435761) >>> 0 || 1;
  // Fisher-Yates from the end: position i is swapped with one from 0 to i and then left alone.
  // JavaScript's XOR gives signed 32-bit results, so the `>>> 0` before the remainder is needed to
  // keep j from going negative.
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    const j = x % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

type ShareArea = AreaSetup<ShareSlice>;
const authed = { auth: 'required' } as const;
const optional = { auth: 'optional' } as const;
const me = (ctx: RouteContext<ShareSlice>) => ctx.user!;

/** The shares of one stand-in and what every route group reads them with. */
class ShareBoard {
  readonly catalogue: Catalogue;

  constructor(
    readonly slice: ShareSlice,
    readonly standin: Standin,
  ) {
    this.catalogue = catalogueOf(standin);
  }

  library(): ShareLibrary {
    return libraries.get(this.standin) ?? fallbackLibrary(this.standin, this.slice);
  }

  now(): string {
    return isoTime(this.standin.now());
  }

  byCode(code: unknown): Share | null {
    if (typeof code !== 'string' || code === '') return null;
    return (
      Object.values(this.slice.shares).find(
        (s) => s.visibleId === code || (s.customId !== null && s.customId === code),
      ) ?? null
    );
  }

  /** Who may see a share: its owner always, anyone else only while it is shareable. */
  visibleTo(s: Share, user: User | null): boolean {
    return s.status === STATUS_PASSED || (user !== null && user.id === s.userId);
  }

  /** The share of a code that this user may see, or null. */
  visible(code: unknown, user: User | null): Share | null {
    const s = this.byCode(code);
    return s && this.visibleTo(s, user) ? s : null;
  }

  /** The user's own share named by the body's "id", or null. */
  own(req: StandinRequest, user: User): Share | null {
    const s = this.slice.shares[String(intField(req.json(), 'id'))];
    return s && s.userId === user.id ? s : null;
  }

  wire(s: Share) {
    return {
      id: s.id,
      title: s.title,
      visibleId: s.visibleId,
      customId: s.customId,
      subTitle: s.subTitle,
      coverUrl: s.coverUrl,
      objAmount: s.items.length,
      status: s.status,
      rejectedRemark: s.rejectedRemark,
      userId: s.userId,
      createdAt: s.createdAt,
      updatedAt: s.updatedAt,
    };
  }

  dto(s: Share, user: User | null) {
    const held = new Set(
      user
        ? this.library()
            .books(user.id)
            .map((b) => b.md5)
        : [],
    );
    return {
      shareCode: this.wire(s),
      items: s.items.map((i) => ({
        id: i.id,
        objId: i.book.id,
        shareCodeId: s.id,
        userId: s.userId,
        createdAt: i.createdAt,
        updatedAt: i.createdAt,
      })),
      books: s.items.map((i) => i.book),
      ownedUserLibraryBookIds: user
        ? s.items.filter((i) => i.book.md5 !== null && held.has(i.book.md5)).map((i) => i.book.id)
        : [],
      isFavorite: user ? (this.slice.favorites[String(user.id)] ?? []).includes(s.id) : false,
    };
  }

  listOf(ids: number[], user: User) {
    return ids
      .map((id) => this.slice.shares[String(id)])
      .filter((s): s is Share => s !== undefined)
      .map((s) => this.dto(s, user));
  }

  /** Puts the share first in the user's list (history, favourites). */
  remember(map: Record<string, number[]>, userId: number, id: number): void {
    const list = (map[String(userId)] ??= []).filter((x) => x !== id);
    list.unshift(id);
    map[String(userId)] = list;
  }

  review(s: Share, decision: 'approve' | 'reject', remark: string | null): void {
    if (s.status !== STATUS_WAITING) throw new BadRequest(`分享 ${s.visibleId} 不在待审核状态（${s.status}）`);
    s.status = decision === 'approve' ? STATUS_PASSED : STATUS_REJECTED;
    s.rejectedRemark = decision === 'reject' ? (remark ?? '内容不符合分享规范') : null;
    s.updatedAt = this.now();
  }

  /** A new share of the user's books under a fresh code, waiting for review unless auto-review decides. */
  create(b: Record<string, unknown>, user: User): Reply {
    const ids = b.userLibraryBookIds;
    if (!Array.isArray(ids) || ids.length === 0) return fail(400, '请选择要分享的书');
    if (ids.length > 20) return fail(400, '最多只能分享20本');
    if (!ids.every((x) => typeof x === 'number' && Number.isSafeInteger(x)) || new Set(ids).size !== ids.length)
      return fail(400, '书的编号不对');
    const books = (ids as number[]).map((id) => this.library().book(user.id, id));
    if (books.some((x) => x === null)) return fail(400, '只能分享您云端书库里的书');
    const t = this.now();
    let code = '';
    do code = Array.from(crypto.randomBytes(8), (x) => CODE_ALPHABET[x % CODE_ALPHABET.length]).join('');
    while (this.byCode(code));
    const s: Share = {
      id: this.slice.nextShareId++,
      title: typeof b.title === 'string' ? b.title : null,
      visibleId: code,
      customId: null,
      subTitle: typeof b.subTitle === 'string' ? b.subTitle : null,
      coverUrl: typeof b.coverUrl === 'string' ? b.coverUrl : null,
      status: STATUS_WAITING,
      rejectedRemark: null,
      userId: user.id,
      createdAt: t,
      updatedAt: t,
      items: books.map((book) => ({ id: this.slice.nextItemId++, book: { ...book! }, createdAt: t })),
    };
    this.slice.shares[String(s.id)] = s;
    if (this.slice.autoReview) this.review(s, this.slice.autoReview, null);
    return ok(this.wire(s));
  }

  /** Many passed shares of one user at once, each of one book of the library, favourites of another user when asked. */
  seed(userId: number, count: number, favoriteFor: unknown) {
    const books = this.library().books(userId);
    if (books.length === 0) throw new BadRequest(`user ${userId} has no cloud books`);
    const made: ReturnType<ShareBoard['wire']>[] = [];
    for (let i = 0; i < count; i++) {
      const t = this.now();
      const s: Share = {
        id: this.slice.nextShareId++,
        title: `分享 ${i + 1}`,
        visibleId: `SEED${this.slice.nextShareId}`,
        customId: null,
        subTitle: null,
        coverUrl: null,
        status: STATUS_PASSED,
        rejectedRemark: null,
        userId,
        createdAt: t,
        updatedAt: t,
        items: [{ id: this.slice.nextItemId++, book: { ...books[i % books.length] }, createdAt: t }],
      };
      this.slice.shares[String(s.id)] = s;
      if (typeof favoriteFor === 'number') this.remember(this.slice.favorites, favoriteFor, s.id);
      made.push(this.wire(s));
    }
    return made;
  }
}

/** Categories, their books, catalogue search and the discover list. */
function catalogueRoutes({ route, standin }: ShareArea, board: ShareBoard): void {
  const { catalogue, slice } = board;
  route('app', 'GET', '/api/category/list-all', () => ok(catalogue.categories.map((c) => wireCategory(standin, c))));

  route('app', 'POST', '/api/category/explore', (req) => {
    const b = req.json();
    const name = typeof b.categoryName === 'string' ? b.categoryName : '';
    const page = intField(b, 'page');
    const pageSize = intField(b, 'pageSize');
    const books = catalogue.books.filter((x) => x.category === name).map((x) => wireCatalogueBook(standin, x));
    // any requested page lands on one the category has
    const pages = Math.max(1, Math.ceil(books.length / pageSize));
    return ok(pageOf(books, (Math.abs(page) % pages) + 1, pageSize));
  });

  route('app', 'POST', '/api/search/book', (req) => {
    const b = req.json();
    if (typeof b.words !== 'string') throw new BadRequest('words 缺失');
    const words = b.words.trim().toLowerCase();
    const hits = catalogue.books
      .filter((x) => words !== '' && (x.name.toLowerCase().includes(words) || x.category.includes(words)))
      .map((x) => wireCatalogueBook(standin, x));
    return ok(pageOf(hits, intField(b, 'page'), intField(b, 'pageSize')));
  });

  route(
    'app',
    'POST',
    '/api/search/explore',
    (req, ctx) => {
      const b = req.json();
      if (typeof b.refresh !== 'boolean') throw new BadRequest('refresh 缺失');
      const key = String(ctx.user?.id ?? 0);
      if (b.refresh && ctx.user) slice.discoverDraw[key] = (slice.discoverDraw[key] ?? 0) + 1;
      // a new choice every hour, and on every forced refresh of that user
      const seed = Math.floor(ctx.now / 3600_000) * 1000 + (slice.discoverDraw[key] ?? 0);
      const drawn = shuffled(catalogue.books, seed)
        .slice(0, 10)
        .map((x) => wireCatalogueBook(standin, x));
      return ok(pageOf(drawn, 1, 20));
    },
    optional,
  );
}

/** One share by its code: make, open, fetch a book of, cancel, delete, report. */
function shareCodeRoutes({ route }: ShareArea, board: ShareBoard): void {
  const { slice } = board;
  route('app', 'POST', '/api/share-code/create', (req, ctx) => board.create(req.json(), me(ctx)), authed);

  route(
    'app',
    'GET',
    '/api/share-code/detail',
    (req, ctx) => {
      const s = board.visible(req.url.searchParams.get('shareCode'), ctx.user);
      if (!s) return fail(404, '分享码不存在或已取消');
      if (ctx.user && ctx.user.id !== s.userId) board.remember(slice.history, ctx.user.id, s.id);
      return ok(board.dto(s, ctx.user));
    },
    optional,
  );

  route(
    'app',
    'GET',
    '/api/share-code/exists',
    (req, ctx) =>
      board.visible(req.url.searchParams.get('shareCode'), ctx.user) ? ok(true) : fail(404, '分享码不存在'),
    optional,
  );

  route(
    'app',
    'POST',
    '/api/share-code/download',
    (req, ctx) => {
      const b = req.json();
      const s = board.visible(b.shareCode, ctx.user);
      if (!s) return fail(404, '分享码不存在或已取消');
      const item = s.items.find((i) => i.book.id === intField(b, 'itemId'));
      if (!item) return fail(404, '此分享中没有这本书');
      const url = board.library().downloadUrl(item.book);
      if (!url) return fail(500, '文件不存在');
      item.book.downloadTimes = (item.book.downloadTimes ?? 0) + 1;
      return ok(url);
    },
    authed,
  );

  route(
    'app',
    'POST',
    '/api/share-code/cancel',
    (req, ctx) => {
      const s = board.own(req, me(ctx));
      if (!s) return fail(404, '分享不存在');
      if (s.status !== STATUS_WAITING && s.status !== STATUS_PASSED) return ok(false);
      s.status = STATUS_CANCELED;
      s.updatedAt = board.now();
      return ok(true);
    },
    authed,
  );

  route(
    'app',
    'POST',
    '/api/share-code/delete',
    (req, ctx) => {
      const s = board.own(req, me(ctx));
      if (!s) return fail(404, '分享不存在');
      if (s.status !== STATUS_CANCELED && s.status !== STATUS_REJECTED) return ok(false);
      delete slice.shares[String(s.id)];
      return ok(true);
    },
    authed,
  );

  route(
    'app',
    'POST',
    '/api/share-code/report',
    (req, ctx) => {
      const b = req.json();
      const s = board.visible(b.shareCode, ctx.user);
      if (!s) return fail(404, '分享码不存在');
      slice.reports.push({
        shareId: s.id,
        shareCode: s.visibleId,
        userId: ctx.user?.id ?? null,
        reason: typeof b.reason === 'string' ? b.reason : null,
        reasonId: typeof b.reasonId === 'number' ? b.reasonId : null,
        at: board.now(),
      });
      return ok(true);
    },
    authed,
  );
}

/** Lists of shares: those of a catalogue book, the user's own, the ones the user opened. */
function shareListRoutes({ route }: ShareArea, board: ShareBoard): void {
  const { slice, catalogue } = board;
  route(
    'app',
    'POST',
    '/api/share-code/search-by-releated',
    (req, ctx) => {
      const id = intField(req.json(), 'id');
      const book = catalogue.books.find((x) => x.id === id);
      const shares = book
        ? Object.values(slice.shares).filter(
            (s) =>
              s.status === STATUS_PASSED &&
              s.items.some((i) => i.book.md5 === book.md5 || i.book.centerLibraryBookId === id),
          )
        : [];
      const list = shares.sort((a, b) => b.id - a.id).map((s) => board.dto(s, ctx.user));
      return ok(pageOf(list, 1, Math.max(20, shares.length)));
    },
    optional,
  );

  route(
    'app',
    'GET',
    '/api/share-code/list-my',
    (req, ctx) => {
      const { page, pageSize } = pageParams(req);
      const mine = Object.values(slice.shares)
        .filter((s) => s.userId === me(ctx).id)
        .sort((a, b) => b.id - a.id);
      return ok(
        pageOf(
          mine.map((s) => board.dto(s, me(ctx))),
          page,
          pageSize,
        ),
      );
    },
    authed,
  );

  route(
    'app',
    'GET',
    '/api/share-code/list-get-history',
    (req, ctx) => {
      const { page, pageSize } = pageParams(req);
      return ok(pageOf(board.listOf(slice.history[String(me(ctx).id)] ?? [], me(ctx)), page, pageSize));
    },
    authed,
  );
}

/** Favourites (object type 1: shares). */
function favoriteRoutes({ route }: ShareArea, board: ShareBoard): void {
  const { slice } = board;
  const favBody = (req: StandinRequest) => {
    const b = req.json();
    if (intField(b, 'objType') !== 1) throw new BadRequest('objType 只能是 1');
    return intField(b, 'objId');
  };
  route(
    'app',
    'POST',
    '/api/favorite/add',
    (req, ctx) => {
      const id = favBody(req);
      const s = slice.shares[String(id)];
      if (!s || !board.visibleTo(s, ctx.user)) return fail(404, '分享不存在');
      board.remember(slice.favorites, me(ctx).id, id);
      return ok(true);
    },
    authed,
  );
  route(
    'app',
    'POST',
    '/api/favorite/delete',
    (req, ctx) => {
      const id = favBody(req);
      const key = String(me(ctx).id);
      const list = slice.favorites[key] ?? [];
      if (!list.includes(id)) return ok(false);
      slice.favorites[key] = list.filter((x) => x !== id);
      return ok(true);
    },
    authed,
  );
  route(
    'app',
    'GET',
    '/api/favorite/list',
    (req, ctx) => {
      if (req.url.searchParams.get('type') !== '1') throw new BadRequest('type 只能是 1');
      const { page, pageSize } = pageParams(req);
      return ok(pageOf(board.listOf(slice.favorites[String(me(ctx).id)] ?? [], me(ctx)), page, pageSize));
    },
    authed,
  );
}

/** The fallback library's list, and a share's book into the visitor's own cloud library. */
function libraryRoutes({ route }: ShareArea, board: ShareBoard): void {
  // a cloud area's own route of that exact path wins over this prefix
  route(
    'app',
    'GET',
    '/api/user-library/list*',
    (req, ctx) => {
      if (req.path !== '/api/user-library/list')
        return {
          status: 404,
          envelope: { code: 404, message: `stand-in: no route for GET ${req.path}`, data: null },
        };
      const { page, pageSize } = pageParams(req);
      return ok(pageOf(board.library().books(me(ctx).id), page, pageSize));
    },
    authed,
  );

  route(
    'app',
    'POST',
    '/api/user-library/import',
    (req, ctx) => {
      const b = req.json();
      const s = board.visible(b.shareCode, ctx.user);
      if (!s) return fail(404, '分享码不存在或已取消');
      const item = s.items.find((i) => i.book.id === intField(b, 'userLibraryBookId'));
      if (!item) return fail(404, '此分享中没有这本书');
      const res = board.library().importCopy(me(ctx).id, item.book);
      return typeof res === 'string' ? fail(400, res) : ok(true);
    },
    authed,
  );
}

/** The control API of shares: review, codes, seeds, and what tests read back. */
function shareControls({ control, standin }: ShareArea, board: ShareBoard): void {
  const { slice, catalogue } = board;
  control('GET', 'share/shares', () => ({
    shares: Object.values(slice.shares).map((s) => ({
      ...board.wire(s),
      bookIds: s.items.map((i) => i.book.id),
      bookNames: s.items.map((i) => i.book.name),
    })),
  }));
  control('POST', 'share/review', (req) => {
    const b = req.json();
    const s = board.byCode(b.code) ?? (typeof b.id === 'number' ? slice.shares[String(b.id)] : undefined);
    if (!s) throw new BadRequest('give the share\'s "code" or "id"');
    if (b.decision !== 'approve' && b.decision !== 'reject')
      throw new BadRequest('"decision" is "approve" or "reject"');
    board.review(s, b.decision, typeof b.remark === 'string' ? b.remark : null);
    return board.wire(s);
  });
  control('POST', 'share/auto-review', (req) => {
    const d = req.json().decision;
    if (d !== 'approve' && d !== 'reject' && d !== null)
      throw new BadRequest('"decision" is "approve", "reject" or null');
    slice.autoReview = d;
    return { autoReview: d };
  });
  control('POST', 'share/custom-code', (req) => {
    const b = req.json();
    const s = board.byCode(b.code);
    if (!s || (b.customId !== null && (typeof b.customId !== 'string' || !/^[A-Za-z0-9]{1,11}$/.test(b.customId))))
      throw new BadRequest('give "code" and "customId" (1-11 letters or digits, or null)');
    s.customId = b.customId;
    return board.wire(s);
  });
  // many passed shares at once (lists that page)
  control('POST', 'share/seed', (req) => {
    const b = req.json();
    if (typeof b.userId !== 'number' || typeof b.count !== 'number' || b.count < 1 || b.count > 100)
      throw new BadRequest('give "userId" and "count" (1-100), and "favoriteFor" (a user id) when wanted');
    return { shares: board.seed(b.userId, b.count, b.favoriteFor) };
  });
  control('GET', 'share/reports', () => ({ reports: slice.reports }));
  control('GET', 'share/favorites', (req) => ({
    favorites: slice.favorites[req.url.searchParams.get('userId') ?? ''] ?? [],
  }));
  control('GET', 'share/catalogue', () => ({
    categories: catalogue.categories.map((c) => wireCategory(standin, c)),
    books: catalogue.books.map((b) => ({
      ...wireCatalogueBook(standin, b),
      category: b.category,
      url: standin.staticUrl(b.filePath),
    })),
  }));
  control('POST', 'share/library/seed', (req) => {
    const b = req.json();
    if (typeof b.userId !== 'number' || typeof b.count !== 'number' || b.count < 1 || b.count > 200)
      throw new BadRequest('give "userId" and "count" (1-200)');
    return { books: seedLibrary(standin, b.userId, b.count) };
  });
}

export const shareArea = defineArea<ShareSlice>({
  name: 'share',
  initial,
  setup(area) {
    const board = new ShareBoard(area.slice, area.standin);
    catalogueRoutes(area, board);
    shareCodeRoutes(area, board);
    shareListRoutes(area, board);
    favoriteRoutes(area, board);
    libraryRoutes(area, board);
    shareControls(area, board);
  },
});
