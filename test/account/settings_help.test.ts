/*
 * Covers the settings, feedback and help screens through their logic, checking what reaches the
 * servers, the key-value store, the clipboard and the disk. Each test gets a new app and reset
 * servers from accountApp, so stored values, files and replaced platform functions do not carry
 * over. Data that a screen or manager reads is put in place before that reader is created or
 * called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsLogic } from '../../src/page/settings/settings_logic';
import { FeedbackLogic } from '../../src/page/feedback/feedback_logic';
import { helpEntries } from '../../src/page/help/help_logic';
import { UserManager } from '../../src/manager/user_manager';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { ShelfBook } from '../../src/entity/shelf_book';
import { BoxKeys } from '../../src/util/box_keys';
import { BoxUtils } from '../../src/util/box_utils';
import { FolderUtils } from '../../src/util/folder_utils';
import { Nav } from '../../src/router/nav';
import type { MakerServers } from '../server/maker_servers';
import type { TestPlatform } from '../server/app_env';
import { accountApp, bodyOf, ok, until, useServers, type DialogScript, signInAs } from './account_env';

const getServers = useServers();
let servers: MakerServers;
let app: TestPlatform;
let dialogs: DialogScript;
const sent = (p: string) => servers.requests.filter((r) => r.path === p);
/**
 * FolderUtils gives paths relative to the support folder, while node:fs needs full ones.
 */
const abs = (rel: string) => path.join(app.dir, 'support', rel);

const signIn = (fields: Record<string, unknown> = {}) => signInAs(servers, fields);

beforeEach(async () => {
  servers = getServers();
  ({ app, dialogs } = await accountApp(servers));
  // Has to follow accountApp, which resets the servers.
  servers.on('tavlo', 'GET', '/api/v1/upgrade/check', ok(null));
});

describe('settings', () => {
  let l: SettingsLogic;
  const open = () => {
    l = new SettingsLogic();
    l.onInit();
    l.onReady();
  };

  it('a sign-out whose quit call fails still signs out, clears the cloud links and says "已退出"', async () => {
    await signIn({ name: '小八' });
    const md5 = 'd41d8cd98f00b204e9800998ecf8427e';
    // The book and its place in the order are stored before ShelfManager.init, so that the shelf
    // has them when it loads. The book starts with all three cloud fields set, so their clearing
    // is visible.
    await BoxUtils.put(
      BoxKeys.shelfObjectPrefix + md5,
      new ShelfBook({ md5, name: 'a.pdf', isSynchronized: true, isUpload: true, userLibraryBookId: 12 }).toJsonText(),
    );
    await BoxUtils.put(BoxKeys.shelfOrder, md5);
    ShelfManager.init();
    // The server does get the quit request but fails it; the local sign-out must go through all
    // the same.
    servers.on('app', 'POST', '/api/account/quit', { status: 502 });
    open();
    expect([l.signedIn, l.accountTitle]).toEqual([true, '小八#V8']);
    dialogs.confirm = true;
    await l.signOut();
    expect(sent('/api/account/quit')).toHaveLength(1);
    expect([UserManager.isLogin, l.signedIn]).toEqual([false, false]);
    expect(app.record.toasts).toEqual(['已退出']);
    const b = ShelfManager.getObject(md5)!;
    // The book itself stays on the shelf; only its cloud fields are reset.
    expect([b.isSynchronized, b.isUpload, b.userLibraryBookId]).toEqual([false, false, null]);
    expect(dialogs.asked.map((d) => [d.message.trim(), d.ok, d.cancel])).toEqual([
      ['确认退出当前账号吗?', '确认', '取消'],
    ]);
  });

  it('a sign-in elsewhere fills the account row with the new name and id', async () => {
    open();
    // The title joins name and visible id with '#', so a signed-out user leaves just the sign.
    expect([l.signedIn, l.accountTitle]).toEqual([false, '#']);
    await signIn({ name: '新用户', visibleId: 'V77' });
    await until('the row', () => l.signedIn);
    expect(l.accountTitle).toBe('新用户#V77');
  });

  it('copies the account only once the clipboard has it; a failed write says nothing', async () => {
    await signIn({ name: '小八' });
    open();
    await l.copyAccount();
    expect([app.record.clipboard, app.record.toasts]).toEqual(['小八#V8', ['已复制']]);
    // Needs no undoing, as the next test runs on a new app.
    app.clipboard.write = () => Promise.reject(new Error('clipboard refused'));
    await l.copyAccount();
    // Still the one toast from the first copy.
    expect(app.record.toasts).toEqual(['已复制']);
  });

  it('the reading direction switch stores 2 when off and 1 when on', async () => {
    open();
    await l.setReadVertical(false);
    // Read under the literal key, so a change to the key or to the stored numbers fails here
    // instead of losing users' settings unnoticed.
    expect(app.kv.get('key-read-direction')).toBe(2);
    await l.setReadVertical(true);
    expect(app.kv.get('key-read-direction')).toBe(1);
  });

  it('"清理缓存" empties the download and WiFi staging folders and leaves the shelf and covers', async () => {
    const keep = [
      `${await FolderUtils.getShelfFolder()}/a.pdf`,
      `${await FolderUtils.getShelfCachedCoverFolder()}/a.jpg`,
    ];
    const gone = [`${await FolderUtils.getDownloadFolder()}/d.pdf`, `${await FolderUtils.getWifiUploadFolder()}/w.pdf`];
    // writeFileSync creates no folders, so this relies on the four getters above leaving theirs in
    // place.
    for (const f of [...keep, ...gone]) fs.writeFileSync(abs(f), 'x');
    open();
    await l.clearCache();
    expect(keep.map((f) => fs.existsSync(abs(f)))).toEqual([true, true]);
    expect(gone.map((f) => fs.existsSync(abs(f)))).toEqual([false, false]);
    expect(app.record.toasts).toEqual(['已清理']);
  });
});

