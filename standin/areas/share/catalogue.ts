/** The catalogue (categories and books, made at start as small real PDFs with covers), search and discover. */
import crypto from 'node:crypto';
import { BadRequest, ok } from '../../area';
import { avatarPng } from '../../images';
import { pageOf } from '../../records';
import { makePdf } from '../../share_pdf';
import type { Standin } from '../../standin';
import { publishStatic } from '../app_service';
import type { ShareBoard } from './board';
import { intField, optional, type ShareArea, shuffled } from './common';
import type { CatalogueBook, CategoryRec } from './records';

/**
 * List position matters: `buildCatalogue` derives ids, cover colours, page sizes and sort order
 * from the category and book index, so inserting or reordering entries renumbers what follows.
 * Append at the end to keep existing ids.
 */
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
 * Width and height pairs for the PDFs, taken in rotation so that neighbouring books differ in
 * shape.
 */
const SIZES: [number, number][] = [
  [420, 595],
  [595, 420],
  [360, 480],
];

/** Pictures and files are kept by their path under the storage's "/static/"; URLs are made when answered (the port is known only then). */
export interface Catalogue {
  /**
   * `coverPath` is null for a category whose tile has no picture; `wireCategory` passes that null
   * on.
   */
  categories: (Omit<CategoryRec, 'coverUrl'> & { coverPath: string | null })[];
  /**
   * `category` holds the category's name, not its id; explore compares it exactly with the
   * requested name.
   */
  books: (Omit<CatalogueBook, 'coverUrl'> & { category: string; coverPath: string; filePath: string })[];
}

const catalogues = new WeakMap<Standin, Catalogue>();

function buildCatalogue(standin: Standin): Catalogue {
  const categories: Catalogue['categories'] = [];
  const books: Catalogue['books'] = [];
  CATEGORIES.forEach((c, ci) => {
    const coverPath = `catalogue/category-${ci + 1}.png`;
    // The index shifts red up and blue down: category 0 gets [60, 120, 200], category 3 gets [180,
    // 120, 110]. From index 5 on red would pass 255.
    publishStatic(standin, coverPath, avatarPng([60 + ci * 40, 120, 200 - ci * 30], 160), 'image/png');
    // the last category shows its tile without a picture
    categories.push({
      id: ci + 1,
      name: c.name,
      coverPath: ci === CATEGORIES.length - 1 ? null : coverPath,
      sortIndex: ci,
    });
    c.books.forEach((title, bi) => {
      // Each category has a block of 100 ids: category index 2, book index 3 gives 1204. More than
      // 100 books in one category would run into the next block.
      const id = 1001 + ci * 100 + bi;
      // Category index 1 and book index 4 give 5 % 3 = 2, the 360 by 480 size.
      const [w, h] = SIZES[(ci + bi) % SIZES.length];
      // Two to four pages by book index. The same expression fills `pages` in the record below, so
      // change both together.
      const bytes = makePdf(`book ${id}`, 2 + (bi % 3), w, h, id);
      // The hash of the real bytes names both files, and it is also the key by which the fallback
      // library finds a book's file again.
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
  // Building publishes files as well as making records, so the result is stored and later calls
  // get the same object.
  if (!c) catalogues.set(standin, (c = buildCatalogue(standin)));
  return c;
}

export const wireCategory = (standin: Standin, c: Catalogue['categories'][number]): CategoryRec => ({
  id: c.id,
  name: c.name,
  coverUrl: c.coverPath ? standin.staticUrl(c.coverPath) : null,
  sortIndex: c.sortIndex,
});

/**
 * Fields are copied one by one so that `category`, `coverPath` and `filePath` stay out of the
 * answer; spreading the record would send them.
 */
export const wireCatalogueBook = (standin: Standin, b: Catalogue['books'][number]): CatalogueBook => ({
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

/** Categories, their books, catalogue search and the discover list. */
export function catalogueRoutes({ route, standin }: ShareArea, board: ShareBoard): void {
  const { catalogue, slice } = board;
  route('app', 'GET', '/api/category/list-all', () => ok(catalogue.categories.map((c) => wireCategory(standin, c))));

  route('app', 'POST', '/api/category/explore', (req) => {
    const b = req.json();
    // A missing or unknown name matches no category and gives an empty list, not a 400.
    const name = typeof b.categoryName === 'string' ? b.categoryName : '';
    const page = intField(b, 'page');
    const pageSize = intField(b, 'pageSize');
    const books = catalogue.books.filter((x) => x.category === name).map((x) => wireCatalogueBook(standin, x));
    // any requested page lands on one the category has
    const pages = Math.max(1, Math.ceil(books.length / pageSize));
    // With 6 books and a page size of 4 there are 2 pages: request 1 gives page 2, request 2 gives
    // page 1, request 3 gives page 2 again.
    return ok(pageOf(books, (Math.abs(page) % pages) + 1, pageSize));
  });

  route('app', 'POST', '/api/search/book', (req) => {
    const b = req.json();
    if (typeof b.words !== 'string') throw new BadRequest('words 缺失');
    const words = b.words.trim().toLowerCase();
    // Blank words must be ruled out first, since every string includes the empty string and the
    // whole catalogue would match.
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
      // Callers who are not signed in share the key "0", whose counter is not raised here, so a
      // refresh leaves their hourly choice as it is.
      const key = String(ctx.user?.id ?? 0);
      // Raised before the seed is computed, so this very answer already shows the new draw.
      if (b.refresh && ctx.user) slice.discoverDraw[key] = (slice.discoverDraw[key] ?? 0) + 1;
      // a new choice every hour, and on every forced refresh of that user
      const seed = Math.floor(ctx.now / 3600_000) * 1000 + (slice.discoverDraw[key] ?? 0);
      // `shuffled` works on a copy, so the catalogue keeps its order; the same hour and draw count
      // give the same ten books.
      const drawn = shuffled(catalogue.books, seed)
        .slice(0, 10)
        .map((x) => wireCatalogueBook(standin, x));
      return ok(pageOf(drawn, 1, 20));
    },
    optional,
  );
}
