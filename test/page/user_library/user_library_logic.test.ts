import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ShelfBook } from '../../../src/entity/shelf_book';
import { ShelfManager } from '../../../src/manager/shelf_manager';
import { UserLibraryLogic } from '../../../src/page/user_library/user_library_logic';
import { BoxKeys } from '../../../src/util/box_keys';
import { BoxUtils } from '../../../src/util/box_utils';
import { setDialogHost } from '../../../src/util/dialogs';
import { makeTextPdf } from '../../fixtures/pdf_fixtures';
import type { TestPlatform } from '../../server/app_env';
import type { MakerServers } from '../../server/maker_servers';
import { BUCKETS, type CloudStand, cloudBook, cloudSuite } from '../../cloud/cloud_env';

let servers: MakerServers;
let stand: CloudStand;
let app: TestPlatform;
let dialogs: string[] = [];

cloudSuite((s) => ({ servers, stand, app } = s));
beforeEach(() => {
  dialogs = [];
  setDialogHost({
    confirm: async (o) => (dialogs.push(o.message.trim()), true),
    alert: async (o) => void dialogs.push(o.title),
    input: async () => null,
  });
});

const dir = (rel: string) => {
  const d = path.join(app.dir, 'support', 'zev_reader', rel);
  return fs.existsSync(d) ? fs.readdirSync(d) : [];
};

/** A book in user 7's cloud library whose file lies in the storage. */
async function cloudCopy(name = '三国演义.pdf') {
  const bytes = Buffer.from(await makeTextPdf({ title: `Cloud ${crypto.randomUUID()}`, pages: 4 }));
  const md5 = crypto.createHash('md5').update(bytes).digest('hex');
  stand.storage.seed(BUCKETS.bookBucket, `book/7/${md5}.pdf`, bytes, 'application/pdf');
  const book = stand.cloud.importBook('7', { ...cloudBook(md5, name), length: bytes.length }) as ReturnType<
    typeof cloudBook
  >;
  book.currentPage = 3;
  const logic = new UserLibraryLogic();
  await logic.refreshData();
  return { bytes, md5, logic, row: logic.items.find((b) => b.md5 === md5)! };
}

describe('downloading a cloud book', () => {
  it('lands on the shelf under its MD5, linked to this user, at its cloud page', async () => {
    const { md5, logic, row, bytes } = await cloudCopy();
    await logic.clickItem(row);
    expect(dialogs).toEqual(['是否下载到本地书架进行阅读？']);
    expect(app.record.toasts).toEqual(['已下载到书架']);
    expect(dir('shelf')).toEqual([`${md5}.pdf`]);
    expect(fs.readFileSync(path.join(app.dir, 'support', 'zev_reader', 'shelf', `${md5}.pdf`)).equals(bytes)).toBe(
      true,
    );
    expect(dir('download')).toEqual([]);
    const r = ShelfManager.getObject(md5)!;
    expect([r.currentPage, r.isUpload, r.isSynchronized, r.userLibraryUserId, r.userLibraryBookId]).toEqual([
      3,
      true,
      true,
      '7',
      Number(row.id),
    ]);
    expect(logic.isDownloaded(row)).toBe(true);
    await logic.clickDownload(row);
    expect(app.record.toasts.at(-1)).toBe('书架已存在，无需再次下载');
  });

  it('a short body ends in the failure toast with nothing on the shelf or in the download folder', async () => {
    const { md5, logic, row } = await cloudCopy();
    stand.storage.script({ method: 'GET', shortBytes: 100, declareFull: true });
    await logic.clickDownload(row);
    expect(app.record.toasts).toEqual(['下载失败，请稍后再试']);
    expect([dir('shelf'), dir('download'), ShelfManager.has(md5)]).toEqual([[], [], false]);
  });

  it('a full shelf refuses before anything is fetched', async () => {
    const { logic, row } = await cloudCopy();
    const order = Array.from({ length: 100 }, (_, i) => crypto.createHash('md5').update(`b${i}`).digest('hex'));
    for (const m of order)
      await BoxUtils.put(BoxKeys.shelfObjectPrefix + m, new ShelfBook({ md5: m, name: `${m}.pdf` }).toJsonText());
    await BoxUtils.put(BoxKeys.shelfOrder, order.join(','));
    ShelfManager.init();
    stand.sequence.length = 0;
    await logic.clickDownload(row);
    expect(app.record.toasts).toEqual(['书架已满，请先移除一些文件后再添加']);
    expect(stand.sequence).toEqual([]);
  });

  it('a book without a name is not added, and its downloaded file does not stay', async () => {
    const { md5, logic, row } = await cloudCopy();
    await logic._handleDownload({ ...row, name: null });
    expect(app.record.toasts).toEqual(['下载失败，请稍后再试']);
    expect([dir('shelf'), dir('download'), ShelfManager.has(md5)]).toEqual([[], [], false]);
  });
});

describe('the list', () => {
  it('deleting the last row empties the list and lowers the count; the shelf copy stays', async () => {
    const { logic, row, md5 } = await cloudCopy('红楼梦.pdf');
    await logic.clickDownload(row);
    expect(logic.total).toBe(1);
    await logic.clickDelete(row);
    expect(dialogs.at(-1)).toBe('确认删除 红楼梦.pdf 吗？');
    expect([logic.items.length, logic.total, logic.loadStatus]).toEqual([0, 0, 'empty']);
    expect(stand.cloud.library('7').books).toEqual([]);
    expect(ShelfManager.has(md5)).toBe(true);
  });

  it.each([
    ['every book linked', 0, '上传已完成'],
    ['one book failing', 1, '上传已结束，1本未能上传，请稍后再试'],
  ])('uploading the shelf with %s says so', async (_name, failing, text) => {
    const logic = new UserLibraryLogic();
    for (let i = 0; i < 2; i++) {
      const bytes = await makeTextPdf({ title: `Up ${crypto.randomUUID()}` });
      const rel = `in/u${i}.pdf`;
      fs.mkdirSync(path.join(app.dir, 'support', 'in'), { recursive: true });
      fs.writeFileSync(path.join(app.dir, 'support', rel), bytes);
      await ShelfManager.putFromFile(rel);
    }
    for (let i = 0; i < failing; i++) {
      stand.storage.script({ method: 'PUT', status: 500 });
      stand.storage.script({ method: 'PUT', status: 500 });
    }
    await logic.clickUploadShelf();
    expect(dialogs).toEqual(['确认上传本地书架内容到云端书库吗？已上传的不会再次上传']);
    expect(app.record.toasts.at(-1)).toBe(text);
    expect(logic.items.length).toBe(2 - failing);
  });

  it('an empty shelf only says there is nothing to upload', async () => {
    await new UserLibraryLogic().clickUploadShelf();
    expect([app.record.toasts, dialogs]).toEqual([['本地书架为空，无需上传'], []]);
  });
});
