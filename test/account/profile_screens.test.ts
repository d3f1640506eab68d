import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProfileLogic, inviterCodeError } from '../../src/page/profile/profile_logic';
import { ChangeNameLogic } from '../../src/page/profile/change_name_logic';
import { ProfileInitialLogic } from '../../src/page/profile/profile_initial_logic';
import { AvatarPickLogic } from '../../src/page/avatar_pick/avatar_pick_logic';
import type { AvatarUploader } from '../../src/page/avatar_pick/avatar_gallery';
import { UserLogic } from '../../src/page/home/tab_user/user_logic';
import { UserManager } from '../../src/manager/user_manager';
import { LoadStatus } from '../../src/load_status_view/load_status';
import { AppConfig } from '../../src/config/app_config';
import { Nav } from '../../src/router/nav';
import type { PickedFile } from '../../src/platform/picker';
import type { MakerServers } from '../server/maker_servers';
import type { TestPlatform } from '../server/app_env';
import {
  accountApp,
  bodyOf,
  ok,
  routes,
  tick,
  until,
  useServers,
  userJson,
  type DialogScript,
  signInAs,
} from './account_env';

const getServers = useServers();
let servers: MakerServers;
let app: TestPlatform;
let dialogs: DialogScript;
const sent = (p: string) => servers.requests.filter((r) => r.path === p);

const signIn = (fields: Record<string, unknown> = {}) => signInAs(servers, fields);

const avatars = (urls: (string | null)[]) =>
  ok([{ code: 'default_user_avatar_list', configs: urls.map((u) => ({ imageUrl: u })) }]);

/** A picture as the picker stages it: in a folder of its own under the staging root. */
function staged(name: string, bytes: number, folder = String(Math.random()).slice(2)): PickedFile {
  const rel = `cache/picked/${folder}/${name}`;
  const abs = path.join(app.dir, 'support', rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, Buffer.alloc(bytes, 7));
  return { path: rel, name };
}

/** An uploader that answers when told, recording what it was given. */
function scriptedUploader() {
  const calls: { file: PickedFile; answer: (url: string | null) => void }[] = [];
  const uploader: AvatarUploader = (file) => new Promise((resolve) => calls.push({ file, answer: resolve }));
  return { calls, uploader };
}

beforeEach(async () => {
  servers = getServers();
  ({ app, dialogs } = await accountApp(servers));
  Nav.setRoutes(
    [
      '/home',
      '/login',
      '/profile',
      '/profile/bind-phone',
      '/profile/change-name',
      '/profile/avatar-pick',
      '/profile/initial',
    ].map((name) => ({ name, page: () => null })),
  );
  Nav.reset('/home');
});

describe('the me tab header', () => {
  it.each([
    [{ name: '小八' }, '小八'],
    [{ name: '', phone: '13812345678' }, '138****5678'],
    [{ name: null, phone: null }, '未设置昵称'],
  ])('shows %j as %s and follows a sign-out at once', async (fields, shown) => {
    await signIn(fields);
    const l = new UserLogic();
    l.onInit();
    l.onReady();
    expect([l.signedIn, l.displayName]).toEqual([true, shown]);
    await UserManager.logout();
    await until('the header to switch', () => !l.signedIn);
    l.onClose();
  });
});

describe('profile and inviter', () => {
  let l: ProfileLogic;
  const open = () => {
    l = new ProfileLogic();
    l.onInit();
  };

  it('labels: "去设置" and "去绑定" without name and phone, the masked phone and the inviter code otherwise', async () => {
    await signIn({});
    open();
    expect([l.nicknameLabel, l.phoneLabel, l.inviterCode]).toEqual(['去设置', '去绑定', '']);
    l.onClose();
    await signIn({ name: '小八', phone: '13812345678', invitedCode: 345678 });
    open();
    expect([l.nicknameLabel, l.phoneLabel, l.inviterCode]).toEqual(['小八', '138****5678', '345678']);
  });

  it.each([
    ['', '请输入邀请人的邀请码'],
    ['   ', '请输入邀请人的邀请码'],
    ['123456', '不能自己邀请自己哦'],
    ['0123456', '不能自己邀请自己哦'],
    ['9007199254740993', '邀请码不正确，请检查后再试'],
    ['654321', null],
    ['12a', null],
  ])('the validator answers %j with %j', (text, error) => {
    expect(inviterCodeError(text, 123456)).toBe(error);
  });

  it('without a phone it offers binding first and sends nothing', async () => {
    await signIn({ inviteCode: 123456 });
    open();
    dialogs.confirm = true;
    await l.clickInputInviterCode();
    expect(dialogs.asked.map((d) => [d.kind, d.ok, d.cancel])).toEqual([['confirm', '去绑定', '取消']]);
    expect(routes()).toEqual(['/home', '/profile/bind-phone']);
    expect(servers.requests).toEqual([]);
  });

  it('an accepted code shows at once and a second tap says it is set; false acts on nothing; letters are dropped', async () => {
    await signIn({ phone: '13812345678', inviteCode: 123456 });
    servers.on('app', 'GET', '/api/user/profile', {
      dataJson: `{"user":${userJson({ phone: '13812345678', inviteCode: 123456, invitedCode: 654321 })}}`,
    });
    open();
    dialogs.input = ['12a'];
    await l.clickInputInviterCode();
    expect(dialogs.asked[0].validator?.(['123456'])).toBe('不能自己邀请自己哦');
    servers.on('app', 'POST', '/api/invite/accept', { envelope: { code: 200, data: false } });
    dialogs.input = ['654321'];
    await l.clickInputInviterCode();
    expect([app.record.toasts, l.inviterCode]).toEqual([[], '']);
    servers.on('app', 'POST', '/api/invite/accept', { ...ok(true), delayMs: 20 });
    await Promise.all([l.clickInputInviterCode(), l.clickInputInviterCode()]);
    expect(sent('/api/invite/accept').map(bodyOf)).toEqual([{ inviterCode: 654321 }, { inviterCode: 654321 }]);
    expect([app.record.toasts, l.inviterCode]).toEqual([['提交成功'], '654321']);
    await l.clickInputInviterCode();
    expect(app.record.toasts).toEqual(['提交成功', '您已经被邀请啦']);
  });
});

