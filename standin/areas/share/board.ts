/** The shares of one stand-in: codes, visibility, review, the wire forms every route group answers with. */
import crypto from 'node:crypto';
import { BadRequest, fail, isoTime, ok } from '../../area';
import type { Reply, StandinRequest } from '../../area';
import type { User } from '../../records';
import type { Standin } from '../../standin';
import { type Catalogue, catalogueOf } from './catalogue';
import { intField } from './common';
import { fallbackLibrary, libraries } from './library';
import {
  type Share,
  type ShareLibrary,
  type ShareSlice,
  STATUS_PASSED,
  STATUS_REJECTED,
  STATUS_WAITING,
} from './records';

/**
 * The set has 32 characters, leaving out I, O, 0 and 1, which are easily misread. Since 256 is a
 * multiple of 32, taking a random byte modulo the length favours no character; another length
 * could skew the codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The shares of one stand-in and what every route group reads them with. */
export class ShareBoard {
  readonly catalogue: Catalogue;

  constructor(
    readonly slice: ShareSlice,
    readonly standin: Standin,
  ) {
    this.catalogue = catalogueOf(standin);
  }

  library(): ShareLibrary {
    // Looked up on each call, so a library installed after this board was made still takes effect.
    // A new fallback object each time loses nothing, because its books and id counter live in the
    // slice.
    return libraries.get(this.standin) ?? fallbackLibrary(this.standin, this.slice);
  }

  now(): string {
    return isoTime(this.standin.now());
  }

  /**
   * Scans the shares for either kind of code, whatever their status. Callers that must respect
   * visibility go through `visible`.
   */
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
    // An unknown code and a share hidden from this user both give null, so callers can't tell them
    // apart.
    return s && this.visibleTo(s, user) ? s : null;
  }

  /** The user's own share named by the body's "id", or null. */
  own(req: StandinRequest, user: User): Share | null {
    // A missing or non-integer id throws from `intField`; null means no such share or another
    // user's.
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
    // Ownership is matched by md5 because an imported copy gets its own id. Library books may have
    // a null md5, hence the null check below: two unknown hashes must not count as the same book.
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

  /**
   * Keeps the order of the ids and drops those whose share has been deleted, so stored lists may
   * hold stale ids.
   */
  listOf(ids: number[], user: User) {
    return ids
      .map((id) => this.slice.shares[String(id)])
      .filter((s): s is Share => s !== undefined)
      .map((s) => this.dto(s, user));
  }

  /** Puts the share first in the user's list (history, favourites). */
  remember(map: Record<string, number[]>, userId: number, id: number): void {
    // Filtering first keeps ids unique: adding 7 to [3, 5, 7] gives [7, 3, 5]. The filter returns
    // a new array, so it has to be stored back.
    const list = (map[String(userId)] ??= []).filter((x) => x !== id);
    list.unshift(id);
    map[String(userId)] = list;
  }

  review(s: Share, decision: 'approve' | 'reject', remark: string | null): void {
    // A share is decided once; a passed, rejected or canceled one throws and stays unchanged.
    if (s.status !== STATUS_WAITING) throw new BadRequest(`分享 ${s.visibleId} 不在待审核状态（${s.status}）`);
    s.status = decision === 'approve' ? STATUS_PASSED : STATUS_REJECTED;
    s.rejectedRemark = decision === 'reject' ? (remark ?? '内容不符合分享规范') : null;
    s.updatedAt = this.now();
  }

  /** A new share of the user's books under a fresh code, waiting for review unless auto-review decides. */
  create(b: Record<string, unknown>, user: User): Reply {
    // All checks come before the counters move, so a refused request uses up no ids and stores
    // nothing.
    const ids = b.userLibraryBookIds;
    if (!Array.isArray(ids) || ids.length === 0) return fail(400, '请选择要分享的书');
    if (ids.length > 20) return fail(400, '最多只能分享20本');
    // The set drops repeats, so [4, 4] has size 1 against length 2 and is refused.
    if (!ids.every((x) => typeof x === 'number' && Number.isSafeInteger(x)) || new Set(ids).size !== ids.length)
      return fail(400, '书的编号不对');
    const books = (ids as number[]).map((id) => this.library().book(user.id, id));
    if (books.some((x) => x === null)) return fail(400, '只能分享您云端书库里的书');
    const t = this.now();
    let code = '';
    // Draws eight characters again until no share answers to them, custom codes included.
    do code = Array.from(crypto.randomBytes(8), (x) => CODE_ALPHABET[x % CODE_ALPHABET.length]).join('');
    while (this.byCode(code));
    // Each book is copied, so later edits to the library record's fields don't reach the share.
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
    // `review` accepts only waiting shares, so the share starts as waiting even here. The reply is
    // built afterwards and shows the decided status.
    if (this.slice.autoReview) this.review(s, this.slice.autoReview, null);
    return ok(this.wire(s));
  }

  /** Many passed shares of one user at once, each of one book of the library, favourites of another user when asked. */
  seed(userId: number, count: number, favoriteFor: unknown) {
    const books = this.library().books(userId);
    // An empty library would make the modulo below yield NaN and leave no book to copy.
    if (books.length === 0) throw new BadRequest(`user ${userId} has no cloud books`);
    const made: ReturnType<ShareBoard['wire']>[] = [];
    for (let i = 0; i < count; i++) {
      const t = this.now();
      // Properties are evaluated in order, so share 501 gets the code SEED502. Books are reused in
      // turn: five shares over two books take 0, 1, 0, 1, 0.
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
      // Each share goes to the front, so the last one made heads the favourites.
      if (typeof favoriteFor === 'number') this.remember(this.slice.favorites, favoriteFor, s.id);
      made.push(this.wire(s));
    }
    return made;
  }
}
