import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Accounts } from '../standin/areas/account';
import { isoTime } from '../standin/area';
import type { Standin } from '../standin/standin';
import { cloudOf } from '../standin/areas/cloud';
import { avatarPng } from '../standin/images';
import { makeTextPdf } from '../test/fixtures/pdf_fixtures';
import {
  PAST_FIRST_RUN,
  storedValue,
  until,
  withHooks,
  type AppSession,
  type LaunchOptions,
  type SignIn,
} from './harness';
import { appPerTest } from './sessions';

const AGREE = '请阅读并同意《用户协议》和《隐私政策》';
let app: AppSession | null = null;
const launch = appPerTest({ standin: true, store: PAST_FIRST_RUN });

async function start(opts: LaunchOptions = {}): Promise<{ page: Page; standin: Standin; toasts: string[] }> {
  app = await launch(opts);
  return { page: app.page, standin: app.standin!, toasts: app.toasts };
}

/** The page on top of the navigator. */
const top = (page: Page) => page.locator('.nav-page.nav-top');
const onTop = (page: Page, route: string) => page.locator(`.nav-page.nav-top[data-route="${route}"]`).waitFor();
const dialogButton = (page: Page, text: string) =>
  page.locator('ion-alert.tarkul-dialog button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const smsCode = (standin: Standin, phone: string) => Accounts.of(standin).slice.lastCode[phone]?.code ?? '';
const toastSeen = (toasts: string[], t: string) => until(`the toast ${t}`, () => toasts.includes(t));

async function openMeTab(page: Page): Promise<void> {
  await page.locator('.home-bottom-bar button[data-tab="profile"]').click();
  await page.locator('.tab-user-page').waitFor();
}

/** A signed-in start as that phone's account, with a stored record older than the server's. */
const signedIn = (phone: string): SignIn => ({ phone, stored: { phone, updatedAt: 'old' } });

describe('signing in', () => {
  it('an SMS sign-in of a new phone: consent first, the countdown after the code, then the first-time profile', async () => {
    const { page, standin, toasts } = await start();
    await openMeTab(page);
    await page.getByRole('button', { name: '点击进行登录' }).click();
    await onTop(page, '/login');
    const login = top(page);
    await login.locator('.login-phone input').fill('13900001111');
    await login.locator('.account-code input').fill('123456');
    for (const button of ['.account-get-code', '.login-submit', '.login-qq', '.login-douyin']) {
      // the same toast still on screen is not queued again: each refusal is seen once the one before has left
      await page.waitForFunction(() => !document.querySelector('.tip-toast'), null, { timeout: 15000 });
      const refusals = toasts.filter((t) => t === AGREE).length;
      await login.locator(button).click();
      await until(`the refusal of ${button}`, () => toasts.filter((t) => t === AGREE).length === refusals + 1);
    }
    expect(standin.requests.filter((r) => r.path.startsWith('/api/auth/'))).toEqual([]);

    await login.locator('.account-agree-box').click();
    await login.locator('.account-code input').fill('');
    await login.locator('.account-get-code').click();
    await expect.poll(() => login.locator('.account-get-code').textContent()).toMatch(/^重新发送 (60|59|58)$/);
    expect(await login.locator('.account-get-code').isDisabled()).toBe(true);
    // a second tap while counting sends nothing
    await login.locator('.account-get-code').click({ force: true });
    expect(standin.requests.filter((r) => r.path === '/api/auth/verify-code')).toHaveLength(1);
    await login.locator('.account-code input').fill(smsCode(standin, '13900001111'));
    await login.locator('.login-submit').click();
    await onTop(page, '/profile/initial');
    await toastSeen(toasts, '登录成功');

    const initial = top(page);
    await initial.locator('.initial-nickname').fill('浏览器新用户');
    await initial.locator('.initial-save').click();
    await onTop(page, '/home');
    await toastSeen(toasts, '已保存');
    await expect.poll(() => page.locator('.me-signed-in .me-name').textContent()).toBe('浏览器新用户');
    expect(Accounts.of(standin).byPhone('13900001111')?.name).toBe('浏览器新用户');
    // the token lives in secure storage, not in the plain store, and the session survives a restart
    expect([
      await storedValue(page, 'access_token'),
      await page.evaluate(() => localStorage.getItem('tarkul_access_token') !== null),
    ]).toEqual([null, true]);
    await page.reload();
    await openMeTab(page);
    await expect.poll(() => page.locator('.me-signed-in .me-name').textContent()).toBe('浏览器新用户');
    expect(standin.faults).toEqual([]);
  });

  it('a PNG picked on the first-time profile reaches object storage as JPEG bytes under the avatar folder of the user', async () => {
    const { page, standin, toasts } = await start();
    await openMeTab(page);
    await page.getByRole('button', { name: '点击进行登录' }).click();
    await onTop(page, '/login');
    const login = top(page);
    await login.locator('.account-agree-box').click();
    await login.locator('.login-phone input').fill('13900005555');
    await login.locator('.account-get-code').click();
    await toastSeen(toasts, '验证码已发送');
    await login.locator('.account-code input').fill(smsCode(standin, '13900005555'));
    await login.locator('.login-submit').click();
    await onTop(page, '/profile/initial');
    const visibleId = Accounts.of(standin).byPhone('13900005555')!.visibleId!;
    const storage = cloudOf.get(standin)!.storage;
    const initial = top(page);
    const chooser = page.waitForEvent('filechooser');
    await initial.locator('.initial-gallery').click();
    await dialogButton(page, '同意').click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: avatarPng([200, 80, 40], 600) });
    const isAvatarPut = (l: { method: string; key: string; status: number }) =>
      l.method === 'PUT' && l.status === 200 && l.key.includes('/avatar/');
    await until('the avatar upload', () => storage.log.some(isAvatarPut));
    const put = storage.log.find(isAvatarPut)!;
    expect(put.key).toMatch(new RegExp(`(^|/)avatar/${visibleId}/[0-9a-f]{32}\\.png$`));
    const bytes = fs.readFileSync(storage.object(put.bucket, put.key)!.file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await initial.locator('.initial-save').click();
    await onTop(page, '/home');
    await toastSeen(toasts, '已保存');
    expect(Accounts.of(standin).byPhone('13900005555')?.avatar).toContain(put.key);
    expect(standin.faults).toEqual([]);
  });

  it('the avatar choice keeps a gallery picture through "点击重试" after a failed list, and saves it', async () => {
    let failLists = 1;
    const { page, standin } = await start({
      signIn: signedIn('13900008888'),
      beforeLoad: async ({ context }) => {
        // the first avatar list gets no answer at all
        await context.route('**/api/v1/op?**', (route) =>
          route.request().url().includes('default_user_avatar_list') && failLists-- > 0
            ? route.abort('connectionreset')
            : route.continue(),
        );
      },
    });
    await openMeTab(page);
    await page.locator('.me-signed-in').click();
    await onTop(page, '/profile');
    await top(page).locator('.profile-avatar').click();
    await onTop(page, '/profile/avatar-pick');
    const pick = top(page);
    const retry = pick.locator('.load-status-retry-button');
    await retry.waitFor();

    const storage = cloudOf.get(standin)!.storage;
    const chooser = page.waitForEvent('filechooser');
    await pick.locator('.avatar-gallery').click();
    await dialogButton(page, '同意').click();
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: avatarPng([20, 160, 90], 300) });
    await until('the avatar upload', () => storage.log.some((l) => l.method === 'PUT' && l.key.includes('/avatar/')));
    const key = storage.log.find((l) => l.method === 'PUT' && l.key.includes('/avatar/'))!.key;
    const preview = pick.locator('.avatar-preview img');
    await expect.poll(() => preview.getAttribute('src')).toContain(key);
    expect(await pick.locator('.avatar-restore').isDisabled()).toBe(false);

    await retry.click();
    await expect.poll(() => pick.locator('.avatar-item img').count()).toBeGreaterThan(0);
    // the list came back; the uploaded picture is still the choice, no default avatar is checked
    expect(await preview.getAttribute('src')).toContain(key);
    expect(await pick.locator('.avatar-restore').isDisabled()).toBe(false);
    expect(await pick.locator('.avatar-item.selected').count()).toBe(0);
    await pick.locator('.avatar-save').click();
    await onTop(page, '/profile');
    expect(Accounts.of(standin).byPhone('13900008888')?.avatar).toContain(key);
    expect(standin.faults).toEqual([]);
  });

  it('QQ sign-in of an account in its deletion period: dismissing signs out and stays, "恢复账号" restores it', async () => {
    let userId = 0;
    const { page, standin, toasts } = await start({
      beforeLoad: async ({ context, standin: s }) => {
        const a = Accounts.of(s!);
        const { user } = a.signIn('13900002222');
        userId = user.id;
        a.update(user.id, { tencentOpenId: 'QQOPENDELETED01', deleted: 1, deletedAt: isoTime(s!.now()) });
        // the QQ app grants for this QQ user
        await context.route('**/__grant/qq', (route) =>
          route.continue({ postData: JSON.stringify({ openid: 'QQOPENDELETED01' }) }),
        );
      },
    });
    await openMeTab(page);
    await page.getByRole('button', { name: '点击进行登录' }).click();
    await onTop(page, '/login');
    const login = top(page);
    await login.locator('.account-agree-box').click();

    // refused in QQ: nothing is sent
    await login.locator('.login-qq').click();
    await page.locator('.sdk-grant .sdk-grant-refuse').click();
    await page.waitForTimeout(300);
    expect(standin.requests.filter((r) => r.path === '/api/auth/login-by-qq')).toEqual([]);

    await login.locator('.login-qq').click();
    await page.locator('.sdk-grant .sdk-grant-accept').click();
    await dialogButton(page, '更换账号').waitFor();
    expect(toasts).toContain('登录成功');
    expect(await page.locator('ion-alert.tarkul-dialog').textContent()).toContain('您的账号已申请注销！');
    await dialogButton(page, '更换账号').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarkul_access_token'))).toBeNull();
    expect(await top(page).getAttribute('data-route')).toBe('/login');

    await login.locator('.login-qq').click();
    await page.locator('.sdk-grant .sdk-grant-accept').click();
    await dialogButton(page, '恢复账号').click();
    await toastSeen(toasts, '账号已恢复');
    await onTop(page, '/home');
    await page.locator('.me-signed-in').waitFor();
    expect(Accounts.of(standin).get(userId)?.deleted).toBe(0);
    expect(standin.faults).toEqual([]);
  });
});