describe('feedback', () => {
  let l: FeedbackLogic;
  let opened: Promise<unknown>;
  beforeEach(() => {
    // The feedback route is not among those accountApp sets, so the table is replaced before
    // opening it.
    Nav.setRoutes(['/home', '/feedback'].map((name) => ({ name, page: () => null })));
    Nav.reset('/home');
    opened = Nav.open('/feedback');
    l = new FeedbackLogic();
  });

  it('an empty content sends nothing', async () => {
    await l.clickToSubmit();
    expect([app.record.toasts, servers.requests]).toEqual([['请输入您需要反馈和建议的内容'], []]);
  });

  it('sends the first 20 characters of the contact, never half of a pair, and closes on true', async () => {
    await signIn({ id: 77 });
    servers.on('tavlo', 'POST', '/api/v1/feedback/submit', { ...ok(true), delayMs: 20 });
    l.setContent('阅读器很好用');
    // Each emoji takes two UTF-16 units, so 19 of them and one letter are 20 characters but 39
    // units. Counting units would cut the text much earlier.
    l.setContact('😀'.repeat(19) + 'abcdefghijk');
    await Promise.all([l.clickToSubmit(), l.clickToSubmit()]);
    const body = sent('/api/v1/feedback/submit').map(bodyOf);
    // A single body for two overlapping taps, with the numeric user id 77 sent as text.
    expect(body).toEqual([
      { content: '阅读器很好用', contact: '😀'.repeat(19) + 'a', images: null, thirdId: '77', categoryId: null },
    ]);
    expect(app.record.toasts).toEqual(['提交成功，感谢您的支持']);
    expect(await opened).toBeNull();
  });

  it('false keeps the screen and its input', async () => {
    servers.on('tavlo', 'POST', '/api/v1/feedback/submit', ok(false));
    l.setContent('x');
    await l.clickToSubmit();
    expect(app.record.toasts).toEqual(['提交失败，请稍候再试']);
    expect([Nav.currentName, l.content]).toEqual(['/feedback', 'x']);
    // Nobody is signed in here, so no user id is sent.
    expect(bodyOf(sent('/api/v1/feedback/submit')[0])?.thirdId).toBeNull();
  });
});

describe('help', () => {
  it.each([
    [0, 4],
    [1, 3],
  ])('in_review %s gives %s entries', async (inReview, n) => {
    // Stored first because helpEntries reads the flag when called. With 1 the list is one entry
    // shorter, and the entry about the public account is the one left out.
    await BoxUtils.put(BoxKeys.inReview, inReview);
    const list = helpEntries();
    expect(list).toHaveLength(n);
    expect(list.some((e) => e.key === '有介绍连环画的公众号吗?')).toBe(inReview === 0);
  });
});