describe('nickname', () => {
  it('saves only a change that is not empty, as typed', async () => {
    await signIn({ name: '小八' });
    servers.on('app', 'POST', '/api/user/update', ok(true));
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${userJson({ name: '  ' })}}` });
    const opened = Nav.open('/profile/change-name');
    const l = new ChangeNameLogic();
    l.onInit();
    const states = ['小八', '小八x', '', '小八', '  '].map((t) => (l.updateName(t), l.saveEnabled));
    expect(states).toEqual([false, true, false, false, true]);
    await l.handleClickSave();
    expect(sent('/api/user/update').map(bodyOf)).toEqual([{ avatar: null, name: '  ' }]);
    expect(app.record.toasts).toEqual(['已保存']);
    expect(await opened).toBe(true);
  });
});

describe('first-time profile', () => {
  beforeEach(async () => {
    await signIn({ avatar: AppConfig.defaultAvatarUrl });
    servers.on('app', 'POST', '/api/user/update', ok(true));
    servers.on('app', 'GET', '/api/user/profile', { dataJson: `{"user":${userJson({ name: 'x' })}}` });
  });

  it('starts with a random default avatar; without the list it keeps the default one, silently', async () => {
    servers.on('tavlo', 'GET', '/api/v1/op', avatars(['https://a.example/1.png']));
    const l = new ProfileInitialLogic(scriptedUploader().uploader);
    l.onInit();
    await until('the random avatar', () => l.chosenAvatarUrl === 'https://a.example/1.png');
    servers.on('tavlo', 'GET', '/api/v1/op', { status: 500 });
    const m = new ProfileInitialLogic(scriptedUploader().uploader);
    m.onInit();
    await tick(50);
    expect([m.chosenAvatarUrl, app.record.toasts]).toEqual([AppConfig.defaultAvatarUrl, []]);
  });

  it.each([
    ['spaces only', '   ', ''],
    ['empty', '', null],
    ['padded', ' 小八 ', '小八'],
  ])('a nickname %s is sent as %j', async (_n, typed, name) => {
    servers.on('tavlo', 'GET', '/api/v1/op', ok([]));
    const opened = Nav.open('/profile/initial');
    const l = new ProfileInitialLogic(scriptedUploader().uploader);
    l.onInit();
    l.setNickname(typed);
    await l.clickToSave();
    expect(sent('/api/user/update').map(bodyOf)).toEqual([{ avatar: AppConfig.defaultAvatarUrl, name }]);
    expect(await opened).toBe(true);
  });

  it('"保存" waits for a running upload and saves its picture; an answer to a superseded pick is dropped', async () => {
    servers.on('tavlo', 'GET', '/api/v1/op', avatars(['https://a.example/1.png']));
    const up = scriptedUploader();
    const l = new ProfileInitialLogic(up.uploader);
    l.onInit();
    await until('the list', () => l.avatarList.length === 1);
    // the first pick is superseded by a second one before its upload answers
    const first = l.gallery.pickLocal(staged('a.png', 10), (u) => (l.chosenAvatarUrl = u));
    const second = l.gallery.pickLocal(staged('b.png', 20), (u) => (l.chosenAvatarUrl = u));
    const saving = l.clickToSave();
    await until('both uploads', () => up.calls.length === 2);
    up.calls[1].answer('https://img.example/b.jpg');
    await second;
    up.calls[0].answer('https://img.example/a.jpg');
    await first;
    await saving;
    expect(l.chosenAvatarUrl).toBe('https://img.example/b.jpg');
    expect(sent('/api/user/update').map(bodyOf)).toEqual([{ avatar: 'https://img.example/b.jpg', name: null }]);
  });

  it('"暂不设置": "知道了" goes back with false, another dismissal stays', async () => {
    servers.on('tavlo', 'GET', '/api/v1/op', ok([]));
    const opened = Nav.open('/profile/initial');
    const l = new ProfileInitialLogic(scriptedUploader().uploader);
    l.onInit();
    dialogs.alert = false;
    await l.clickToCancel();
    expect(routes()).toEqual(['/home', '/profile/initial']);
    dialogs.alert = true;
    await l.clickToCancel();
    expect(await opened).toBe(false);
    expect([dialogs.asked[0].message.trim(), dialogs.asked[0].ok, UserManager.isLogin]).toEqual([
      '您可以在我的页面，点击头像区域进行再次设置',
      '知道了',
      true,
    ]);
  });
});

describe('avatar choice', () => {
  const start = async (startUrl: string, list: (string | null)[], uploader = scriptedUploader().uploader) => {
    servers.on('tavlo', 'GET', '/api/v1/op', avatars(list));
    const opened = Nav.open('/profile/avatar-pick', startUrl);
    const l = new AvatarPickLogic(startUrl, uploader);
    l.onInit();
    await until('the list', () => l.loadStatus !== LoadStatus.loading);
    return { l, opened };
  };

  beforeEach(async () => {
    await signIn({ name: '小八', avatar: 'https://a.example/x.png' });
    servers.on('app', 'POST', '/api/user/update', ok(true));
    servers.on('app', 'GET', '/api/user/profile', {
      dataJson: `{"user":${userJson({ name: '小八', avatar: 'https://a.example/2.png' })}}`,
    });
  });

  it('a starting avatar outside the list selects nothing; saving without a change sends nothing', async () => {
    const { l, opened } = await start('https://a.example/x.png', [
      'https://a.example/1.png',
      'https://a.example/2.png',
    ]);
    expect([l.selectedIndex, l.restoreEnabled]).toEqual([-1, false]);
    await l.save();
    expect([app.record.toasts, servers.requests.filter((r) => r.server === 'app')]).toEqual([['已保存'], []]);
    expect(await opened).toBeNull();
  });

  it('a grid choice turns "恢复" on, restore turns it off; an entry without a picture cannot be chosen', async () => {
    const { l } = await start('https://a.example/1.png', ['https://a.example/1.png', null, 'https://a.example/2.png']);
    expect([l.selectedIndex, l.restoreEnabled]).toEqual([0, false]);
    l.pick(1, l.avatarList[1]);
    expect([l.selectedIndex, l.chosenAvatarUrl, l.restoreEnabled]).toEqual([0, 'https://a.example/1.png', false]);
    l.pick(2, l.avatarList[2]);
    expect([l.selectedIndex, l.restoreEnabled]).toEqual([2, true]);
    l.resetAvatar();
    expect([l.selectedIndex, l.chosenAvatarUrl, l.restoreEnabled]).toEqual([0, 'https://a.example/1.png', false]);
    l.pick(2, l.avatarList[2]);
    await l.save();
    expect(sent('/api/user/update').map(bodyOf)).toEqual([{ avatar: 'https://a.example/2.png', name: null }]);
  });

  it('the same picture picked twice is uploaded once; the second copy and its folder are deleted, the staging root stays', async () => {
    const up = scriptedUploader();
    const { l } = await start('', ['https://a.example/1.png'], up.uploader);
    const first = l.gallery.pickLocal(staged('face.png', 64, 'one'), (u) => (l.chosenAvatarUrl = u));
    await until('the upload', () => up.calls.length === 1);
    up.calls[0].answer('https://img.example/face.jpg');
    await first;
    await l.gallery.pickLocal(staged('face.png', 64, 'two'), () => undefined);
    expect(up.calls).toHaveLength(1);
    const root = path.join(app.dir, 'support', 'cache/picked');
    expect(fs.readdirSync(root).sort()).toEqual(['one']);
    // choosing from the grid forgets it: the same picture is uploaded again
    l.pick(0, l.avatarList[0]);
    void l.gallery.pickLocal(staged('face.png', 64, 'three'), () => undefined);
    await until('the second upload', () => up.calls.length === 2);
  });

  it('an empty list shows the empty view; its retry loads again', async () => {
    const { l } = await start('', []);
    expect(l.loadStatus).toBe(LoadStatus.empty);
    servers.on('tavlo', 'GET', '/api/v1/op', avatars(['https://a.example/1.png']));
    await l.refreshData();
    expect([l.loadStatus, l.avatarList.length]).toEqual([LoadStatus.success, 1]);
  });
});
