import { computed, observable, runInAction } from 'mobx';
import { isValidMd5, safeExtensionOf, ShelfBook, shelfFileMd5, type ShelfBookFields } from '../entity/shelf_book';
import { eventBus } from '../event/event_bus';
import { EventShelfUpdate } from '../event/event_shelf_update';
import { platform } from '../platform';
import { basename } from '../platform/files';
import type { ChosenFile } from '../platform/picker';
import { BoxKeys } from '../util/box_keys';
import { BoxUtils } from '../util/box_utils';
import { FileUtils, safeName } from '../util/file_utils';
import { FolderUtils } from '../util/folder_utils';
import { logger } from '../core/logger';
import { PdfUtils, type RenderedMeta } from '../util/pdf_utils';
import { StringExt } from '../util/string_ext';

/** The most books the shelf holds. */
export const SHELF_LIMIT = 100;

/** Drawings of a put-off cover started before it is given up: an app that dies on one book does not retry it forever. */
const COVER_TRIES = 3;

/** What the shelf needs of a cloud-library book that has been downloaded. */
export interface CloudBookLike {
  id?: number | null;
  name?: string | null;
  md5?: string | null;
  length?: number | null;
  width?: number | null;
  height?: number | null;
  pages?: number | null;
  coverUrl?: string | null;
  currentPage?: number | null;
}

export interface PutFromUserLibraryOptions {
  /** True for a book of the user's own cloud library: its progress and link are taken over. */
  isFromMyLib?: boolean;
  /** The signed-in user's account id (decimal text), kept with the link. */
  ownerId?: string | null;
}

export interface PutFromFileOptions {
  /** Display name; the file's own name when absent (uploads are staged under our own name). */
  name?: string;
  /** MD5 computed (or being computed) while the file was written. */
  md5?: string | Promise<string>;
  /**
   * Draw the cover after the book is on the shelf, without the caller waiting
   * for it: an upload then answers its sender as soon as the book is in place.
   */
  coverLater?: boolean;
  /**
   * The page count, first-page size and cover, already being read from the
   * same bytes elsewhere (a picked file while its copy ran); the file is read
   * for them only when that fails.
   */
  meta?: Promise<RenderedMeta>;
}

/**
 * The one owner of the local shelf: the order, one stored record per book,
 * the book files and their covers. Every write runs in one queue, one at a
 * time, so two imports of one file at once leave one entry and a progress
 * write racing a removal cannot bring the removed record back.
 */
export class ShelfManager {
  /** MD5s in shelf order; index 0 is shown first. Views that read it rebuild when it changes or is refreshed. */
  static readonly bookKeyOrderList = observable.array<string>([], { deep: false });
  /**
   * The decoded records, a memo of the store filled on first read. Plain, so
   * that a view's first read of a record changes no observed state; views
   * read `books` and `bookFor`, which follow `_revision`.
   */
  private static readonly _mapBook = new Map<string, ShelfBook>();
  /** Bumped whenever a record changes and by every refresh, so views that read records rebuild. */
  private static readonly _revision = observable.box(0);
  private static readonly _books = computed(() =>
    ShelfManager.bookKeyOrderList.flatMap((md5) => ShelfManager.bookFor(md5) ?? []),
  );

  private static chain: Promise<unknown> = Promise.resolve();
  /** Put-off covers being drawn in this process, so that a sync waits for the drawing under way instead of a second one. */
  private static readonly _drawing = new Map<string, Promise<void>>();

  /** Runs shelf changes strictly one after another. */
  private static serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = ShelfManager.chain.then(fn, fn);
    ShelfManager.chain = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every shelf write queued so far has been made. */
  static async settled(): Promise<void> {
    await ShelfManager.chain;
  }

  static init(): void {
    const order = ShelfManager._getOrder();
    runInAction(() => {
      ShelfManager._forgetAll();
      ShelfManager.bookKeyOrderList.replace(order);
    });
  }

  /** The books in shelf order, those whose record can be read; what views show. */
  static get books(): readonly ShelfBook[] {
    return ShelfManager._books.get();
  }