describe('the account', () => {
  it('Douyin sign-in without a phone binds one; the nickname changes; deletion signs out to the home screen', async () => {
    const { page, standin, toasts } = await start();
    await openMeTab(page);
    await page.getByRole('button', { name: '点击进行登录' }).click();
    await onTop(page, '/login');
    await top(page).locator('.account-agree-box').click();
    await top(page).locator('.login-douyin').click();
    await page.locator('.sdk-grant[data-service="抖音"] .sdk-grant-accept').click();
    await onTop(page, '/profile/bind-phone');

    const bind = top(page);
    await bind.locator('.bind-phone input').fill('13900003333');
    await bind.locator('.account-get-code').click();
    await toastSeen(toasts, '验证码已发送');
    await bind.locator('.account-code input').fill(smsCode(standin, '13900003333'));
    await bind.locator('.bind-submit').click();
    await toastSeen(toasts, '绑定成功');
    await onTop(page, '/home');

    await page.locator('.me-signed-in').click();
    await onTop(page, '/profile');
    await expect.poll(() => top(page).locator('.profile-phone .profile-value').textContent()).toBe('139****3333');
    await top(page).getByRole('button', { name: '昵称' }).click();
    await onTop(page, '/profile/change-name');
    expect(await top(page).locator('.change-name-save').getAttribute('disabled')).not.toBeNull();
    await top(page).locator('.change-name-input').fill('抖音读者');
    await top(page).locator('.change-name-save').click();
    await onTop(page, '/profile');
    await expect.poll(() => top(page).locator('.profile-nickname .profile-value').textContent()).toBe('抖音读者');
    await top(page).locator('ion-back-button, button[aria-label="返回"]').first().click();
    await onTop(page, '/home');
    await expect.poll(() => page.locator('.me-signed-in .me-name').textContent()).toBe('抖音读者');

    await page.locator('.me-settings').click();
    await onTop(page, '/settings');
    await top(page).locator('.settings-delete').click();
    await onTop(page, '/account/delete');
    await top(page).locator('.delete-confirm').click();
    await dialogButton(page, '确认注销').click();
    await toastSeen(toasts, '申请注销成功');
    await onTop(page, '/home');
    await page.getByRole('button', { name: '点击进行登录' }).waitFor();
    expect(Accounts.of(standin).byPhone('13900003333')?.deleted).toBe(1);
    expect(standin.faults).toEqual([]);
  });
});

