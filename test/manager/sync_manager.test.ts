import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ShelfBook } from '../../src/entity/shelf_book';
import { eventBus } from '../../src/event/event_bus';
import { EventUserLogin } from '../../src/event/event_user_login';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { SyncManager } from '../../src/manager/sync_manager';
import { BoxKeys } from '../../src/util/box_keys';
import { BoxUtils } from '../../src/util/box_utils';
import { makeTextPdf } from '../fixtures/pdf_fixtures';
import type { TestPlatform } from '../server/app_env';
import type { MakerServers } from '../server/maker_servers';
import type { CloudBook } from '../../standin/areas/cloud/cloud_library';
import { BUCKETS, type CloudStand, cloudBook, cloudSuite } from '../cloud/cloud_env';

let servers: MakerServers;
let stand: CloudStand;
let app: TestPlatform;

cloudSuite((s) => ({ servers, stand, app } = s));

const abs = (rel: string) => path.join(app.dir, 'support', rel);

/** Imports a fresh PDF onto the shelf; returns its MD5 and bytes. */
async function addBook(title: string): Promise<{ md5: string; bytes: Uint8Array }> {
  const bytes = await makeTextPdf({ title: `Book ${crypto.randomUUID()}`, pages: 3 });
  const rel = `incoming/${title}.pdf`;
  fs.mkdirSync(path.dirname(abs(rel)), { recursive: true });
  fs.writeFileSync(abs(rel), bytes);
  expect(await ShelfManager.putFromFile(rel)).toBe(true);
  return { md5: crypto.createHash('md5').update(bytes).digest('hex'), bytes };
}

/** Runs `act` and returns the cloud requests it made, in order. */
async function sequenceOf(act: () => Promise<unknown>): Promise<string[]> {
  const from = stand.sequence.length;
  await act();
  return stand.sequence.slice(from);
}

function noFaults(): void {
  expect(servers.faults).toEqual([]);
  expect(stand.storage.faults).toEqual([]);
  expect(stand.faults).toEqual([]);
}

const library = () => stand.cloud.library('7').books;

/** The exchanges of one new book's upload, its cover first. */
const UPLOAD_WITH_COVER = [
  'POST user-exist',
  'POST center-exist',
  'POST check-uploaded',
  'GET sts-put cover',
  'PUT tk-image/cover 200',
  'GET sts-put book',
  'PUT tk-book 200',
  'POST create',
];