  /** A book's record for a view: it rebuilds when the record changes. */
  static bookFor(md5: string): ShelfBook | null {
    ShelfManager._revision.get();
    return ShelfManager.getObject(md5);
  }

  /**
   * Mends the shelf once at start. An app stopped between writing a book's
   * file and its record leaves one without the other: a book file whose
   * record or place in the order was lost is put back at the front (a lost
   * record is made again from the file, by its content's MD5), and a record
   * whose file is gone leaves the shelf with its cover. A shelf folder that
   * cannot be listed changes nothing; a link, or a file that cannot be read
   * or does not open as a PDF, stays where it is.
   */
  static reconcile(): Promise<void> {
    return ShelfManager.serial(async () => {
      const shelf = await FolderUtils.getShelfFolder();
      const names = new Set((await platform().files.list(shelf)).flatMap((e) => (e.isDir || e.isLink ? [] : e.name)));
      const { kept, dropped, restored } = await ShelfManager._checkStoredOrder(shelf, names);
      const back = await ShelfManager._takeBackUnlisted(shelf, names, kept);
      await ShelfManager._dropRecords(dropped);
      if (back.length + restored + dropped.length === 0) return;
      logger.d(`shelf mended: ${back.length} back, ${restored} records made again, ${dropped.length} gone`);
      runInAction(() => ShelfManager.bookKeyOrderList.replace([...back, ...kept]));
      await ShelfManager._saveOrderList();
      ShelfManager._postEvent();
    });
  }

  /** The stored order split into books whose file is there (a lost record made again) and books whose file is gone. */
  private static async _checkStoredOrder(shelf: string, names: ReadonlySet<string>) {
    const kept: string[] = [];
    const dropped: string[] = [];
    let restored = 0;
    for (const md5 of ShelfManager._getOrder()) {
      const record = ShelfManager.getObject(md5);
      const fileName = record?.localPath ?? [...names].find((n) => shelfFileMd5(n) === md5);
      // a file that only carries the book's name is some other book: it is taken back by its content below
      const there = fileName !== undefined && names.has(fileName);
      if (!there || (!record && (await FileUtils.calculateMD5(`${shelf}/${fileName}`)) !== md5)) {
        dropped.push(md5);
        continue;
      }
      kept.push(md5);
      if (!record && (await ShelfManager._restoreRecord(shelf, md5, fileName))) restored++;
    }
    return { kept, dropped, restored };
  }

  /** Shelf files of books missing from the order, newest first, as imports put them; each with a record. */
  private static async _takeBackUnlisted(shelf: string, names: ReadonlySet<string>, listed: readonly string[]) {
    const files = platform().files;
    const found: { md5: string; fileName: string; recorded: boolean; mtimeMs: number }[] = [];
    const add = async (md5: string, fileName: string, recorded: boolean) => {
      if (!isValidMd5(md5) || listed.includes(md5) || found.some((f) => f.md5 === md5)) return;
      const st = await files.stat(`${shelf}/${fileName}`).catch(() => null);
      found.push({ md5, fileName, recorded, mtimeMs: st?.mtimeMs ?? 0 });
    };
    const unrecorded: string[] = [];
    // first the files their records name (they keep their records), then the others by their content
    for (const fileName of names) {
      const named = shelfFileMd5(fileName);
      if (named === null || listed.includes(named)) continue;
      if (ShelfManager.getObject(named)?.localPath === fileName) await add(named, fileName, true);
      else unrecorded.push(fileName);
    }
    for (const fileName of unrecorded) await add(await FileUtils.calculateMD5(`${shelf}/${fileName}`), fileName, false);
    found.sort((a, b) => b.mtimeMs - a.mtimeMs);
    const back: string[] = [];
    for (const { md5, fileName, recorded } of found)
      if (recorded || (await ShelfManager._restoreRecord(shelf, md5, fileName))) back.push(md5);
    return back;
  }

  /** Forgets the records of books whose file is gone, with their covers. */
  private static async _dropRecords(dropped: readonly string[]): Promise<void> {
    const covers = await FolderUtils.getShelfCachedCoverFolder();
    for (const md5 of dropped) {
      ShelfManager._forget(md5);
      await BoxUtils.remove(ShelfManager._getObjectKey(md5));
      if (isValidMd5(md5)) await FileUtils.delFile(`${covers}/${md5}.jpg`);
    }
  }

