import { ShelfFlow } from '../../src/flow/shelf_flow';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShelfBook } from '../../src/entity/shelf_book';
import { eventBus } from '../../src/event/event_bus';
import { EventShelfUpdate } from '../../src/event/event_shelf_update';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { Nav } from '../../src/router/nav';
import { BoxKeys } from '../../src/util/box_keys';
import { BoxUtils } from '../../src/util/box_utils';
import { logger } from '../../src/core/logger';
import { makeTextPdf } from '../fixtures/pdf_fixtures';
import { ShelfManager } from '../../src/manager/shelf_manager';

type NodePlat = Awaited<ReturnType<typeof createNodePlatform>>;
let plat: NodePlat;
const abs = (rel: string) => path.join(plat.dir, 'support', rel);
const ls = (rel: string) => (fs.existsSync(abs(rel)) ? fs.readdirSync(abs(rel)) : []);
const md5Of = (rel: string) =>
  crypto
    .createHash('md5')
    .update(fs.readFileSync(abs(rel)))
    .digest('hex');

async function put(rel: string, bytes: Uint8Array): Promise<string> {
  fs.mkdirSync(path.dirname(abs(rel)), { recursive: true });
  fs.writeFileSync(abs(rel), bytes);
  return rel;
}

class Marker {}

/** Counts shelf events of the action; listeners run in firing order, so a marker fired after it arrives after all of them. */
async function countEvents(action: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const sub = eventBus.on(EventShelfUpdate, () => n++);
  await action();
  await new Promise<void>((resolve) => {
    const marker = eventBus.on(Marker, () => (marker(), resolve()));
    eventBus.fire(new Marker());
  });
  sub();
  return n;
}

/** Puts `n` stored books on the shelf without files, as earlier imports would have left them. */
async function seedShelf(n: number): Promise<string[]> {
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    const md5 = crypto.createHash('md5').update(`seed${i}`).digest('hex');
    keys.push(md5);
    await BoxUtils.put(
      BoxKeys.shelfObjectPrefix + md5,
      new ShelfBook({ md5, name: `seed${i}.pdf`, localPath: `${md5}.pdf` }).toJsonText(),
    );
  }
  await BoxUtils.put(BoxKeys.shelfOrder, keys.join(','));
  ShelfManager.init();
  return keys;
}

beforeEach(async () => {
  logger.silent = () => true;
  plat = await createNodePlatform();
  setPlatform(plat);
  ShelfManager.init();
});

describe('ShelfBook record', () => {
  it('writes every key in the fixed order, nulls included, byte for byte', () => {
    const b = new ShelfBook({ md5: 'd41d8cd98f00b204e9800998ecf8427e', name: 'Book.PDF', pages: 3, isUpload: false });
    expect(b.toJsonText()).toBe(
      '{"name":"Book.PDF","introduce":null,"coverUrl":null,"md5":"d41d8cd98f00b204e9800998ecf8427e","currentPage":null,"pages":3,' +
        '"length":null,"width":null,"height":null,"dpi":null,"localCoverPath":null,"localPath":null,"isSynchronized":null,"isUpload":false,"userLibraryBookId":null,"userLibraryUserId":null}',
    );
  });

  it('reads leniently: numbers truncated, wrong types absent, md5 required', () => {
    const b = ShelfBook.fromJson({
      md5: 'abc',
      currentPage: 7.9,
      pages: '12',
      width: 595.28,
      isUpload: 1,
      name: 5,
      extra: true,
    });
    expect([b.currentPage, b.pages, b.width, b.isUpload, b.name]).toEqual([7, null, 595, null, null]);
    expect(() => ShelfBook.fromJson({ name: 'x.pdf' })).toThrow();
    expect(() => ShelfBook.fromJson({ md5: 3 })).toThrow();
  });

  it.each([
    ['Book.PDF', 'Book', '.PDF'],
    ['.pdf', '.pdf', ''],
    ['a.b.pdf', 'a.b', '.pdf'],
    ['noext', 'noext', ''],
    ['连环画 第一册.pdf', '连环画 第一册', '.pdf'],
    ['odd.p df', 'odd', ''],
  ])('name %j: without extension %j, uniqName suffix %j', (name, bare, suffix) => {
    const b = new ShelfBook({ md5: 'f'.repeat(32), name });
    expect(b.nameWithoutExtension).toBe(bare);
    expect(b.uniqName).toBe('f'.repeat(32) + suffix);
  });
});

