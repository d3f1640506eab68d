/*
 * Exercises the shelf tab's logic against a Node platform that keeps its files in a real
 * directory. A case queues paths in the fake picker or answers for the dialogs, calls one method
 * of TabShelfLogic, and then compares toasts, the shelf order and files on disk. ShelfManager is
 * shared by all cases and is initialised again after the platform is replaced, so its list matches
 * the new store. The import cases depend on content: identical bytes count as the same book
 * whatever the file is called.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShelfBook } from '../../../../src/entity/shelf_book';
import { ShelfManager } from '../../../../src/manager/shelf_manager';
import { setPlatform } from '../../../../src/platform';
import { createNodePlatform } from '../../../../src/platform/node';
import type { NodePicker } from '../../../../src/platform/node/node_tool_ports';
import { TavloApiRepo } from '../../../../src/tavlo/tavlo_api_repo';
import { BoxKeys } from '../../../../src/util/box_keys';
import { BoxUtils } from '../../../../src/util/box_utils';
import { setDialogHost, type ConfirmOptions } from '../../../../src/util/dialogs';
import { logger } from '../../../../src/core/logger';
import { lockWithPassword, makeTextPdf } from '../../../fixtures/pdf_fixtures';
import { LoadStatus } from '../../../../src/load_status_view/load_status';
import { TabShelfLogic } from '../../../../src/page/home/tab_shelf/tab_shelf_logic';

type NodePlat = Awaited<ReturnType<typeof createNodePlatform>>;
let plat: NodePlat;
let confirms: ConfirmOptions[];
/**
 * Replies for the confirm dialog, taken from the front; once the list is empty the dialog counts
 * as cancelled.
 */
let answers: boolean[];
/**
 * The cast reaches the Node picker's queue of results to hand out and its log of requests.
 */
const picker = () => plat.picker as unknown as NodePicker;
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Fills the shelf with n records without importing files. Each id is the MD5 of s0, s1 and so on,
 * so ids are distinct and the same on every run.
 */
async function seed(n: number): Promise<void> {
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    const md5 = crypto.createHash('md5').update(`s${i}`).digest('hex');
    keys.push(md5);
    await BoxUtils.put(BoxKeys.shelfObjectPrefix + md5, new ShelfBook({ md5, name: `s${i}.pdf` }).toJsonText());
  }
  await BoxUtils.put(BoxKeys.shelfOrder, keys.join(','));
  // Has to come after the writes, because the manager builds its list from the stored order and
  // records.
  ShelfManager.init();
}

/**
 * Writes a file below the platform's support directory and returns the relative path, the form in
 * which the picker queue takes it.
 */
function put(rel: string, bytes: Uint8Array): string {
  const abs = path.join(plat.dir, 'support', rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, bytes);
  return rel;
}

beforeEach(async () => {
  logger.silent = () => true;
  plat = await createNodePlatform();
  setPlatform(plat);
  // Without this the manager would still hold the books of the previous test.
  ShelfManager.init();
  confirms = [];
  answers = [];
  setDialogHost({
    confirm: async (o) => (confirms.push(o), answers.shift() ?? false),
    alert: async () => undefined,
    input: async () => null,
    // Picks the first action only if it is the delete one, so a changed order of actions makes the
    // deletion test fail.
    actionSheet: async (o) => (o.actions[0].key === 'delete' ? 'delete' : null),
  });
  vi.spyOn(TavloApiRepo, 'opList').mockResolvedValue(null);
});

afterEach(() => vi.restoreAllMocks());