  /** Makes a lost record again from the book's file, renamed by `md5` (its content's); false when it stays. */
  private static async _restoreRecord(shelf: string, md5: string, fileName: string): Promise<boolean> {
    try {
      const meta = await PdfUtils.renderMeta(`${shelf}/${fileName}`);
      const localPath = (md5 + fileName.slice(32)).toLowerCase();
      // never over another file: what lies there may be another book
      if (localPath !== fileName && (await platform().files.exists(`${shelf}/${localPath}`))) throw new Error('taken');
      if (localPath !== fileName) await platform().files.rename(`${shelf}/${fileName}`, `${shelf}/${localPath}`);
      const book = ShelfManager._importedRecord({
        name: localPath,
        md5,
        localPath,
        length: await platform().files.size(`${shelf}/${localPath}`),
        meta: { ...meta, coverPath: await PdfUtils.writeCover(meta.cover, md5) },
      });
      await ShelfManager._createObject(book);
      ShelfManager._remember(md5, book);
      return true;
    } catch (e) {
      logger.e(`shelf file ${fileName} has no record and cannot be taken back`, e);
      return false;
    }
  }

  static has(md5: string): boolean {
    return ShelfManager.bookKeyOrderList.includes(md5);
  }

  static canPut(opts: { length?: number } = {}): boolean {
    return ShelfManager.bookKeyOrderList.length + (opts.length ?? 1) <= SHELF_LIMIT;
  }

  static getObject(md5: string): ShelfBook | null {
    const cached = ShelfManager._mapBook.get(md5);
    if (cached) return cached;
    const text = BoxUtils.getString(ShelfManager._getObjectKey(md5));
    if (text === null) return null;
    try {
      const book = ShelfBook.fromJsonText(text);
      ShelfManager._mapBook.set(md5, book);
      return book;
    } catch (e) {
      logger.e(`unreadable shelf record ${md5}`, e);
      return null;
    }
  }

  static updateObject(md5: string, record: ShelfBook, opts: { notifyRefresh?: boolean } = {}): Promise<void> {
    return ShelfManager.serial(() => ShelfManager._updateObject(md5, record, opts));
  }

  private static async _updateObject(
    md5: string,
    record: ShelfBook,
    opts: { notifyRefresh?: boolean } = {},
  ): Promise<void> {
    ShelfManager._remember(md5, record);
    await BoxUtils.put(ShelfManager._getObjectKey(md5), record.toJsonText());
    if (opts.notifyRefresh ?? true) ShelfManager.refreshObjectList();
  }

  /** Applies changes to the latest stored record, in the queue; a book removed meanwhile stays removed. */
  static changeObject(md5: string, changes: Partial<ShelfBookFields>): Promise<void> {
    return ShelfManager.serial(async () => {
      const current = ShelfManager.has(md5) ? ShelfManager.getObject(md5) : null;
      if (current) await ShelfManager._updateObject(md5, current.copy(changes));
    });
  }

  static moveToFirst(md5: string): Promise<void> {
    return ShelfManager.serial(() => ShelfManager._moveToFirst(md5));
  }

  private static async _moveToFirst(md5: string): Promise<void> {
    const list = ShelfManager.bookKeyOrderList;
    // only a book that is on the shelf moves; anything else would add a phantom entry
    const i = list.indexOf(md5);
    if (i < 0) return;
    runInAction(() => {
      list.splice(i, 1);
      list.unshift(md5);
    });
    await ShelfManager._saveOrderList();
  }