describe('ShelfManager import', () => {
  it('imports Book.PDF under its MD5 with .pdf, keeps the name, cover and metadata', async () => {
    const src = await put('picked/Book.PDF', await makeTextPdf({ pages: 3 }));
    const md5 = md5Of(src);
    const events = await countEvents(async () => expect(await ShelfManager.putFromFile(src)).toBe(true));
    expect(events).toBe(1);
    const book = ShelfManager.getObject(md5)!;
    expect(book.md5).toBe(md5);
    expect(book.localPath).toBe(`${md5}.pdf`);
    expect(book.name).toBe('Book.PDF');
    expect(book.uniqName).toBe(`${md5}.PDF`);
    expect(book.nameWithoutExtension).toBe('Book');
    expect([book.pages, book.width, book.height, book.length]).toEqual([
      3,
      595,
      841,
      fs.statSync(abs(`zev_reader/shelf/${md5}.pdf`)).size,
    ]);
    expect([book.currentPage, book.isSynchronized, book.isUpload, book.userLibraryBookId]).toEqual([
      null,
      false,
      false,
      null,
    ]);
    expect(book.localCoverPath).toBe(`zev_reader/cached_cover/${md5}.jpg`);
    expect(fs.existsSync(abs(src))).toBe(false);
    expect(BoxUtils.get(BoxKeys.shelfOrder, '')).toBe(md5);
    expect(ShelfManager.getReadProgress(md5)).toBe(1);
    // a fresh process reads the same record back from the store
    ShelfManager.init();
    expect(ShelfManager.getObject(md5)!.toJsonText()).toBe(book.toJsonText());
  });

  it('a duplicate import moves the book to the front, keeps its progress and leaves the file', async () => {
    const a = await put('picked/a.pdf', await makeTextPdf({ title: 'A' }));
    const b = await put('picked/b.pdf', await makeTextPdf({ title: 'B' }));
    const md5a = md5Of(a);
    await ShelfManager.putFromFile(a);
    await ShelfManager.putFromFile(b);
    await ShelfManager.updateReadProgress(md5a, { currentPage: 1, pages: 1 });
    const before = ShelfManager.getObject(md5a)!.toJsonText();
    const again = await put('picked/again.pdf', fs.readFileSync(abs(`zev_reader/shelf/${md5a}.pdf`)));
    const events = await countEvents(async () => expect(await ShelfManager.putFromFile(again)).toBe(true));
    expect(events).toBe(1);
    expect(ShelfManager.bookKeyOrderList[0]).toBe(md5a);
    expect(ShelfManager.bookKeyOrderList.length).toBe(2);
    expect(ShelfManager.getObject(md5a)!.toJsonText()).toBe(before);
    expect(fs.existsSync(abs(again))).toBe(true);
  });

  it('two imports of the same file at once leave one entry', async () => {
    const bytes = await makeTextPdf({ pages: 2 });
    const x = await put('picked/x.pdf', bytes);
    const y = await put('picked/y.pdf', bytes);
    const md5 = md5Of(x);
    const results = await Promise.all([ShelfManager.putFromFile(x), ShelfManager.putFromFile(y)]);
    expect(results).toEqual([true, true]);
    expect(ShelfManager.bookKeyOrderList.slice()).toEqual([md5]);
    expect(BoxUtils.get(BoxKeys.shelfOrder, '')).toBe(md5);
    expect(ls('zev_reader/shelf')).toEqual([`${md5}.pdf`]);
    // one copy went onto the shelf, the other stays where it was
    expect(ls('picked')).toHaveLength(1);
  });

  it('a file that is not a PDF fails, stays where it was and leaves nothing on the shelf', async () => {
    const bad = await put('picked/notes.pdf', new TextEncoder().encode('plain text, not a PDF at all'.repeat(50)));
    const events = await countEvents(async () => {
      await expect(ShelfManager.putFromFile(bad)).rejects.toThrow();
    });
    expect(events).toBe(0);
    expect(fs.existsSync(abs(bad))).toBe(true);
    expect(ls('zev_reader/shelf')).toEqual([]);
    expect(ls('zev_reader/cached_cover')).toEqual([]);
    expect(ShelfManager.bookKeyOrderList.length).toBe(0);
    expect(BoxUtils.keys().filter((k) => k.startsWith(BoxKeys.shelfObjectPrefix))).toEqual([]);
  });

  it('an unreadable file gives false and changes nothing', async () => {
    const events = await countEvents(async () =>
      expect(await ShelfManager.putFromFile('picked/missing.pdf')).toBe(false),
    );
    expect(events).toBe(0);
    expect(ShelfManager.bookKeyOrderList.length).toBe(0);
  });

  it('an upload staged under our own name keeps the name it came with', async () => {
    const staged = await put('zev_reader/wifi-upload/up-1.pdf', await makeTextPdf());
    await ShelfManager.putFromFile(staged, { name: '小人书.PDF' });
    const book = ShelfManager.getObject(ShelfManager.bookKeyOrderList[0])!;
    expect(book.name).toBe('小人书.PDF');
    expect(book.localPath).toBe(`${book.md5}.pdf`);
  });
});