describe('settings, help and feedback', () => {
  it("an inviter code: the own code is refused in the dialog, another user's is shown at once, a second try says it is set", async () => {
    let own = 0;
    let other = 0;
    const { page, standin, toasts } = await start({
      signIn: signedIn('13900007777'),
      beforeLoad: async ({ standin: s }) => {
        const a = Accounts.of(s!);
        other = a.signIn('13900006666').user.inviteCode!;
        own = a.byPhone('13900007777')!.inviteCode!;
      },
    });
    await openMeTab(page);
    await page.locator('.me-signed-in').click();
    await onTop(page, '/profile');
    const inviter = top(page).getByRole('button', { name: '我的邀请人' });
    await expect.poll(() => inviter.locator('.profile-value').textContent()).toBe('未填写');
    await inviter.click();
    const field = page.locator('ion-alert.tarkul-dialog input');
    await field.fill(String(own));
    await dialogButton(page, '提交').click();
    await expect.poll(() => page.locator('ion-alert.tarkul-dialog').textContent()).toContain('不能自己邀请自己哦');
    await field.fill(String(other));
    await dialogButton(page, '提交').click();
    await toastSeen(toasts, '提交成功');
    await expect.poll(() => inviter.locator('.profile-value').textContent()).toBe(String(other));
    await inviter.click();
    await toastSeen(toasts, '您已经被邀请啦');
    expect(Accounts.of(standin).byPhone('13900007777')?.invitedCode).toBe(other);
    expect(standin.faults).toEqual([]);
  });

  it('sign-out with the quit call failing still signs out and clears the cloud links; the reader follows the direction switch; cache and shelf emptied as said', async () => {
    const md5 = 'd41d8cd98f00b204e9800998ecf8427e';
    const book = {
      md5,
      name: '连环画.pdf',
      localPath: `${md5}.pdf`,
      pages: 3,
      isSynchronized: true,
      isUpload: true,
      userLibraryBookId: 31,
    };
    const pdf = await makeTextPdf({ pages: 3 });
    const { page, toasts } = await start({
      signIn: signedIn('13900004444'),
      store: { _key_uid_shelf_order: md5, ['_key_uid_shelf_object_' + md5]: JSON.stringify(book) },
      beforeLoad: async ({ context, host }) => {
        // the book's file is on the shelf before the app starts, as its record says
        await host.files.mkdirs('zev_reader/shelf');
        await host.files.writeBytes(`zev_reader/shelf/${md5}.pdf`, pdf);
        await context.route('**/api/account/quit', (route) => route.abort('connectionrefused'));
      },
    });
    const dataDir = app!.dataDir;
    const put = (rel: string) => {
      const f = path.join(dataDir, rel);
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, 'x');
      return f;
    };
    await openMeTab(page);
    await page.locator('.me-settings').click();
    await onTop(page, '/settings');
    const settings = top(page);
    await settings.locator('.settings-account').filter({ hasText: '#' }).waitFor();

    // the reading direction: off stores 2
    await settings.locator('.settings-direction-toggle').click();
    await expect.poll(() => storedValue(page, 'key-read-direction')).toBe('2');
    await expect.poll(() => settings.locator('.settings-direction').textContent()).toContain('左右滚动阅读');

    // the cache: the download and WiFi staging folders go, the shelf stays
    const root = 'support/zev_reader';
    const cached = [put(`${root}/download/d.pdf`), put(`${root}/wifi-upload/w.pdf`)];
    const shelf = path.join(dataDir, `${root}/shelf/${md5}.pdf`);
    const cover = put(`${root}/cached_cover/${md5}.jpg`);
    await settings.locator('.settings-clear-cache').click();
    await toastSeen(toasts, '已清理');
    expect([...cached.map((f) => fs.existsSync(f)), fs.existsSync(shelf), fs.existsSync(cover)]).toEqual([
      false,
      false,
      true,
      true,
    ]);

    await settings.locator('.settings-sign-out').click();
    await dialogButton(page, '确认').click();
    await toastSeen(toasts, '已退出');
    await settings.locator('.settings-account', { hasText: '未登录' }).waitFor();
    const stored = JSON.parse(
      JSON.parse((await storedValue(page, '_key_uid_shelf_object_' + md5)) ?? '""') as string,
    ) as typeof book;
    expect([stored.isSynchronized, stored.isUpload, stored.userLibraryBookId]).toEqual([false, false, null]);

    // the reader follows the stored direction
    await settings.locator('button[aria-label="返回"]').first().click();
    await onTop(page, '/home');
    await page.locator('.home-bottom-bar button[data-tab="shelf"]').click();
    await top(page).locator('.shelf-cell', { hasText: '连环画' }).click();
    await onTop(page, '/read');
    expect(await top(page).locator('.read-page').getAttribute('data-direction')).toBe('horizontal');
    await top(page).locator('button[aria-label="返回"]').first().click();
    await onTop(page, '/home');

    // "清空书架": every book goes with its file and cover
    await openMeTab(page);
    await page.locator('.me-settings').click();
    await onTop(page, '/settings');
    await top(page).locator('.settings-clear-shelf').click();
    await dialogButton(page, '清空').click();
    await toastSeen(toasts, '已清空');
    expect([fs.existsSync(shelf), fs.existsSync(cover)]).toEqual([false, false]);
    expect(await storedValue(page, '_key_uid_shelf_object_' + md5)).toBeNull();
  });

  it.each([
    [false, 4],
    [true, 3],
  ])('help in review %s shows %s entries', async (inReview, n) => {
    const { page } = await start({
      beforeLoad: async ({ standin: s }) => {
        await fetch(`${s!.urls.app}/__standin/review`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ inReview }),
        });
      },
    });
    await openMeTab(page);
    await page.getByRole('button', { name: '帮助中心' }).click();
    await onTop(page, '/help');
    await expect.poll(() => top(page).locator('.help-entry').count()).toBe(n);
  });

  it('feedback with a 30-character contact reaches the app-service with its first 20', async () => {
    const { page, standin, toasts } = await start();
    await openMeTab(page);
    await page.getByRole('button', { name: '建议和反馈' }).click();
    await onTop(page, '/feedback');
    await top(page).locator('.feedback-submit').click();
    await toastSeen(toasts, '请输入您需要反馈和建议的内容');
    await top(page).locator('.feedback-text').fill('翻页时希望有动画');
    await top(page)
      .locator('.feedback-contact')
      .fill('reader_' + 'x'.repeat(23));
    await top(page).locator('.feedback-submit').click();
    await toastSeen(toasts, '提交成功，感谢您的支持');
    await onTop(page, '/home');
    const r = await fetch(`${standin.urls.app}/__standin/feedback`);
    const { feedback } = (await r.json()) as { feedback: { content: string; contact: string }[] };
    expect(feedback.map((f) => [f.content, f.contact])).toEqual([['翻页时希望有动画', 'reader_' + 'x'.repeat(13)]]);
  });
});