describe('TabShelfLogic import from the phone', () => {
  // With 100 books the refusal comes before the picker opens, hence 0 requests. With 98 the picker
  // is asked once, and 98 + 3 = 101 is over the limit, so none of the three files is added.
  it.each([
    [100, 1, '书架已满，请先移除一些文件后再添加', 0],
    [98, 3, '已超过书架最大限制，请移除后再添加', 1],
  ])('with %i books, picking %i files refuses with %j', async (books, picks, toast, asked) => {
    await seed(books);
    picker().queue.push(Array.from({ length: picks }, (_, i) => put(`cache/picked/x${i}.pdf`, new Uint8Array([1]))));
    await new TabShelfLogic().clickPick();
    expect(plat.record.toasts).toEqual([toast]);
    expect(picker().asked).toHaveLength(asked);
    expect(ShelfManager.bookKeyOrderList.length).toBe(books);
  });

  it('nothing picked says so', async () => {
    // A null result stands for a picker closed without a choice.
    picker().queue.push(null);
    await new TabShelfLogic().clickPick();
    expect(plat.record.toasts).toEqual(['未选择文件']);
    expect(picker().asked[0].opts).toEqual({ extensions: ['pdf'], multiple: true });
  });

  it('imports in picked order, a duplicate moves to the front, all reported as success', async () => {
    const a = await makeTextPdf({ title: 'A' });
    const b = await makeTextPdf({ title: 'B' });
    picker().queue.push([put('phone/1/甲.pdf', a), put('phone/2/乙.pdf', b)]);
    await new TabShelfLogic().clickPick();
    expect(plat.record.toasts).toEqual(['导入成功']);
    // Every import goes to the front, so the file picked last is listed first.
    expect(ShelfManager.bookKeyOrderList.map((m) => ShelfManager.getObject(m)!.name)).toEqual(['乙.pdf', '甲.pdf']);
    // Same bytes as the first book under a new name. The existing entry moves up and keeps its
    // stored name, so no third book appears.
    picker().queue.push([put('phone/3/甲again.pdf', a)]);
    await new TabShelfLogic().clickPick();
    expect(plat.record.toasts).toEqual(['导入成功', '导入成功']);
    expect(ShelfManager.getObject(ShelfManager.bookKeyOrderList[0])!.name).toBe('甲.pdf');
  });

  it('a file that is not a PDF is not reported as success; the others still go in', async () => {
    // The bad file is 400 bytes of plain text, so its .pdf ending alone must not get it in. It
    // comes first to show that a failure does not stop the files after it.
    picker().queue.push([
      put('phone/1/bad.pdf', new TextEncoder().encode('nope'.repeat(100))),
      put('phone/2/good.pdf', await makeTextPdf()),
    ]);
    const logic = new TabShelfLogic();
    await logic.clickPick();
    expect(plat.record.toasts).toEqual(['部分导入成功，1 个文件无法导入：bad.pdf']);
    expect(ShelfManager.bookKeyOrderList.length).toBe(1);
    picker().queue.push([put('phone/3/bad.pdf', new TextEncoder().encode('nope'.repeat(100)))]);
    // With no file imported at all, the wording changes from partial success to failure.
    await logic.clickPick();
    expect(plat.record.toasts.at(-1)).toBe('导入失败：bad.pdf 无法读取或不是有效的 PDF 文件');
  });
  it('a PDF locked by a password is refused as locked, not as something that is no PDF', async () => {
    const locked = lockWithPassword(await makeTextPdf());
    const logic = new TabShelfLogic();
    picker().queue.push([put('phone/1/锁.pdf', locked)]);
    await logic.clickPick();
    picker().queue.push([put('phone/2/a.pdf', locked), put('phone/3/b.pdf', locked)]);
    await logic.clickPick();
    picker().queue.push([
      put('phone/4/a.pdf', locked),
      put('phone/5/bad.pdf', new TextEncoder().encode('nope'.repeat(100))),
    ]);
    await logic.clickPick();
    // One locked file is named, and several locked files share a plural message. When locked and
    // unreadable files are mixed, the general wording covers both.
    expect(plat.record.toasts).toEqual([
      '导入失败：锁.pdf 已加密，无法导入',
      '导入失败：所选文件已加密，无法导入',
      '导入失败：所选文件无法读取或不是有效的 PDF 文件',
    ]);
    expect(ShelfManager.bookKeyOrderList).toHaveLength(0);
  });
});

