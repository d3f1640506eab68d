/** Shares by code, lists of shares and favourites. */
import { BadRequest, fail, ok } from '../../area';
import type { StandinRequest } from '../../area';
import { pageOf } from '../../records';
import type { ShareBoard } from './board';
import { authed, intField, me, optional, pageParams, type ShareArea } from './common';
import { STATUS_CANCELED, STATUS_PASSED, STATUS_REJECTED, STATUS_WAITING } from './records';

/** One share by its code: make, open, fetch a book of, cancel, delete, report. */
export function shareCodeRoutes({ route }: ShareArea, board: ShareBoard): void {
  const { slice } = board;
  route('app', 'POST', '/api/share-code/create', (req, ctx) => board.create(req.json(), me(ctx)), authed);

  route(
    'app',
    'GET',
    '/api/share-code/detail',
    (req, ctx) => {
      const s = board.visible(req.url.searchParams.get('shareCode'), ctx.user);
      // An unknown code and a share this caller may not see get the same answer.
      if (!s) return fail(404, '分享码不存在或已取消');
      // Opening a share writes to the history, but just for a signed-in visitor; owners looking at
      // their own share leave no trace.
      if (ctx.user && ctx.user.id !== s.userId) board.remember(slice.history, ctx.user.id, s.id);
      return ok(board.dto(s, ctx.user));
    },
    optional,
  );

  // Uses the same lookup as the detail route but leaves the history alone, and says no with a 404
  // instead of `ok(false)`.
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
      // `itemId` is compared with the id of the shared book, not with the entry's own id in
      // `items`.
      const item = s.items.find((i) => i.book.id === intField(b, 'itemId'));
      if (!item) return fail(404, '此分享中没有这本书');
      const url = board.library().downloadUrl(item.book);
      if (!url) return fail(500, '文件不存在');
      // Counted once a URL is found, on the copy the share holds; a null counter starts from 0.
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
      // Just waiting and passed shares can be cancelled. Any other state answers false and changes
      // nothing, so a repeated cancel does no harm.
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
      // A waiting or passed share has to be cancelled before it can be deleted; a rejected one can
      // go at once.
      if (s.status !== STATUS_CANCELED && s.status !== STATUS_REJECTED) return ok(false);
      // Removes the share record alone; the id lists in history and favourites are not touched
      // here.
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
      // Stores the share's `visibleId` rather than the code as sent. A reason of the wrong type
      // becomes null instead of refusing the report.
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
export function shareListRoutes({ route }: ShareArea, board: ShareBoard): void {
  const { slice, catalogue } = board;
  route(
    'app',
    'POST',
    '/api/share-code/search-by-releated',
    (req, ctx) => {
      const id = intField(req.json(), 'id');
      const book = catalogue.books.find((x) => x.id === id);
      // A share matches when one of its books has the same bytes (md5) or names this catalogue id
      // as its origin. An id the catalogue lacks gives an empty list, not an error.
      const shares = book
        ? Object.values(slice.shares).filter(
            (s) =>
              s.status === STATUS_PASSED &&
              s.items.some((i) => i.book.md5 === book.md5 || i.book.centerLibraryBookId === id),
          )
        : [];
      // Sorting in place is fine because both branches above make a fresh array; higher ids come
      // first.
      const list = shares.sort((a, b) => b.id - a.id).map((s) => board.dto(s, ctx.user));
      // The page size grows with the matches, so 35 shares are asked for as one page of 35 and 3
      // as one page of 20.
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
      // No filter on status: owners also see their waiting, rejected and cancelled shares.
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
export function favoriteRoutes({ route }: ShareArea, board: ShareBoard): void {
  const { slice } = board;
  // Checks the object type before reading the id, so add and delete refuse other types with the
  // same 400.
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
      // Existence alone is not enough: the caller must also be allowed to see the share, and both
      // failures read the same.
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
      // Looks just at the user's own list, not at the shares, so a favourite can be dropped even
      // after its share was deleted.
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
      // The query gives text, so this compares with "1", while the request bodies carry the number
      // 1.
      if (req.url.searchParams.get('type') !== '1') throw new BadRequest('type 只能是 1');
      const { page, pageSize } = pageParams(req);
      return ok(pageOf(board.listOf(slice.favorites[String(me(ctx).id)] ?? [], me(ctx)), page, pageSize));
    },
    authed,
  );
}
