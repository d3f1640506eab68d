/**
 * The catalogue (categories and books, made at start as small real PDFs with
 * covers), search and the discover list; shares of cloud-library books with
 * their review, favourites, fetch history and reports. A share keeps a copy
 * of its books as they were when it was made. The cloud library itself is
 * another area's: this one reaches it through `ShareLibrary`.
 */
import { BadRequest, defineArea } from '../../area';
import { ShareBoard } from './board';
import { catalogueRoutes, wireCatalogueBook, wireCategory } from './catalogue';
import type { ShareArea } from './common';
import { libraryRoutes, seedLibrary } from './library';
import { initial, type ShareSlice } from './records';
import { favoriteRoutes, shareCodeRoutes, shareListRoutes } from './share_routes';

export { catalogueOf } from './catalogue';
export { provideShareLibrary, seedLibrary } from './library';
export {
  type CatalogueBook,
  type LibBook,
  type ShareLibrary,
  type ShareSlice,
  STATUS_CANCELED,
  STATUS_PASSED,
  STATUS_REJECTED,
  STATUS_WAITING,
} from './records';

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