  /**
   * Imports a local PDF. The file is checked as a PDF (page count, first-page
   * size, cover) where it lies, and only then moved onto the shelf, so a file
   * that is not a PDF stays where it was and leaves nothing behind. Returns
   * false when the file cannot be read for its MD5; throws when it is not a
   * PDF or cannot be moved.
   */
  static async putFromFile(path: string, opts: PutFromFileOptions = {}): Promise<boolean> {
    // the cover is drawn while the file is hashed; it is written only once the MD5 names it
    const rendering = ShelfManager._startMeta(path, !opts.coverLater, opts.meta);
    const md5 = await ShelfManager._md5Of(path, opts.md5);
    if (!isValidMd5(md5)) return false;
    return ShelfManager.serial(async () => {
      if (ShelfManager.has(md5)) {
        await ShelfManager._moveToFirst(md5);
        ShelfManager._postEvent();
        return true;
      }
      const name = StringExt.withoutDirectionControls(opts.name ?? basename(path));
      const length = await platform().files.size(path);
      const rendered = await rendering;
      if (!rendered.meta) throw rendered.error;
      const meta = { ...rendered.meta, coverPath: await PdfUtils.writeCover(rendered.meta.cover, md5) };
      const localPath = md5 + safeExtensionOf(name).toLowerCase();
      await ShelfManager._moveOntoShelf(path, localPath, meta.coverPath);
      // owed before the record exists: an app stopped before the cover is drawn draws it at its next start
      if (opts.coverLater) await ShelfManager._setOwed(md5, 0);
      await ShelfManager._addRecord(ShelfManager._importedRecord({ name, md5, localPath, length, meta }));
      ShelfManager._postEvent();
      if (opts.coverLater) void ShelfManager._drawOwedCover(md5);
      return true;
    });
  }

  /**
   * Page count, first-page size and (when asked) the cover, from `ahead` when
   * it was read elsewhere, else (or when that failed) from the file; a file
   * that is no PDF gives its error, kept for later.
   */
  private static _startMeta(
    path: string,
    cover: boolean,
    ahead?: Promise<RenderedMeta>,
  ): Promise<{ meta: RenderedMeta; error: null } | { meta: null; error: unknown }> {
    const fromFile = () => PdfUtils.renderMeta(path, { cover });
    return (ahead?.catch(fromFile) ?? fromFile()).then(
      (meta) => ({ meta, error: null }),
      (error: unknown) => ({ meta: null, error }),
    );
  }

  /** The file's MD5: the one computed while it was written, else hashed now; "" when it cannot be read. */
  private static async _md5Of(path: string, given: PutFromFileOptions['md5']): Promise<string> {
    if (given === undefined) return FileUtils.calculateMD5(path);
    return Promise.resolve(given).catch(() => '');
  }

  /** Moves the file into the shelf folder under `localPath`; its path there. Throws (dropping the cover) when it did not move. */
  private static async _moveOntoShelf(path: string, localPath: string, coverPath: string | null): Promise<string> {
    const files = platform().files;
    const shelf = await FolderUtils.getShelfFolder();
    const target = `${shelf}/${localPath}`;
    await FileUtils.moveToDir(path, shelf, { newName: localPath });
    if (!(await files.exists(target)) || (await files.exists(path))) {
      // the move failed (already reported): no record may point at a missing file
      if (coverPath) await FileUtils.delFile(coverPath);
      throw new Error('文件移动失败');
    }
    return target;
  }

  /** Stores a new book's record and puts it first on the shelf. */
  private static async _addRecord(book: ShelfBook): Promise<void> {
    await ShelfManager._createObject(book);
    runInAction(() => {
      ShelfManager._remember(book.md5, book);
      ShelfManager.bookKeyOrderList.unshift(book.md5);
    });
    await ShelfManager._saveOrderList();
  }

  /**
   * Starts reading the page count, size and cover of chosen PDFs from their
   * bytes where the system keeps them, one file after another, so that the
   * import finds them ready when the copies are done. An entry is undefined
   * where the picker cannot read the bytes before copying.
   */
  static metaAhead(chosen: readonly ChosenFile[]): (Promise<RenderedMeta> | undefined)[] {
    let previous: Promise<unknown> = Promise.resolve();
    return chosen.map((f) => {
      const bytes = f.bytes;
      if (!bytes || !(f.size > 0)) return undefined;
      const meta = previous.then(() =>
        PdfUtils.renderMetaFrom({ length: async () => f.size, readRange: (o, n) => bytes.readRange(o, n) }),
      );
      previous = meta.catch(() => undefined);
      meta.catch(() => undefined);
      return meta;
    });
  }