describe('ShelfManager limit, progress, search, removal', () => {
  it('99 books accept one more and refuse two; 100 refuse one', async () => {
    await seedShelf(99);
    expect(ShelfManager.canPut()).toBe(true);
    expect(ShelfManager.canPut({ length: 1 })).toBe(true);
    expect(ShelfManager.canPut({ length: 2 })).toBe(false);
    await ShelfManager.putFromFile(await put('picked/last.pdf', await makeTextPdf()));
    expect(ShelfManager.bookKeyOrderList.length).toBe(100);
    expect(ShelfManager.canPut()).toBe(false);
  });

  it('records progress only when it changes and clears the sync flag then', async () => {
    const [md5] = await seedShelf(1);
    await ShelfManager.updateObject(md5, ShelfManager.getObject(md5)!.copy({ isSynchronized: true }));
    await ShelfManager.updateReadProgress(md5, { currentPage: 0 });
    expect(ShelfManager.getObject(md5)!.isSynchronized).toBe(true);
    await ShelfManager.updateReadProgress(md5, { currentPage: 5, pages: 20 });
    const r = ShelfManager.getObject(md5)!;
    expect([r.currentPage, r.pages, r.isSynchronized]).toEqual([5, 20, false]);
    expect(ShelfBook.fromJsonText(BoxUtils.getString(BoxKeys.shelfObjectPrefix + md5)!).currentPage).toBe(5);
    expect(ShelfManager.getReadProgress(md5)).toBe(5);
  });

  it.each([0, 1, 2, 3, 5, 8, 13])(
    'a progress write %i steps into a removal does not bring the book back',
    async (steps) => {
      const [md5, other] = await seedShelf(2);
      const removing = ShelfManager.remove(md5);
      for (let i = 0; i < steps; i++) await Promise.resolve();
      const writes = [
        ShelfManager.updateReadProgress(md5, { currentPage: 7 }),
        ShelfManager.clearSyncStatus(),
        ShelfManager.changeObject(md5, { isSynchronized: true }),
        ShelfManager.updateReadProgress(other, { currentPage: 3 }),
      ];
      await Promise.all([removing, ...writes]);
      expect(BoxUtils.has(BoxKeys.shelfObjectPrefix + md5)).toBe(false);
      expect([ShelfManager.getObject(md5), ShelfManager.bookKeyOrderList.slice()]).toEqual([null, [other]]);
      expect(ShelfManager.getReadProgress(other)).toBe(3);
    },
  );

  it('searches names case-sensitively in shelf order', async () => {
    const keys = await seedShelf(3);
    await ShelfManager.updateObject(keys[2], ShelfManager.getObject(keys[2])!.copy({ name: 'Big Book.PDF' }));
    expect(ShelfManager.searchByKeyword('pdf').map((b) => b.md5)).toEqual([keys[0], keys[1]]);
    expect(ShelfManager.searchByKeyword('PDF').map((b) => b.md5)).toEqual([keys[2]]);
    expect(ShelfManager.searchByKeyword(' ').map((b) => b.md5)).toEqual([keys[2]]);
    expect(ShelfManager.searchByKeyword('nothing')).toEqual([]);
  });

  it('remove deletes the actual file whatever its extension, the cover and the record', async () => {
    const md5 = 'a'.repeat(32);
    await put(`zev_reader/shelf/${md5}.PDF`, new Uint8Array([1]));
    await put(`zev_reader/cached_cover/${md5}.jpg`, new Uint8Array([1]));
    expect(await ShelfManager.putFromUserLibrary({ id: 9, md5, name: 'Cloud.PDF', pages: 4, currentPage: 3 })).toBe(
      true,
    );
    const r = ShelfManager.getObject(md5)!;
    expect([r.localPath, r.currentPage, r.isUpload, r.userLibraryBookId, r.width]).toEqual([
      `${md5}.PDF`,
      3,
      true,
      9,
      0,
    ]);
    const events = await countEvents(async () => expect(await ShelfManager.remove(md5)).toBe(true));
    expect(events).toBe(1);
    expect(fs.readdirSync(abs('zev_reader/shelf'))).toEqual([]);
    expect(fs.readdirSync(abs('zev_reader/cached_cover'))).toEqual([]);
    expect(BoxUtils.has(BoxKeys.shelfObjectPrefix + md5)).toBe(false);
    expect(BoxUtils.get(BoxKeys.shelfOrder, 'x')).toBe('');
    expect(await countEvents(async () => expect(await ShelfManager.remove(md5)).toBe(false))).toBe(0);
  });

  it('a cloud book with an MD5 that is no MD5 is refused', async () => {
    for (const md5 of ['../../etc', 'A'.repeat(32), '', null]) {
      expect(await ShelfManager.putFromUserLibrary({ md5, name: 'x.pdf' })).toBe(false);
    }
    expect(await ShelfManager.putFromUserLibrary({ md5: 'b'.repeat(32), name: null })).toBe(false);
    expect(ShelfManager.bookKeyOrderList.length).toBe(0);
  });

  it('a shared book comes without progress or cloud link', async () => {
    const md5 = 'c'.repeat(32);
    await ShelfManager.putFromUserLibrary({ id: 4, md5, name: 's.pdf', currentPage: 8 }, { isFromMyLib: false });
    const r = ShelfManager.getObject(md5)!;
    expect([r.currentPage, r.isUpload, r.isSynchronized, r.userLibraryBookId]).toEqual([null, false, false, null]);
  });

  it('clearAll empties records, order and folders; clearSyncStatus cuts links', async () => {
    await ShelfManager.putFromFile(await put('picked/a.pdf', await makeTextPdf()));
    await ShelfManager.putFromUserLibrary({ id: 1, md5: 'd'.repeat(32), name: 'c.pdf' });
    await ShelfManager.clearSyncStatus();
    expect(ShelfManager.getObject('d'.repeat(32))!.isUpload).toBe(false);
    await ShelfManager.clearAll();
    expect(ShelfManager.bookKeyOrderList.length).toBe(0);
    expect(BoxUtils.get(BoxKeys.shelfOrder, 'x')).toBe('');
    expect(BoxUtils.keys().filter((k) => k.startsWith(BoxKeys.shelfObjectPrefix))).toEqual([]);
    expect(fs.readdirSync(abs('zev_reader/shelf'))).toEqual([]);
    expect(fs.readdirSync(abs('zev_reader/cached_cover'))).toEqual([]);
  });

  it('openBookRead opens one reader at the stored page, or toasts for a missing book', async () => {
    const [md5, other] = await seedShelf(2);
    await ShelfManager.updateReadProgress(md5, { currentPage: 4 });
    Nav.animate = false;
    Nav.reset('/home');
    // a double tap, and a tap on another book while the reader is up
    const opened = [ShelfFlow.openBookRead(md5), ShelfFlow.openBookRead(md5)];
    await vi.waitFor(() => expect(Nav.current?.name).toBe('/read'));
    await ShelfFlow.openBookRead(other);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', '/read']);
    expect(String(Nav.current?.argument)).toBe(
      `LocalReadTsf{path: zev_reader/shelf/${md5}.pdf, md5: ${md5}, name: seed0.pdf, initPage: 4}`,
    );
    Nav.back();
    await Promise.all(opened);
    await ShelfFlow.openBookRead('e'.repeat(32));
    expect(plat.record.toasts).toEqual(['文件不存在']);
  });
});

