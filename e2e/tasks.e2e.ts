/**
 * The reward pages in Chromium against the preview and a fresh stand-in, as a
 * signed-in user: the ad SDK's web half plays the rewarded ads (scripted, or
 * the full-screen stand-in that the user watches or closes), motion samples
 * are dispatched as `devicemotion` events, shares end as the test says.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Accounts } from '../standin/areas/account';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { POSTER_COVER_COLOURS, serverTime, Tasks } from '../standin/areas/tasks';
import type { Standin } from '../standin/standin';
import { AdConfig } from '../src/config/ad_config';
import { type AppSession, PAST_FIRST_RUN, storedKeys, storedValue, until, withHooks } from './harness';
import { appPerTest } from './sessions';

let app: AppSession | null = null;
const launch = appPerTest();

interface Start {
  points?: number;
  /** Parameters of the app-service ("false" leaves one out). */
  parameters?: Record<string, string | false>;
  /** Store values before the start (consent and the help flags are set unless given). */
  store?: Record<string, string | number>;
  user?: Record<string, unknown>;
  signedIn?: boolean;
  /** The time (ms) both the stand-in's clock and the page's show at the start; the wall clock's when left out. */
  clock?: number;
}

const PHONE = '13900000007';

/** The preview against a fresh stand-in, signed in as an SMS account (unless told otherwise). */
async function start(o: Start = {}): Promise<{ app: AppSession; page: Page; standin: Standin; userId: number }> {
  const store: Record<string, string | number> = {
    ...PAST_FIRST_RUN,
    'once-help-task-checkin': 1,
    'once-help-task-shake': 1,
    'once-help-task-invite': 1,
    ...o.store,
  };
  for (const [k, v] of Object.entries(store)) if (v === '__absent__') delete store[k];
  const { parameters } = o;
  app = await launch({
    standin: true,
    store,
    signIn:
      o.signedIn === false
        ? undefined
        : { phone: PHONE, account: { point: o.points ?? 0, ...o.user }, stored: 'account' },
    beforeLoad: async ({ context, page, standin }) => {
      const s = standin!;
      if (o.clock !== undefined) await setClocks(s, context, page, o.clock);
      if (parameters) await control(s, 'parameters', parameters);
    },
  });
  return { app, page: app.page, standin: app.standin!, userId: app.userId ?? 0 };
}

/**
 * Moves the stand-in's clock and the page's to `at`, from where both run on
 * as time passes. Only `Date` in the page is shifted; timers run as ever.
 */
async function setClocks(s: Standin, context: BrowserContext, page: Page, at: number): Promise<void> {
  await control(s, 'clock', { now: at });
  // the page's shift from its own clock, read at the same moment
  const offset = at - (await page.evaluate(() => Date.now()));
  await context.addInitScript((shift: number) => {
    const Real = Date;
    const now = () => Real.now() + shift;
    class Shifted extends Real {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(now());
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return now();
      }
    }
    globalThis.Date = Shifted as DateConstructor;
  }, offset);
}

/** `hour`:30 of today's server day (China time), as milliseconds. */
function serverHour(hour: number): number {
  const { dayNo } = serverTime(Date.now());
  return dayNo * 86_400_000 + (hour + 0.5) * 3_600_000 - 8 * 3_600_000;
}