  /**
   * Draws, one after another in the background, the covers that imports put
   * off and an app stopped before it drew them. Called once the first screen
   * is up; a cover that cannot be drawn stays absent.
   */
  static async drawOwedCovers(): Promise<void> {
    for (const md5 of Object.keys(ShelfManager._getOwed())) await ShelfManager._drawOwedCover(md5);
  }

  /**
   * The book's latest record, its cover drawn first when an import put it off
   * and it is not drawn yet (a drawing under way is waited for); null when the
   * book is not on the shelf.
   */
  static async withCoverDrawn(md5: string): Promise<ShelfBook | null> {
    if (md5 in ShelfManager._getOwed()) await ShelfManager._drawOwedCover(md5);
    return ShelfManager._onShelf(md5) ? ShelfManager.getObject(md5) : null;
  }

  /** Draws an owed cover and records it, one drawing at a time per book; a drawing that ends, cover or none, settles the debt. */
  private static _drawOwedCover(md5: string): Promise<void> {
    const running = ShelfManager._drawing.get(md5);
    if (running) return running;
    const drawing = ShelfManager._drawCover(md5)
      .catch((e: unknown) => logger.e(`owed cover of ${md5}`, e))
      .finally(() => ShelfManager._drawing.delete(md5));
    ShelfManager._drawing.set(md5, drawing);
    return drawing;
  }

  private static async _drawCover(md5: string): Promise<void> {
    const bookPath = await ShelfManager.serial(async () => {
      const tries = ShelfManager._getOwed()[md5];
      if (tries === undefined) return null;
      const record = ShelfManager._onShelf(md5) ? ShelfManager.getObject(md5) : null;
      if (!record?.localPath || record.localCoverPath || tries >= COVER_TRIES) {
        await ShelfManager._setOwed(md5, null);
        return null;
      }
      // counted before drawing: a drawing that takes the app down is not started again and again
      await ShelfManager._setOwed(md5, tries + 1);
      return ShelfManager.localFilePathOf(record);
    });
    if (bookPath === null) return;
    let cover: string | null = null;
    try {
      cover = await PdfUtils.writeCover((await PdfUtils.renderMeta(bookPath)).cover, md5);
    } catch (e) {
      // a book without a cover is still a book
      logger.e(`cover of ${md5} failed`, e);
    }
    await ShelfManager.serial(async () => {
      await ShelfManager._setOwed(md5, null);
      const record = ShelfManager._onShelf(md5) ? ShelfManager.getObject(md5) : null;
      if (!cover) return;
      if (!record) return FileUtils.delFile(cover);
      await ShelfManager._updateObject(md5, record.copy({ localCoverPath: cover }));
      ShelfManager._postEvent();
    });
  }

  /** On the shelf by the stored order, which the view's list follows once the shelf tab has loaded it. */
  private static _onShelf(md5: string): boolean {
    return ShelfManager.has(md5) || ShelfManager._getOrder().includes(md5);
  }

  /** The books whose cover is owed, with the drawings started for each; an unreadable list owes nothing. */
  private static _getOwed(): Record<string, number> {
    const out: Record<string, number> = {};
    try {
      const o: unknown = JSON.parse(BoxUtils.get(BoxKeys.shelfCoverOwed, '{}'));
      if (o && typeof o === 'object' && !Array.isArray(o))
        for (const [md5, n] of Object.entries(o))
          if (isValidMd5(md5)) out[md5] = typeof n === 'number' && Number.isSafeInteger(n) ? n : 0;
    } catch (e) {
      logger.e('unreadable list of owed covers', e);
    }
    return out;
  }

  /** Records the drawings started for an owed cover; null takes the book off the list. */
  private static _setOwed(md5: string, tries: number | null): Promise<void> {
    const owed = ShelfManager._getOwed();
    if (tries === null && !(md5 in owed)) return Promise.resolve();
    if (tries === null) delete owed[md5];
    else owed[md5] = tries;
    return Object.keys(owed).length === 0
      ? BoxUtils.remove(BoxKeys.shelfCoverOwed)
      : BoxUtils.put(BoxKeys.shelfCoverOwed, JSON.stringify(owed));
  }