describe('ShelfManager mends the shelf at start', () => {
  const storeFile = () => path.join(plat.dir, 'kv', 'store.json');
  const recordKey = (md5: string) => BoxKeys.shelfObjectPrefix + md5;

  /** Three imported books, newest first: 丙, 乙, 甲. */
  async function importThree(): Promise<string[]> {
    const md5s: string[] = [];
    for (const [i, name] of ['甲.pdf', '乙.pdf', '丙.pdf'].entries()) {
      const src = await put(`picked/${name}`, await makeTextPdf({ pages: i + 1, title: `book ${i}` }));
      md5s.unshift(md5Of(src));
      expect(await ShelfManager.putFromFile(src)).toBe(true);
    }
    return md5s;
  }

  /** A new process on the same data folder, after `edit` changed what the killed one left on disk. */
  async function restart(edit: (kv: Record<string, unknown>) => void): Promise<number> {
    await ShelfManager.settled();
    const kv = JSON.parse(fs.readFileSync(storeFile(), 'utf8')) as Record<string, unknown>;
    edit(kv);
    fs.writeFileSync(storeFile(), JSON.stringify(kv));
    plat = await createNodePlatform({ dir: plat.dir });
    setPlatform(plat);
    ShelfManager.init();
    return countEvents(() => ShelfManager.reconcile());
  }

  const dropFromOrder = (kv: Record<string, unknown>, md5: string) => {
    kv[BoxKeys.shelfOrder] = String(kv[BoxKeys.shelfOrder])
      .split(',')
      .filter((m) => m !== md5)
      .join(',');
  };

  it.each([
    ['its record and its place in the order', true, true],
    ['its record', true, false],
    ['its place in the order', false, true],
  ])('a book file that lost %s is back on the shelf, in front', async (_what, loseRecord, losePlace) => {
    const [c, b, a] = await importThree();
    await ShelfManager.updateReadProgress(b, { currentPage: 2 });
    const kept = ShelfManager.getObject(b)!.toJsonText();
    const events = await restart((kv) => {
      if (loseRecord) delete kv[recordKey(b)];
      if (losePlace) dropFromOrder(kv, b);
    });
    expect(events).toBe(1);
    expect(ShelfManager.bookKeyOrderList.slice()).toEqual(losePlace ? [b, c, a] : [c, b, a]);
    expect(BoxUtils.get(BoxKeys.shelfOrder, '')).toBe(ShelfManager.bookKeyOrderList.join(','));
    const record = ShelfManager.getObject(b)!;
    if (!loseRecord) expect(record.toJsonText()).toBe(kept);
    else {
      // made again from the file: its name is the file's own, its progress starts over
      expect([record.name, record.localPath, record.pages, record.length, record.currentPage]).toEqual([
        `${b}.pdf`,
        `${b}.pdf`,
        2,
        fs.statSync(abs(`zev_reader/shelf/${b}.pdf`)).size,
        null,
      ]);
      expect(record.localCoverPath).toBe(`zev_reader/cached_cover/${b}.jpg`);
      expect(BoxUtils.getString(recordKey(b))).toBe(record.toJsonText());
    }
  });

  it('a record whose file is gone leaves the shelf with its cover; the other books stay as they were', async () => {
    const [c, b, a] = await importThree();
    const others = [c, a].map((m) => ShelfManager.getObject(m)!.toJsonText());
    fs.rmSync(abs(`zev_reader/shelf/${b}.pdf`));
    expect(await restart(() => {})).toBe(1);
    expect(ShelfManager.bookKeyOrderList.slice()).toEqual([c, a]);
    expect([BoxUtils.has(recordKey(b)), ShelfManager.getObject(b)]).toEqual([false, null]);
    expect(ls('zev_reader/cached_cover').sort()).toEqual([`${a}.jpg`, `${c}.jpg`].sort());
    expect([c, a].map((m) => ShelfManager.getObject(m)!.toJsonText())).toEqual(others);
  });

  it('an import that reported success is in the store of a process started right after, without mending', async () => {
    const md5s = await importThree();
    const records = md5s.map((m) => ShelfManager.getObject(m)!.toJsonText());
    // nothing is awaited past the imports themselves: what they answered is all a killed app had
    plat = await createNodePlatform({ dir: plat.dir });
    setPlatform(plat);
    ShelfManager.init();
    expect(ShelfManager.bookKeyOrderList.slice()).toEqual(md5s);
    expect(md5s.map((m) => BoxUtils.getString(recordKey(m)))).toEqual(records);
  });

  it('passes over a dangling link and a link out of the shelf folder, and mends the rest', async () => {
    const [c, b, a] = await importThree();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-outside-'));
    fs.writeFileSync(path.join(outside, 'book.pdf'), await makeTextPdf({ pages: 4, title: 'outside' }));
    const dangling = `${'1'.repeat(32)}.pdf`;
    const out = `${'2'.repeat(32)}.pdf`;
    fs.symlinkSync(path.join(outside, 'gone.pdf'), abs(`zev_reader/shelf/${dangling}`));
    fs.symlinkSync(path.join(outside, 'book.pdf'), abs(`zev_reader/shelf/${out}`));
    fs.rmSync(abs(`zev_reader/shelf/${a}.pdf`));
    expect(await restart((kv) => delete kv[recordKey(b)])).toBe(1);
    expect(ShelfManager.bookKeyOrderList.slice()).toEqual([c, b]);
    expect(ShelfManager.getObject(b)?.pages).toBe(2);
    expect(ls('zev_reader/shelf').sort()).toEqual([`${b}.pdf`, `${c}.pdf`, dangling, out].sort());
    expect(fs.readdirSync(outside)).toEqual(['book.pdf']);
  });

  it.each([
    ['off the order', false],
    ['named in the order without a record', true],
  ])(
    'a book file named by another MD5 (%s) is taken back by its content’s, and its import is then no second book',
    async (_what, inOrder) => {
      const [c, b, a] = await importThree();
      const bytes = await makeTextPdf({ pages: 3, title: 'misnamed' });
      const real = crypto.createHash('md5').update(bytes).digest('hex');
      const wrong = '0'.repeat(32);
      await put(`zev_reader/shelf/${wrong}.PDF`, bytes);
      expect(await restart((kv) => inOrder && (kv[BoxKeys.shelfOrder] = `${wrong},${c},${b},${a}`))).toBe(1);
      expect(ShelfManager.bookKeyOrderList.slice()).toEqual([real, c, b, a]);
      // stored as an import would store it: its content's MD5, the extension in lower case
      const record = ShelfManager.getObject(real)!;
      expect([record.md5, record.localPath, record.pages]).toEqual([real, `${real}.pdf`, 3]);
      expect(ls('zev_reader/shelf')).not.toContain(`${wrong}.PDF`);
      expect([BoxUtils.has(recordKey(wrong)), BoxUtils.get(BoxKeys.shelfOrder, '')]).toEqual([
        false,
        [real, c, b, a].join(','),
      ]);
      const again = await put('picked/again.pdf', bytes);
      expect(await ShelfManager.putFromFile(again)).toBe(true);
      expect(ShelfManager.bookKeyOrderList.slice()).toEqual([real, c, b, a]);
    },
  );

  it('an intact shelf is left alone, and files that are no shelf book stay where they are', async () => {
    const md5s = await importThree();
    const junk = {
      [`${'e'.repeat(32)}.pdf`]: Buffer.from('not a pdf'),
      [`${'f'.repeat(32)}.pdf.part`]: Buffer.from('%PDF-1.4 cut'),
      'notes.txt': Buffer.from('x'),
    };
    for (const [n, bytes] of Object.entries(junk)) await put(`zev_reader/shelf/${n}`, bytes);
    const before = fs.readFileSync(storeFile(), 'utf8');
    expect(await restart(() => {})).toBe(0);
    expect(ShelfManager.bookKeyOrderList.slice()).toEqual(md5s);
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(before);
    expect(
      ls('zev_reader/shelf')
        .filter((n) => n in junk)
        .sort(),
    ).toEqual(Object.keys(junk).sort());
  });
});