describe('TabShelfLogic import from the phone: staging folders', () => {
  it('a book moved onto the shelf leaves no staging folder; a refused file and a second copy keep theirs', async () => {
    const a = await makeTextPdf({ title: 'A' });
    const staged = {
      moved: 'cache/picked/f1/甲.pdf',
      refused: 'cache/picked/f2/bad.pdf',
      again: 'cache/picked/f3/甲again.pdf',
    };
    // the picker stages its copies after the import has emptied the staging root
    const choose = picker().chooseFiles.bind(picker());
    // The real method was bound before the spy replaced it; calling picker().chooseFiles in here
    // would call the mock again without end.
    vi.spyOn(picker(), 'chooseFiles').mockImplementation(async (o) => {
      put(staged.moved, a);
      put(staged.refused, new TextEncoder().encode('nope'.repeat(100)));
      put(staged.again, a);
      return choose(o);
    });
    // Object.values keeps the order of insertion, so the first copy is imported before its
    // duplicate is met.
    picker().queue.push(Object.values(staged));
    await new TabShelfLogic().clickPick();
    expect(ShelfManager.bookKeyOrderList).toHaveLength(1);
    const there = (rel: string) => fs.existsSync(path.join(plat.dir, 'support', rel));
    // For the imported book the whole folder f1 must be gone, not just its file. The refused file,
    // the duplicate and the staging root itself remain.
    expect([there('cache/picked/f1'), there(staged.refused), there(staged.again), there('cache/picked')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('TabShelfLogic screen state', () => {
  it('follows shelf events between success and empty', async () => {
    await seed(1);
    const logic = new TabShelfLogic();
    logic.onInit();
    logic.onReady();
    expect(logic.loadStatus).toBe(LoadStatus.success);
    await ShelfManager.remove(ShelfManager.bookKeyOrderList[0]);
    // Gives the shelf event time to reach the logic before the status is read.
    await tick();
    expect(logic.loadStatus).toBe(LoadStatus.empty);
    logic.onClose();
  });

  it('asks for the reading direction once, only with consent; cancel stores 2', async () => {
    const logic = new TabShelfLogic();
    // Without consent the method returns without asking and leaves the once flag unset, so the
    // question can still come later.
    await logic._showReadHandDlg();
    expect(confirms).toHaveLength(0);
    expect(BoxUtils.has(BoxKeys.onceShowReadDirection)).toBe(false);
    await BoxUtils.put(BoxKeys.agreementChecked, 1);
    answers.push(false);
    await logic._showReadHandDlg();
    expect(confirms.map((c) => [c.title, c.okLabel, c.cancelLabel])).toEqual([['提示', '上下翻页', '左右翻页']]);
    // The fallback is 1, so reading 2 proves that the cancel button's choice was really stored.
    expect(BoxUtils.get(BoxKeys.readDirection, 1)).toBe(2);
    // Puts back a different direction to show that the once flag, not the stored direction, stops
    // a second question.
    await BoxUtils.put(BoxKeys.readDirection, 1);
    await logic._showReadHandDlg();
    expect(confirms).toHaveLength(1);
  });

  it('takes the last shelf notice; an empty subtitle hides the bar; a failure empties it', async () => {
    const logic = new TabShelfLogic();
    const cfg = (targetUrl: string, title: string, subTitle: string | null) =>
      ({ targetUrl, title, subTitle }) as never;
    // Two entries target the shelf and one targets home. The home entry is skipped and the later
    // shelf entry wins, giving b and B.
    vi.mocked(TavloApiRepo.opList).mockResolvedValueOnce([
      { code: 'notice_list', configs: [cfg('shelf', 'a', 'A'), cfg('home', 'x', 'X'), cfg('shelf', 'b', 'B')] },
    ] as never);
    await logic._loadNoticeOps();
    expect([logic.noticeTitle, logic.noticeContent, logic.showNotice]).toEqual(['b', 'B', true]);
    vi.mocked(TavloApiRepo.opList).mockResolvedValueOnce([
      { code: 'notice_list', configs: [cfg('shelf', 't', null)] },
    ] as never);
    await logic._loadNoticeOps();
    expect(logic.showNotice).toBe(false);
    // The rejection must be handled inside _loadNoticeOps, which also clears the title t left by
    // the previous load.
    vi.mocked(TavloApiRepo.opList).mockRejectedValueOnce(new Error('offline'));
    await logic._loadNoticeOps();
    expect([logic.noticeTitle, logic.noticeContent, logic.showNotice]).toEqual(['', '', false]);
  });

  it('deleting asks with the padded message and removes on "删除"', async () => {
    await seed(1);
    const md5 = ShelfManager.bookKeyOrderList[0];
    const logic = new TabShelfLogic();
    answers.push(true);
    // Passes through two dialogs: the action sheet answers delete, then the confirm takes the
    // queued true.
    await logic.clickLongItemMore(md5, 's0.pdf');
    // The text before padding is 15 characters long, line break included, so 25 spaces are added
    // to reach 40.
    expect(confirms[0].message).toBe('\n确认删除 s0.pdf 吗？'.padEnd(40, ' '));
    expect(ShelfManager.has(md5)).toBe(false);
    expect(plat.record.toasts).toEqual(['已删除']);
  });
});
