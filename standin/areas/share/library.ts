/**
 * The cloud library as the share area reaches it: the cloud area's when it
 * runs, else a small one of the share area's own; seeding and the routes
 * that read it.
 */
import { fail, isoTime, ok } from '../../area';
import { pageOf } from '../../records';
import type { Standin } from '../../standin';
import type { ShareBoard } from './board';
import { catalogueOf } from './catalogue';
import { authed, intField, me, pageParams, type ShareArea } from './common';
import { initial, type LibBook, type ShareLibrary, type ShareSlice } from './records';

export const libraries = new WeakMap<Standin, ShareLibrary>();

/** The cloud area installs its library here; until then the share area keeps its own. */
export function provideShareLibrary(standin: Standin, lib: ShareLibrary): void {
  libraries.set(standin, lib);
}

/** The share area's own cloud library, for stand-ins without a cloud area. */
export function fallbackLibrary(standin: Standin, slice: ShareSlice): ShareLibrary {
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
  const slice = standin.state.slice<ShareSlice>('share', initial);
  const cat = catalogueOf(standin).books;
  const lib = (slice.library[String(userId)] ??= []);
  const now = isoTime(standin.now());
  const added: LibBook[] = [];
  for (let i = 0; i < count; i++) {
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
    if (put) added.push(put(userId, b));
    else {
      lib.push(b);
      added.push(b);
    }
  }
  standin.state.changed();
  return added;
}

/** The fallback library's list, and a share's book into the visitor's own cloud library. */
export function libraryRoutes({ route }: ShareArea, board: ShareBoard): void {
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