describe('ShelfManager for views', () => {
  it('a view of the books follows imports, progress written without a refresh, and removals, decoding records on its first read', async () => {
    const [a, b] = await Promise.all(
      ['a.pdf', 'b.pdf'].map(async (n, i) => put(`picked/${n}`, await makeTextPdf({ title: `v${i}` }))),
    );
    const md5a = md5Of(a);
    await ShelfManager.putFromFile(a);
    // a new process: nothing decoded yet, so the view's first read decodes inside the reaction
    ShelfManager.init();
    const seen: string[][] = [];
    const stop = autorun(() => {
      seen.push(ShelfManager.books.map((x) => `${x.name}:${x.currentPage ?? '-'}`));
    });
    try {
      await ShelfManager.putFromFile(b);
      await ShelfManager.updateReadProgress(md5a, { currentPage: 1 });
      await ShelfManager.remove(md5a);
    } finally {
      stop();
    }
    expect(seen.map((s) => s.join(' ')).filter((s, i, all) => s !== all[i - 1])).toEqual([
      'a.pdf:-',
      'b.pdf:- a.pdf:-',
      'b.pdf:- a.pdf:1',
      'b.pdf:-',
    ]);
  });
});

describe('ShelfManager draws a cover an upload put off', () => {
  type Process = {
    SM: typeof ShelfManager;
    Box: typeof BoxUtils;
    Pdf: typeof import('../../src/util/pdf_utils').PdfUtils;
  };

  /** A new process on the same data folder: fresh modules, so nothing of the stopped one's memory is left. */
  async function freshProcess(): Promise<Process> {
    vi.resetModules();
    const [{ ShelfManager: SM }, { setPlatform: set }, { BoxUtils: Box }, { PdfUtils: Pdf }, { logger: log }] =
      await Promise.all([
        import('../../src/manager/shelf_manager'),
        import('../../src/platform'),
        import('../../src/util/box_utils'),
        import('../../src/util/pdf_utils'),
        import('../../src/core/logger'),
      ]);
    log.silent = () => true;
    set(await createNodePlatform({ dir: plat.dir }));
    SM.init();
    return { SM, Box, Pdf };
  }

  /** Makes the process's cover drawing never finish, as in an app closed while it ran; resolves once it has begun. */
  function cutCoverOff(p: Process): Promise<void> {
    return new Promise((reached) => {
      const real = p.Pdf.renderMeta.bind(p.Pdf);
      vi.spyOn(p.Pdf, 'renderMeta').mockImplementation((file, opts) => {
        if (opts?.cover === false) return real(file, opts);
        reached();
        return new Promise(() => {});
      });
    });
  }

  /** What the app does at start: mend the shelf, then draw owed covers in the background. */
  async function startUp(p: Process): Promise<void> {
    await p.SM.reconcile();
    await p.SM.drawOwedCovers();
  }

  /** A book received over WiFi whose cover drawing is cut off by the app closing. */
  async function receivedThenClosed(): Promise<{ md5: string; first: Process }> {
    const first = await freshProcess();
    const cut = cutCoverOff(first);
    const src = await put('zev_reader/wifi-upload/staged.pdf', await makeTextPdf({ pages: 2, title: 'wifi' }));
    const md5 = md5Of(src);
    expect(await first.SM.putFromFile(src, { name: '连环画.pdf', md5, coverLater: true })).toBe(true);
    await cut;
    expect(first.SM.getObject(md5)!.localCoverPath).toBe(null);
    return { md5, first };
  }

  it('a cover cut off by a restart is drawn after it, and nothing is owed after', async () => {
    const { md5 } = await receivedThenClosed();
    const next = await freshProcess();
    const before = next.SM.getObject(md5)!;
    expect(before.localCoverPath).toBe(null);
    await startUp(next);
    const cover = `zev_reader/cached_cover/${md5}.jpg`;
    const after = next.SM.getObject(md5)!;
    expect(after.toJsonText()).toBe(before.copy({ localCoverPath: cover }).toJsonText());
    expect(fs.readFileSync(abs(cover)).subarray(1, 4).toString()).toBe('PNG');
    expect(next.Box.has(BoxKeys.shelfCoverOwed)).toBe(false);
    // what was stored is what the next process reads
    expect((await freshProcess()).SM.getObject(md5)!.localCoverPath).toBe(cover);
  });

  it.each([
    [
      'a book file that no longer renders',
      1,
      (md5: string) => fs.writeFileSync(abs(`zev_reader/shelf/${md5}.pdf`), '%PDF-1.7\nbroken'),
    ],
    ['a drawing that takes the app down every time', 3, () => {}],
  ])('%s keeps no cover and is not tried again', async (_what, closings, damage) => {
    const { md5 } = await receivedThenClosed();
    damage(md5);
    // the first closing was the upload's own drawing; each start after it draws again until given up
    for (let i = 1; i < closings; i++) {
      const p = await freshProcess();
      const cut = cutCoverOff(p);
      void startUp(p);
      await cut;
    }
    const p = await freshProcess();
    const draw = vi.spyOn(p.Pdf, 'renderMeta');
    await startUp(p);
    expect(draw).toHaveBeenCalledTimes(closings === 1 ? 1 : 0);
    expect(p.SM.getObject(md5)!.localCoverPath).toBe(null);
    expect(ls('zev_reader/cached_cover')).toEqual([]);
    expect(p.Box.has(BoxKeys.shelfCoverOwed)).toBe(false);
    const again = await freshProcess();
    const redraw = vi.spyOn(again.Pdf, 'renderMeta');
    await startUp(again);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('a cover drawn in time leaves nothing owed; asking for it waits for the drawing under way', async () => {
    const p = await freshProcess();
    const src = await put('zev_reader/wifi-upload/a.pdf', await makeTextPdf({ title: 'in time' }));
    const md5 = md5Of(src);
    expect(await p.SM.putFromFile(src, { md5, coverLater: true })).toBe(true);
    const drawn = await p.SM.withCoverDrawn(md5);
    expect(drawn!.localCoverPath).toBe(`zev_reader/cached_cover/${md5}.jpg`);
    expect(p.Box.has(BoxKeys.shelfCoverOwed)).toBe(false);
  });
});