describe('the restore screen', () => {
  it('its phone and code fields let no text be selected, by mouse, keyboard or long press', async () => {
    const { page } = await start();
    await withHooks(page, (h) => void h.nav.open('/account/revert', '13900002222'));
    await onTop(page, '/account/revert');
    const phone = top(page).locator('.revert-phone input');
    const code = top(page).locator('.account-code input');
    await code.fill('ab12');
    expect(await phone.inputValue()).toBe('13900002222');
    /** The field's selected range and the document's selected text (a selection change is handled in a later task). */
    const selected = (field: typeof code) =>
      field.evaluate((el: HTMLInputElement) => [
        el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
        document.getSelection()?.toString() ?? '',
      ]);
    const contextMenuTaken = (field: typeof code) =>
      field.evaluate(
        (el) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 })),
      );
    for (const field of [phone, code]) {
      await field.dblclick({ force: true });
      await expect.poll(() => selected(field)).toEqual(['', '']);
      await field.click({ clickCount: 3, force: true });
      await expect.poll(() => selected(field)).toEqual(['', '']);
      expect(await contextMenuTaken(field)).toBe(true);
    }
    await code.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await expect.poll(() => selected(code)).toEqual(['', '']);
    await code.evaluate((el: HTMLInputElement) => el.select());
    await expect.poll(() => selected(code)).toEqual(['', '']);
    // typing still works, at the caret
    await page.keyboard.type('3');
    expect(await code.inputValue()).toBe('ab123');
  });
});