  /** The shelf file name of a downloaded cloud book: the MD5 and its name's extension (case kept). */
  static cloudFileName(md5: string, name: string): string {
    return md5 + safeExtensionOf(name);
  }

  /** Adds a downloaded cloud book whose file already lies in the shelf folder under `cloudFileName`. */
  static putFromUserLibrary(book: CloudBookLike, opts: PutFromUserLibraryOptions = {}): Promise<boolean> {
    const isFromMyLib = opts.isFromMyLib ?? true;
    const md5 = book.md5;
    // the MD5 comes from the server and names a file: only a real MD5 is taken
    if (!md5 || !isValidMd5(md5)) return Promise.resolve(false);
    return ShelfManager.serial(async () => {
      if (!ShelfManager.has(md5)) {
        if (book.name === null || book.name === undefined) return false;
        const record = ShelfManager._wrapShefBook({
          name: book.name,
          localPath: ShelfManager.cloudFileName(md5, book.name),
          md5,
          length: book.length ?? null,
          width: book.width ?? 0,
          height: book.height ?? 0,
          pages: book.pages ?? null,
          coverUrl: book.coverUrl ?? null,
          localCoverPath: null,
          currentPage: isFromMyLib ? (book.currentPage ?? null) : null,
          isSynchronized: isFromMyLib,
          isUpload: isFromMyLib,
          userLibraryBookId: isFromMyLib ? (book.id ?? null) : null,
          userLibraryUserId: isFromMyLib ? (opts.ownerId ?? null) : null,
        });
        await ShelfManager._addRecord(record);
      } else {
        await ShelfManager._moveToFirst(md5);
      }
      ShelfManager._postEvent();
      return true;
    });
  }

  /** Removes a book with its file (whatever its extension) and cover. */
  static remove(md5: string): Promise<boolean> {
    return ShelfManager.serial(async () => {
      if (ShelfManager.bookKeyOrderList.length === 0 || !ShelfManager.has(md5)) return false;
      const record = ShelfManager.getObject(md5);
      runInAction(() => {
        ShelfManager.bookKeyOrderList.remove(md5);
        ShelfManager._forget(md5);
      });
      await ShelfManager._saveOrderList();
      await BoxUtils.remove(ShelfManager._getObjectKey(md5));
      await ShelfManager._setOwed(md5, null);
      const shelf = await FolderUtils.getShelfFolder();
      const covers = await FolderUtils.getShelfCachedCoverFolder();
      let fileName = `${md5}.pdf`;
      try {
        if (record?.localPath) fileName = safeName(record.localPath);
      } catch {
        // a record naming something outside the shelf folder: delete only our own name
      }
      if (isValidMd5(md5)) {
        await FileUtils.delFile(`${shelf}/${fileName}`);
        await FileUtils.delFile(`${covers}/${md5}.jpg`);
      }
      ShelfManager._postEvent();
      return true;
    });
  }

  static clearAll(): Promise<void> {
    return ShelfManager.serial(async () => {
      for (const md5 of ShelfManager.bookKeyOrderList.slice()) await BoxUtils.remove(ShelfManager._getObjectKey(md5));
      runInAction(() => {
        ShelfManager.bookKeyOrderList.clear();
        ShelfManager._forgetAll();
      });
      await ShelfManager._saveOrderList();
      await BoxUtils.remove(BoxKeys.shelfCoverOwed);
      await FileUtils.clearDirectory(await FolderUtils.getShelfFolder());
      await FileUtils.clearDirectory(await FolderUtils.getShelfCachedCoverFolder());
      ShelfManager._postEvent();
    });
  }

  static clearSyncStatus(): Promise<void> {
    return ShelfManager.serial(async () => {
      for (const md5 of ShelfManager.bookKeyOrderList.slice()) {
        const record = ShelfManager.getObject(md5);
        if (!record) continue;
        await ShelfManager._updateObject(
          md5,
          record.copy({ isSynchronized: false, isUpload: false, userLibraryBookId: null, userLibraryUserId: null }),
        );
      }
    });
  }