describe('a whole-shelf run, branch by branch', () => {
  const branches: {
    name: string;
    arrange: (b: { md5: string; bytes: Uint8Array }) => void;
    sequence: string[];
    check: (b: { md5: string; bytes: Uint8Array }) => void;
  }[] = [
    {
      name: 'already in the user library: linked, nothing uploaded, progress left for the next run',
      arrange: ({ md5 }) => void stand.cloud.importBook('7', cloudBook(md5)),
      sequence: ['POST user-exist'],
      check: ({ md5 }) => {
        const r = ShelfManager.getObject(md5)!;
        expect([r.isUpload, r.userLibraryBookId, r.isSynchronized, r.userLibraryUserId]).toEqual([
          true,
          library()[0].id,
          false,
          '7',
        ]);
      },
    },
    {
      name: 'MD5 in the catalogue: created with the catalogue id, synchronised, nothing uploaded',
      arrange: ({ md5 }) =>
        void stand.cloud.catalogue.set(md5, { id: 555, md5, bucket: BUCKETS.bookBucket, key: `center/${md5}.pdf` }),
      sequence: ['POST user-exist', 'POST center-exist', 'POST create'],
      check: ({ md5 }) => {
        expect(library().map((b) => [b.md5, b.centerLibraryBookId, b.coverUrl])).toEqual([[md5, 555, null]]);
        const r = ShelfManager.getObject(md5)!;
        expect([r.isUpload, r.isSynchronized, r.userLibraryBookId]).toEqual([true, true, library()[0].id]);
      },
    },
    {
      name: 'already in storage: created without cover and without upload',
      arrange: ({ md5, bytes }) =>
        void stand.storage.seed(BUCKETS.bookBucket, `book/99/${md5}.pdf`, Buffer.from(bytes)),
      sequence: ['POST user-exist', 'POST center-exist', 'POST check-uploaded', 'POST create'],
      check: ({ md5 }) => {
        expect(library().map((b) => [b.md5, b.coverUrl, b.centerLibraryBookId])).toEqual([[md5, null, null]]);
        expect(ShelfManager.getObject(md5)!.isSynchronized).toBe(true);
      },
    },
    {
      name: 'new: cover then file, each PUT signed and checked, then created with the cover URL',
      arrange: () => {},
      sequence: UPLOAD_WITH_COVER,
      check: ({ md5, bytes }) => {
        const obj = stand.storage.object(BUCKETS.bookBucket, `book/7/${md5}.pdf`)!;
        expect(obj.md5).toBe(crypto.createHash('md5').update(bytes).digest('hex'));
        expect(obj.contentType).toBe('application/pdf');
        const cover = stand.storage.object(BUCKETS.imageBucket, `image/7/cover/${md5}.jpg`)!;
        expect(fs.readFileSync(cover.file).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
        const r = ShelfManager.getObject(md5)!;
        expect(library()[0].coverUrl).toBe(stand.storage.urlOf(cover));
        expect([r.coverUrl, r.isUpload, r.isSynchronized]).toEqual([stand.storage.urlOf(cover), true, true]);
        // the cover left the cover folder only after its upload answered 200
        expect(fs.existsSync(abs(r.localCoverPath!))).toBe(false);
      },
    },
  ];

  beforeEach(() => {
    stand.cloud.state.libraries = {};
    stand.cloud.catalogue.clear();
  });

  it.each(branches)('$name', async ({ arrange, sequence, check }) => {
    const book = await addBook('书');
    arrange(book);
    const seq = await sequenceOf(() => SyncManager.syncNow());
    expect(seq).toEqual(sequence);
    check(book);
    noFaults();
    // a linked book whose progress has reached the server is left alone; an unsynchronised one pushes it
    const r = ShelfManager.getObject(book.md5)!;
    const again = await sequenceOf(() => SyncManager.syncNow());
    expect(again).toEqual(r.isSynchronized ? [] : ['POST sync-read-progress']);
    expect(ShelfManager.getObject(book.md5)!.isSynchronized).toBe(true);
    expect(await sequenceOf(() => SyncManager.syncNow())).toEqual([]);
  });

  it('a failing book is passed over with its toast; the next book still goes up', async () => {
    const second = await addBook('第二本');
    const first = await addBook('第一本');
    stand.storage.script({ method: 'PUT', status: 500 });
    // the cover PUT meets the scripted 500; the book PUT of the first book the next one
    stand.storage.script({ method: 'PUT', status: 500 });
    const seq = await sequenceOf(async () =>
      expect(await SyncManager.syncNow()).toEqual({ tried: 2, failed: 1, stopped: false }),
    );
    expect(seq).toEqual([
      'POST user-exist',
      'POST center-exist',
      'POST check-uploaded',
      'GET sts-put cover',
      'PUT tk-image/cover 500',
      'GET sts-put book',
      'PUT tk-book 500',
      'POST user-exist',
      'POST center-exist',
      'POST check-uploaded',
      'PUT tk-image/cover 200',
      'PUT tk-book 200',
      'POST create',
    ]);
    expect(app.record.toasts).toEqual(['文件第一本.pdf上传失败']);
    const r1 = ShelfManager.getObject(first.md5)!;
    expect([r1.isUpload, r1.userLibraryBookId]).toEqual([false, null]);
    // the failed cover upload left the shelf's cover where it was
    expect(fs.existsSync(abs(r1.localCoverPath!))).toBe(true);
    expect(ShelfManager.getObject(second.md5)!.isUpload).toBe(true);
  });
});

describe('sync mends', () => {
  beforeEach(() => {
    stand.cloud.state.libraries = {};
    stand.cloud.catalogue.clear();
    stand.remount();
  });
  afterAll(() => stand.remount());

  it.each([0, -1])('a catalogue answer of %i is no catalogue hit: the upload path is taken', async (answer) => {
    const { md5 } = await addBook('书');
    servers.on('app', 'POST', '/api/user-library/center-exist', () => {
      stand.sequence.push('POST center-exist');
      return { envelope: { code: 200, message: 'ok' }, dataJson: String(answer), encrypt: true };
    });
    const seq = await sequenceOf(() => SyncManager.syncNow());
    expect(seq).toEqual(UPLOAD_WITH_COVER);
    expect(library().map((b) => [b.md5, b.centerLibraryBookId])).toEqual([[md5, null]]);
  });

  it('a book whose cover an upload over WiFi put off, and a closed app never drew, goes up with its cover', async () => {
    const { md5 } = await addBook('书');
    // what such an app leaves: no cover file, none in the record, the cover still owed
    fs.rmSync(abs(ShelfManager.getObject(md5)!.localCoverPath!));
    await ShelfManager.changeObject(md5, { localCoverPath: null });
    await BoxUtils.put(BoxKeys.shelfCoverOwed, JSON.stringify({ [md5]: 1 }));
    const seq = await sequenceOf(() => SyncManager.syncNow());
    expect(seq).toEqual(UPLOAD_WITH_COVER);
    const cover = stand.storage.object(BUCKETS.imageBucket, `image/7/cover/${md5}.jpg`)!;
    expect(library()[0].coverUrl).toBe(stand.storage.urlOf(cover));
    const r = ShelfManager.getObject(md5)!;
    expect([r.localCoverPath, r.coverUrl]).toEqual([`zev_reader/cached_cover/${md5}.jpg`, stand.storage.urlOf(cover)]);
    expect(BoxUtils.has(BoxKeys.shelfCoverOwed)).toBe(false);
  });

  it('a 401 in mid-run stops the run: the books after it are not tried', async () => {
    const third = await addBook('三');
    const second = await addBook('二');
    const first = await addBook('一');
    let calls = 0;
    servers.on('app', 'POST', '/api/user-library/user-exist', (r) => {
      calls++;
      if (calls === 2) {
        stand.sequence.push('POST user-exist 401');
        return { envelope: { code: 401, message: '登录已过期' } };
      }
      return stand.answer(r);
    });
    stand.storage.seed(BUCKETS.bookBucket, 'book/99/x.pdf', Buffer.from('x'));
    stand.cloud.importBook('7', cloudBook(first.md5));
    // the sign-out the 401 starts must end here, not clear the next test's token
    const signedOut = new Promise<void>((done) => {
      const off = eventBus.on(EventUserLogin, (e) => {
        if (!e.isLogin) off(), done();
      });
    });
    const seq = await sequenceOf(async () =>
      expect(await SyncManager.syncNow()).toEqual({ tried: 2, failed: 1, stopped: true }),
    );
    expect(seq).toEqual(['POST user-exist', 'POST user-exist 401']);
    expect(ShelfManager.getObject(first.md5)!.isUpload).toBe(true);
    expect([ShelfManager.getObject(second.md5)!.isUpload, ShelfManager.getObject(third.md5)!.isUpload]).toEqual([
      false,
      false,
    ]);
    await signedOut;
  });

  it("a link made by another user counts as unlinked: no progress reaches that user's book", async () => {
    const { md5 } = await addBook('书');
    const theirs = stand.cloud.importBook('8', cloudBook(md5)) as CloudBook;
    const r = ShelfManager.getObject(md5)!;
    await ShelfManager.updateObject(
      md5,
      r.copy({
        isUpload: true,
        userLibraryBookId: theirs.id,
        userLibraryUserId: '8',
        isSynchronized: false,
        currentPage: 2,
      }),
    );
    // leaving the reader pushes nothing for a link that is not ours
    expect(await sequenceOf(() => SyncManager.requestSyncProgress(md5))).toEqual([]);
    const seq = await sequenceOf(() => SyncManager.syncNow());
    expect(seq.slice(0, 3)).toEqual(['POST user-exist', 'POST center-exist', 'POST check-uploaded']);
    expect(theirs.currentPage).toBe(null);
    const now = ShelfManager.getObject(md5)!;
    expect([now.userLibraryUserId, now.userLibraryBookId]).toEqual(['7', library()[0].id]);
  });

  it('an old link without an owner is checked again before progress goes anywhere', async () => {
    const { md5 } = await addBook('书');
    const mine = stand.cloud.importBook('7', cloudBook(md5)) as CloudBook;
    const r = ShelfManager.getObject(md5)!;
    // a record as written before owners were kept
    const old = JSON.parse(
      r.copy({ isUpload: true, userLibraryBookId: mine.id, isSynchronized: false, currentPage: 3 }).toJsonText(),
    ) as Record<string, unknown>;
    delete old.userLibraryUserId;
    await ShelfManager.updateObject(md5, ShelfBook.fromJson(old));
    expect(await sequenceOf(() => SyncManager.syncNow())).toEqual(['POST user-exist']);
    expect(await sequenceOf(() => SyncManager.requestSyncProgress(md5))).toEqual(['POST sync-read-progress']);
    expect(mine.currentPage).toBe(3);
    expect(ShelfManager.getObject(md5)!.isSynchronized).toBe(true);
    // synchronised now: closing the reader again sends nothing
    expect(await sequenceOf(() => SyncManager.requestSyncProgress(md5))).toEqual([]);
  });

  it('closing the reader on an unlinked book sends nothing; an empty shelf run does nothing', async () => {
    expect(
      await sequenceOf(async () =>
        expect(await SyncManager.syncNow()).toEqual({ tried: 0, failed: 0, stopped: false }),
      ),
    ).toEqual([]);
    const { md5 } = await addBook('书');
    await ShelfManager.updateReadProgress(md5, { currentPage: 2 });
    expect(await sequenceOf(() => SyncManager.requestSyncProgress(md5))).toEqual([]);
  });
});