async function control(s: Standin, p: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${s.urls.app}/__standin/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${p}: ${r.status} ${await r.text()}`);
  return r.json();
}

const open = (page: Page, route: string) => withHooks(page, (h, r) => void h.nav.open(r), route);
const back = (page: Page) => withHooks(page, (h) => h.nav.back());
const top = (page: Page, route: string) => page.locator(`.nav-page.nav-top[data-route="${route}"]`);
const sent = (s: Standin, p: string) => s.requests.filter((r) => r.path === p);
const script = (page: Page, value: unknown) =>
  page.evaluate((v) => void ((window as unknown as { __tarkulAdScript: unknown }).__tarkulAdScript = v), value);
const adCalls = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __tarkulAdCalls?: { method: string; payload: unknown }[] }).__tarkulAdCalls ?? []).map(
      (c) => c.method,
    ),
  );
const analytics = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __tarkulAnalytics?: { starts: unknown[]; events: { name: string; attributes: Record<string, unknown> }[] };
        }
      ).__tarkulAnalytics ?? { starts: [], events: [] },
  );
const points = (s: Standin, id: number) => Accounts.of(s).get(id)!.point;

describe('task centre', () => {
  it.each([
    ['every switch on', {}, ['challenge', 'checkin', 'shake', 'share-group', 'invite'], true],
    ['the master switch off', { task_enable: '0' }, [], true],
    ['the invite switch off', { task_invite_enable: '0' }, ['challenge', 'checkin', 'shake'], true],
    [
      'the cash switch left out',
      { cash_enable: false, task_challenge_enable: '0' },
      ['checkin', 'shake', 'share-group', 'invite'],
      false,
    ],
    ['review mode', { in_review: '1' }, ['challenge', 'checkin', 'shake', 'share-group', 'invite'], false],
  ] as const)(
    'with %s shows its cards and the red-packet action only when allowed',
    async (_n, parameters, cards, cash) => {
      const { page, standin } = await start({ parameters, points: 123 });
      await until('the parameters', () => sent(standin, '/api/v1/parameter').length > 0);
      await open(page, '/task');
      await top(page, '/task').locator('.task-points-text', { hasText: '已有积分 123' }).waitFor();
      expect(
        await top(page, '/task')
          .locator('[data-card]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-card'))),
      ).toEqual(cards);
      expect(await top(page, '/task').locator('.task-cash', { hasText: '红包' }).count()).toBe(cash ? 1 : 0);
    },
  );

  it('hides the red-packet action for an account that may not cash out, and opens a card’s rules', async () => {
    const { page } = await start({ user: { cashEnable: 0 } });
    await open(page, '/task');
    await top(page, '/task').locator('[data-card="shake"]').waitFor();
    expect(await top(page, '/task').locator('.task-cash').count()).toBe(0);
    await top(page, '/task').locator('[data-card="shake"] .task-help').click();
    await page.locator('ion-alert', { hasText: '摇好运规则' }).waitFor();
    await page.locator('ion-alert button', { hasText: '好的' }).click();
    await top(page, '/task').locator('[data-card="checkin"] .task-card-button').click();
    await top(page, '/task/checkin').waitFor();
  });
});

describe('hourly check-in', () => {
  it('checks in after the full-screen ad is watched, on the slot of the hour, and the points rise; an ad closed early sends nothing', async () => {
    const { page, standin, userId } = await start();
    await open(page, '/task/checkin');
    const c = top(page, '/task/checkin');
    await c.locator('.checkin-now', { hasText: '观看一个广告完成签到' }).waitFor();

    // closed before the reward: no finish, no reward event
    await script(page, { reward: [{ show: 'interactive', durationMs: 60000 }] });
    await c.locator('.checkin-now').click();
    await page.locator('.ad-standin').waitFor();
    await page.locator('.ad-standin-close').click();
    await page.locator('.ad-standin').waitFor({ state: 'detached' });
    expect(sent(standin, '/api/task/checkin/create')).toHaveLength(1);
    expect(sent(standin, '/api/task/checkin/finish')).toEqual([]);
    expect((await analytics(page)).events.map((e) => e.name)).not.toContain('adReward');

    // watched to the reward
    await script(page, { reward: [{ show: 'interactive', durationMs: 300 }] });
    await c.locator('.checkin-now').click();
    await page.locator('.ad-standin[data-rewarded="1"]').waitFor();
    await page.locator('.ad-standin-close').click();
    const hour = serverTime(standin.now()).hour;
    await c.locator('.checkin-now', { hasText: `当前 ${hour} 时已签到 ✔` }).waitFor();
    expect(sent(standin, '/api/task/checkin/finish').map((r) => r.body)).toEqual([
      `{"adPosition":"${AdConfig.checkinSlots[hour % 4]}","adPlatform":"csj-gromore","hour":${hour}}`,
    ]);
    await c.locator('.task-points-text', { hasText: '已有积分 10' }).waitFor();
    expect(points(standin, userId)).toBe(10);
    expect(app!.toasts).toContain('已签到');
    const ev = await analytics(page);
    expect(ev.events.filter((e) => e.name === 'checkin').map((e) => e.attributes)).toEqual([
      { point: 10, visibleId: Accounts.of(standin).get(userId)!.visibleId, userId },
    ]);
    expect(ev.events.filter((e) => e.name === 'adReward')).toHaveLength(1);
    expect(standin.faults).toEqual([]);
  });

  it('makes up a missed hour: the slot follows the patch answer’s hour, the finish names the tapped row', async () => {
    // at 10:30 server time hour 0 has passed, whatever hour the wall clock shows
    const { page, standin, userId } = await start({ clock: serverHour(10) });
    expect([serverTime(standin.now()).hour, await page.evaluate(() => (new Date().getUTCHours() + 8) % 24)]).toEqual([
      10, 10,
    ]);
    // a server that answers another hour than asked shows which one the slot follows
    standin.on('app', 'POST', '/api/task/checkin/patch', async (_r, next) => {
      const r = await next();
      return { ...r, envelope: { ...r.envelope, data: { ...(r.envelope!.data as object), hour: 3 } } };
    });
    await open(page, '/task/checkin');
    const cell = top(page, '/task/checkin').locator('.task-cell[data-hour="0"]');
    await cell.waitFor();
    await script(page, { reward: [{ show: 'verify' }] });
    await cell.click();
    await top(page, '/task/checkin').locator('.task-cell.checked[data-hour="0"]', { hasText: '已签' }).waitFor();
    const row = Tasks.of(standin).checkinDay(userId).hours[0];
    expect(new URLSearchParams(sent(standin, '/api/task/checkin/patch')[0].query).get('id')).toBe(String(row.id));
    expect(
      sent(standin, '/api/task/checkin/finish').map((r) => [new URLSearchParams(r.query).get('id'), r.body]),
    ).toEqual([[String(row.id), `{"adPosition":"${AdConfig.checkinSlots[3]}","adPlatform":"csj-gromore","hour":0}`]]);
    expect(await top(page, '/task/checkin').locator('.task-cell[data-hour="0"] .task-badge').textContent()).toBe('+5');
  });
});

describe('shake for luck', () => {
  it('draws one luck from motion samples above the threshold, and a points luck after the ad is collected', async () => {
    const { page, standin, userId } = await start();
    await control(standin, 'tasks/shake-luck', { id: userId, luck: [{ type: 2, rewardPoint: 30 }] });
    await open(page, '/task/shake');
    const s = top(page, '/task/shake');
    await s.locator('.shake-button', { hasText: '摇一摇你的设备' }).waitFor();
    await s.locator('.shake-left', { hasText: '今日剩余10次' }).waitFor();
    await page.waitForTimeout(1100);
    const shake = (xs: number[]) =>
      page.evaluate((list) => {
        for (const x of list)
          window.dispatchEvent(
            new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y: 0, z: 9.8 } }),
          );
      }, xs);
    await shake([0, 10]); // a change of 10 is no shake
    await page.waitForTimeout(200);
    expect(sent(standin, '/api/task/shake/create')).toEqual([]);
    await shake([30, 0, 30]); // one shake, then more within the second
    await s.locator('.shake-open', { hasText: '打开好运' }).waitFor();
    await page.waitForTimeout(300);
    expect(sent(standin, '/api/task/shake/create')).toHaveLength(1);
    await s.locator('.shake-left', { hasText: '今日剩余9次' }).waitFor();

    await script(page, { reward: [{ show: 'verify' }] });
    await s.locator('.shake-open').click();
    await page.locator('ion-alert', { hasText: '摇到 30 积分，观看一个广告即可领取' }).waitFor();
    await page.locator('ion-alert button', { hasText: '观看广告' }).click();
    await until('the reward toast', () => app!.toasts.includes('奖励领取成功'));
    await s.locator('.shake-button', { hasText: '摇一摇你的设备' }).waitFor();
    expect(points(standin, userId)).toBe(30);
    const vid = Accounts.of(standin).get(userId)!.visibleId;
    const key = (await storedKeys(page)).find((k) => k.startsWith(`task_shake_last_times_${vid}_`));
    expect(await storedValue(page, key!)).toBe('9');
    expect(standin.faults).toEqual([]);
  });

  it('gives ten tries a day', async () => {
    const { page, standin } = await start();
    await open(page, '/task/shake');
    const s = top(page, '/task/shake');
    for (let i = 10; i > 0; i--) {
      await s.locator('.shake-left', { hasText: `今日剩余${i}次` }).waitFor();
      await s.locator('.shake-button').click();
      await s.locator('.shake-open').click();
      // give a points luck up, or read a text
      await page.locator('ion-alert button', { hasText: /放弃奖励|已阅/ }).click();
      await page.locator('ion-alert').waitFor({ state: 'hidden' });
    }
    await s.locator('.shake-button', { hasText: '今日摇好运次数已用完' }).click();
    await until('the toast', () => app!.toasts.includes('今日摇好运次数已用完，明日再来吧'));
    expect(sent(standin, '/api/task/shake/create')).toHaveLength(10);
  });
});

describe('7-day challenge', () => {
  it('runs through seven days to a claimed multiplied reward, and a new challenge opens', async () => {
    const { page, standin, userId } = await start();
    await script(page, { reward: [{ show: 'verify' }] });
    for (let day = 1; day <= 7; day++) {
      await open(page, '/task/challenge');
      const c = top(page, '/task/challenge');
      await c.locator('.challenge-header', { hasText: '挑战进行中 · 3倍' }).waitFor();
      await c.locator('.challenge-row-action', { hasText: '去完成' }).first().click();
      await c.locator('.challenge-row-action', { hasText: '已完成' }).first().waitFor();
      await c
        .locator(`.challenge-day[data-state="10"]`)
        .nth(day - 1)
        .waitFor();
      if (day < 7) {
        await control(standin, 'tasks/challenge/advance', { id: userId, days: 1 });
        await back(page);
        await top(page, '/home').waitFor();
      }
    }
    const c = top(page, '/task/challenge');
    await c.locator('.challenge-header', { hasText: '挑战成功 · 3倍' }).waitFor();
    await c.locator('.challenge-claim', { hasText: '可领取加倍奖励: 210积分' }).waitFor();
    await c.locator('.challenge-reward', { hasText: '领取加倍奖励，开启新挑战' }).click();
    await until('the claim toast', () => app!.toasts.includes('已领取210积分，新挑战已开启'));
    await c.locator('.challenge-header', { hasText: '挑战进行中 · 3倍' }).waitFor();
    await c.locator('.challenge-claim', { hasText: '当前累计基础奖励: 0积分' }).waitFor();
    expect(points(standin, userId)).toBe(210);
    expect(standin.faults).toEqual([]);
  });
});

describe('cash-out', () => {
  it('cashes 2 yuan of 45000 points, and cancelling the order refunds them', async () => {
    const { page, standin, userId } = await start({ points: 45000 });
    await open(page, '/task/point/cash');
    const c = top(page, '/task/point/cash');
    await c.locator('.cash-max', { hasText: '2' }).waitFor();
    await c.locator('.cash-plus').click();
    await c.locator('.cash-plus').click(); // beyond the most it allows: stays 2
    expect(await c.locator('.cash-amount').inputValue()).toBe('2');
    await c.locator('.cash-amount').fill('2.5');
    expect(await c.locator('.cash-amount').inputValue()).toBe('2');
    await c.locator('.cash-name').fill('张三');
    await c.locator('.cash-account').pressSequentially('pay me@example.com');
    expect(await c.locator('.cash-account').inputValue()).toBe('payme@example.com');
    await c.locator('.cash-submit').click();
    await until('the submit toast', () => app!.toasts.includes('兑换申请已提交'));
    await c.waitFor({ state: 'detached' });
    expect(sent(standin, '/api/cash-order/create').map((r) => JSON.parse(r.body).cash)).toEqual([200]);
    expect(points(standin, userId)).toBe(5000);

    await open(page, '/task/point/cash/history');
    const h = top(page, '/task/point/cash/history');
    await h.locator('.cash-order-title', { hasText: '兑换红包 2 元' }).waitFor();
    await h.locator('.cash-order-state', { hasText: '待处理' }).waitFor();
    await h.locator('.cash-order-cancel', { hasText: '取消申请' }).click();
    await page.locator('ion-alert', { hasText: '确定取消申请吗？取消后积分将会返还' }).waitFor();
    await page.locator('ion-alert button', { hasText: '确定取消' }).click();
    await h.locator('.cash-order-state', { hasText: '已取消' }).waitFor();
    expect(await h.locator('.cash-order-cancel').count()).toBe(0);
    expect(points(standin, userId)).toBe(45000);
    expect(standin.faults).toEqual([]);
  });
});

describe('invitations and the group poster', () => {
  it('lists the invitees with their reward state', async () => {
    const { page, standin, userId } = await start();
    const a = Accounts.of(standin);
    const tasks = Tasks.of(standin);
    const code = a.get(userId)!.inviteCode;
    for (const p of ['15900000001', '15900000002']) tasks.acceptInvite(a.signIn(p).user, code);
    tasks.grantInvite(tasks.slice.invites[0].id);
    await open(page, '/task/invite');
    const i = top(page, '/task/invite');
    await i.locator('.invite-row').nth(1).waitFor();
    expect(
      await i
        .locator('.invite-row')
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.querySelector('.invite-vid')?.textContent,
            r.querySelector('.invite-reward')?.textContent,
          ]),
        ),
    ).toEqual([
      [a.byPhone('15900000002')!.visibleId, '奖励可领取'],
      [a.byPhone('15900000001')!.visibleId, '奖励已发放'],
    ]);
    await i.locator('.invite-code', { hasText: `我的邀请码: ${code}` }).waitFor();
    await i.locator('.invite-points', { hasText: '2000' }).waitFor();
  });

  it('deletes the poster after a completed share and keeps it after a dismissed one', async () => {
    const { page, standin, userId } = await start();
    const vid = Accounts.of(standin).get(userId)!.visibleId;
    const file = path.join(app!.dataDir, 'support', 'zev_reader', 'share', `share_group_${vid}.png`);
    await open(page, '/task/share-group');
    const g = top(page, '/task/share-group');
    await g.locator('.share-poster-vid', { hasText: `@${vid}` }).waitFor();
    const shared = () =>
      page.evaluate(
        () => (window as unknown as { __tarkulShared?: { path: string; text: string }[] }).__tarkulShared ?? [],
      );

    await page.evaluate(
      () => void ((window as unknown as { __tarkulShareOutcome: string }).__tarkulShareOutcome = 'dismissed'),
    );
    await g.locator('.share-group-share').click();
    await expect.poll(async () => (await shared()).length, { timeout: 15000 }).toBe(1);
    expect((await shared())[0].text).toBe('邀请你来-Tarkul App');
    const png = fs.readFileSync(file);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // the covers come from the stand-in with CORS, so they are drawn into the capture, not left blank
    const img = await loadImage(png);
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    const near = ([r, g, b]: number[]) => {
      let n = 0;
      for (let i = 0; i < px.length; i += 4)
        if (Math.abs(px[i] - r) < 6 && Math.abs(px[i + 1] - g) < 6 && Math.abs(px[i + 2] - b) < 6) n++;
      return n;
    };
    expect(POSTER_COVER_COLOURS.slice(0, 9).every((c) => near(c) > 500)).toBe(true);
    expect(near(POSTER_COVER_COLOURS[9])).toBeLessThan(50);
    expect(app!.toasts).not.toContain('分享成功,请将群截图后发送给客服领取奖励');

    await page.evaluate(
      () => void ((window as unknown as { __tarkulShareOutcome: string }).__tarkulShareOutcome = 'completed'),
    );
    await g.locator('.share-group-share').click();
    await until('the share toast', () => app!.toasts.includes('分享成功,请将群截图后发送给客服领取奖励'));
    await expect.poll(() => fs.existsSync(file)).toBe(false);
  });
  it('the shared poster is exactly the card: its edges, padding and rounded corners, no empty band', async () => {
    const { page, standin, userId } = await start();
    const vid = Accounts.of(standin).get(userId)!.visibleId;
    const file = path.join(app!.dataDir, 'support', 'zev_reader', 'share', `share_group_${vid}.png`);
    await open(page, '/task/share-group');
    const g = top(page, '/task/share-group');
    await g.locator('.share-poster-vid', { hasText: `@${vid}` }).waitFor();
    const card = await g.locator('.share-poster').boundingBox();
    await page.evaluate(
      () => void ((window as unknown as { __tarkulShareOutcome: string }).__tarkulShareOutcome = 'dismissed'),
    );
    await g.locator('.share-group-share').click();
    await expect.poll(() => fs.existsSync(file), { timeout: 15000 }).toBe(true);
    const img = await loadImage(fs.readFileSync(file));
    // drawn at twice the CSS size
    expect([img.width, img.height]).toEqual([Math.round(card!.width * 2), Math.round(card!.height * 2)]);
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    const [w, h] = [img.width, img.height];
    // the card's colour reaches its top and bottom edges in the middle and its sides halfway down
    expect([alpha(w / 2, 0), alpha(w / 2, h - 1), alpha(0, h / 2), alpha(w - 1, h / 2)]).toEqual([255, 255, 255, 255]);
    // outside the rounded corners, nothing
    expect([alpha(0, 0), alpha(w - 1, 0), alpha(0, h - 1), alpha(w - 1, h - 1)]).toEqual([0, 0, 0, 0]);
  });
});

describe('consent', () => {
  it('without consent starts no analytics and no ad SDK and records nothing', async () => {
    const { page } = await start({ signedIn: false, store: { agreement_checked: '__absent__' } });
    await page.locator('[data-testid="consent-dialog"]').waitFor();
    await page.waitForTimeout(500);
    expect(await adCalls(page)).toEqual([]);
    const a = await analytics(page);
    expect([a.starts, a.events]).toEqual([[], []]);
    // consent given: analytics and the ad SDK start, once each
    await page.locator('[data-testid="consent-dialog"] .consent-accept').click();
    await page.locator('[data-testid="consent-dialog"]').waitFor({ state: 'detached' });
    await expect.poll(() => adCalls(page)).toEqual(['initSDK']);
    expect((await analytics(page)).starts).toHaveLength(1);
  });

  it('with consent stored starts analytics and the ad SDK once, however often they are asked', async () => {
    const { page } = await start({ signedIn: false });
    await page.waitForTimeout(1500);
    // a first start is in review until the parameters come: the SDK starts once they say otherwise, with no splash ad
    expect(await adCalls(page)).toEqual(['initSDK']);
    expect((await analytics(page)).starts).toHaveLength(1);
    // the next start outside review: start-up, the welcome and the home screen all ask; the SDK starts once
    await page.reload();
    await top(page, '/home').waitFor();
    await page.waitForTimeout(1000);
    expect(await adCalls(page)).toEqual(['initSDK', 'showSplashAd']);
    expect((await analytics(page)).starts).toHaveLength(1);
  });
});

describe('the me tab’s task entries', () => {
  const meTab = async (page: Page) => {
    await page.locator('.home-bar-item[data-tab="profile"]').click();
    return page.locator('.home-tab-page[data-tab="profile"]');
  };
  const shown = async (page: Page) => {
    const tab = await meTab(page);
    await tab.getByRole('button', { name: '帮助中心' }).waitFor();
    return {
      checkin: await tab.locator('.me-checkin').count(),
      actions: await tab.locator('.me-action').evaluateAll((els) => els.map((e) => e.textContent)),
      rows: await tab.locator('.me-row-label').evaluateAll((els) => els.map((e) => e.textContent)),
    };
  };

  it('shows the check-in icon, shake, task centre and invitations outside review, and leads to them', async () => {
    const { page } = await start();
    await until('the parameters', () => sent(app!.standin!, '/api/v1/parameter').length > 0);
    // the tab is built after the parameters came
    await page.reload();
    await top(page, '/home').waitFor();
    const s = await shown(page);
    expect(s.checkin).toBe(1);
    expect(s.actions).toEqual(expect.arrayContaining(['摇好运']));
    expect(s.rows.filter((r) => r === '任务中心' || r === '邀请好友')).toEqual(['任务中心', '邀请好友']);
    const tab = await meTab(page);
    await tab.getByRole('button', { name: '任务中心' }).click();
    await top(page, '/task').waitFor();
    await back(page);
    await tab.locator('.me-checkin').click();
    await top(page, '/task/checkin').waitFor();
  });

  it('in review shows none of them, and signed out the task centre asks for sign-in first', async () => {
    const review = await start({ parameters: { in_review: '1' } });
    await until('the parameters', () => sent(review.standin, '/api/v1/parameter').length > 0);
    await review.page.reload();
    await top(review.page, '/home').waitFor();
    const s = await shown(review.page);
    expect([s.checkin, s.actions.includes('摇好运'), s.rows.includes('任务中心'), s.rows.includes('邀请好友')]).toEqual(
      [0, false, false, false],
    );
    await app!.close();

    const { page, standin } = await start({ signedIn: false });
    await until('the parameters', () => sent(standin, '/api/v1/parameter').length > 0);
    await page.reload();
    await top(page, '/home').waitFor();
    const tab = await meTab(page);
    await tab.getByRole('button', { name: '任务中心' }).click();
    await top(page, '/login').waitFor();
  });
});