  /** Books whose name contains the keyword as written (case-sensitive), in shelf order. */
  static searchByKeyword(keyword: string): ShelfBook[] {
    const out: ShelfBook[] = [];
    for (const md5 of ShelfManager.bookKeyOrderList) {
      const record = ShelfManager.getObject(md5);
      if (record?.name == null) continue;
      if (record.name.includes(keyword)) out.push(record);
    }
    return out;
  }

  static updateReadProgress(md5: string, opts: { currentPage?: number | null; pages?: number | null }): Promise<void> {
    return ShelfManager.serial(async () => {
      // read inside the queue: a book removed meanwhile is not written back
      const record = ShelfManager.has(md5) ? ShelfManager.getObject(md5) : null;
      if (!record) return;
      const changes: Partial<ShelfBook> = {};
      const { currentPage, pages } = opts;
      if (currentPage != null && currentPage >= 1 && currentPage !== record.currentPage)
        changes.currentPage = Math.trunc(currentPage);
      if (pages != null && pages > 0 && pages !== record.pages) changes.pages = Math.trunc(pages);
      if (Object.keys(changes).length === 0) return;
      await ShelfManager._updateObject(md5, record.copy({ ...changes, isSynchronized: false }), {
        notifyRefresh: false,
      });
    });
  }

  static getReadProgress(md5: string): number {
    const page = ShelfManager.getObject(md5)?.currentPage;
    return page != null && page >= 1 ? page : 1;
  }

  static async localFilePathOf(book: ShelfBook): Promise<string> {
    return book.getLocalFilePath(await FolderUtils.getShelfFolder());
  }

  static refreshObjectList(): void {
    runInAction(() => {
      ShelfManager._bump();
      ShelfManager.bookKeyOrderList.replace(ShelfManager.bookKeyOrderList.slice());
    });
  }

  private static _bump(): void {
    runInAction(() => ShelfManager._revision.set(ShelfManager._revision.get() + 1));
  }

  private static _remember(md5: string, book: ShelfBook): void {
    ShelfManager._mapBook.set(md5, book);
    ShelfManager._bump();
  }

  private static _forget(md5: string): void {
    ShelfManager._mapBook.delete(md5);
    ShelfManager._bump();
  }

  private static _forgetAll(): void {
    ShelfManager._mapBook.clear();
    ShelfManager._bump();
  }

  private static _getOrder(): string[] {
    const text = BoxUtils.get(BoxKeys.shelfOrder, '');
    if (text === '') return [];
    const seen = new Set<string>();
    return text.split(',').filter((k) => k !== '' && !seen.has(k) && seen.add(k) !== undefined);
  }

  private static _saveOrderList(): Promise<void> {
    return BoxUtils.put(BoxKeys.shelfOrder, ShelfManager.bookKeyOrderList.join(','));
  }

  private static _getObjectKey(md5: string): string {
    return BoxKeys.shelfObjectPrefix + md5;
  }

  private static _createObject(book: ShelfBook): Promise<void> {
    return BoxUtils.put(ShelfManager._getObjectKey(book.md5), book.toJsonText());
  }

  /** The record of a book that came in as a local file: no progress, no cloud link. */
  private static _importedRecord(o: {
    name: string;
    md5: string;
    localPath: string;
    length: number;
    meta: Omit<RenderedMeta, 'cover'> & { coverPath: string | null };
  }): ShelfBook {
    return ShelfManager._wrapShefBook({
      name: o.name,
      md5: o.md5,
      localPath: o.localPath,
      length: o.length,
      pages: o.meta.pages,
      width: o.meta.firstPageSize.width,
      height: o.meta.firstPageSize.height,
      localCoverPath: o.meta.coverPath,
      currentPage: null,
      coverUrl: null,
      userLibraryBookId: null,
      isSynchronized: false,
      isUpload: false,
    });
  }

  private static _wrapShefBook(fields: Partial<ShelfBook> & { md5: string }): ShelfBook {
    return new ShelfBook({ introduce: null, dpi: null, ...fields });
  }

  private static _postEvent(): void {
    eventBus.fire(new EventShelfUpdate());
  }
}
