/**
 * The reward pages' controllers against the stand-in over real HTTP: the
 * ad SDK's web half plays the rewarded ads, a dialog host answers the
 * dialogs, motion samples are pushed. Each case signs in a fresh account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { UserManager } from '../../src/manager/user_manager';
import { TaskKv } from '../../src/manager/task_kv';
import { NavigatorProvider } from '../../src/router/navigator_provider';
import { AdConfig } from '../../src/config/ad_config';
import { BoxKeys } from '../../src/util/box_keys';
import { setDialogHost, type AlertOptions, type ConfirmOptions } from '../../src/util/dialogs';
import { AdUtils } from '../../src/ad_bridge/ad_utils';
import type { RewardPlan } from '../../src/platform/bridges/ad_bridge/web';
import type { RecordedRequest } from '../../standin/protocol';
import { TaskCheckinLogic, TEXT_CHECKED, TEXT_CHECKIN_FAILED } from '../../src/page/task/checkin/task_checkin_logic';
import { ShakeLogic, TEXT_DRAWN, TEXT_NO_TRIES, TEXT_REWARD_OK } from '../../src/page/task/shake/shake_logic';
import { TaskChallengeLogic } from '../../src/page/task/challenge/task_challenge_logic';
import { CashLogic } from '../../src/page/task/cash/cash_logic';
import { CashHistoryLogic } from '../../src/page/task/cash/cash_history_logic';
import { InviteLogic } from '../../src/page/task/invite/invite_logic';
import { posterFileName, ShareGroupLogic, TEXT_SHARED } from '../../src/page/task/share_group/share_group_logic';
import { FolderUtils } from '../../src/util/folder_utils';
import { Accounts } from '../../standin/areas/account';
import { CHALLENGE, Tasks } from '../../standin/areas/tasks';
import type { Standin } from '../../standin/standin';
import { freshApp, type TestPlatform, startTestStandin } from '../server/app_env';

let standin: Standin;
let app: TestPlatform;
let phoneNo = 13600000000;
const dialogs: { kind: 'alert' | 'confirm'; title: string; message: string }[] = [];
/** What the next confirmations answer, in turn (true when empty). */
const answers: boolean[] = [];

const sent = (p: string): RecordedRequest[] => standin.requests.filter((r) => r.path === p);
const wait = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  return cond();
};

async function signIn(points = 0): Promise<number> {
  const phone = String(++phoneNo);
  expect((await ApiRepo.getSmsCode(phone, 0))?.status).toBe(0);
  const login = await ApiRepo.loginBySms(phone, Accounts.of(standin).slice.lastCode[phone].code);
  await UserManager.updateFromLogin(login!);
  const id = Number(UserManager.user!.id);
  if (points) {
    Accounts.of(standin).update(id, { point: points });
    await UserManager.refreshUserProfile(true);
  }
  return id;
}

const ads = (plans: RewardPlan[]) => void (app.ads.script = { reward: plans });

beforeAll(async () => {
  standin = await startTestStandin();
});

afterAll(async () => {
  NavigatorProvider.instance.setMounted(false);
  await standin.close();
});

beforeEach(async () => {
  // 13:30 in China: the check-in hour is 13. The app's clock moves with the server's,
  // whose checks want the request time within minutes of its own.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2026-12-26T05:30:00Z'));
  standin.setClock(Date.now());
  app = await freshApp(standin);
  // consent is stored, review is over: analytics records events and ads may start
  await app.kv.set(BoxKeys.agreementChecked, 1);
  await app.kv.set(BoxKeys.inReview, 0);
  for (const k of [BoxKeys.onceHelpTaskCheckin, BoxKeys.onceHelpTaskShake, BoxKeys.onceHelpTaskInvite])
    await app.kv.set(k, 1);
  await AdUtils.firstInit();
  dialogs.length = 0;
  answers.length = 0;
  setDialogHost({
    confirm: async (o: ConfirmOptions) => (
      dialogs.push({ kind: 'confirm', title: o.title, message: o.message }), answers.shift() ?? true
    ),
    alert: async (o: AlertOptions) => void dialogs.push({ kind: 'alert', title: o.title, message: o.message }),
    input: async () => null,
  });
  NavigatorProvider.instance.setMounted(true);
  standin.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('hourly check-in', () => {
  it('checks in after a verified ad on the slot of the hour, once, and the points rise', async () => {
    await signIn();
    ads([{ show: 'verify' }]);
    const l = new TaskCheckinLogic();
    l.onReady();
    await wait(() => l.hours.length > 0);
    expect([l.currentHour, l.currentChecked, l.hours.length]).toEqual([13, false, 14]);
    // a second tap while the sequence runs does nothing
    await Promise.all([l.clickToCheck(), l.clickToCheck()]);
    expect(sent('/api/task/checkin/create')).toHaveLength(1);
    const finish = sent('/api/task/checkin/finish');
    expect(finish.map((r) => r.body)).toEqual([
      `{"adPosition":"${AdConfig.checkinSlots[13 % 4]}","adPlatform":"csj-gromore","hour":13}`,
    ]);
    expect(l.currentChecked).toBe(true);
    expect(app.record.toasts).toEqual([TEXT_CHECKED]);
    expect(await wait(() => l.points === 10)).toBe(true);
    expect(app.analytics.events.filter((e) => e.name === 'checkin').map((e) => e.attributes.point)).toEqual([10]);
    // checked: a tap only says so
    await l.clickToCheck();
    expect(sent('/api/task/checkin/create')).toHaveLength(1);
    expect(app.record.toasts).toEqual([TEXT_CHECKED, TEXT_CHECKED]);
    l.onClose();
  });

  it('sends no finish and no reward event when the ad is closed early', async () => {
    await signIn();
    ads([{ show: 'close' }]);
    const l = new TaskCheckinLogic();
    await l.loadCheckinOverviewData();
    await l.clickToCheck();
    expect(sent('/api/task/checkin/finish')).toEqual([]);
    expect(app.analytics.events.map((e) => e.name)).not.toContain('adReward');
    expect(l.currentChecked).toBe(false);
  });

  it('makes up a missed hour: the ad follows the patch answer’s hour, the finish names the tapped row', async () => {
    await signIn();
    ads([{ show: 'verify' }]);
    // a server that answers another hour than asked shows which one the slot follows
    standin.on('app', 'POST', '/api/task/checkin/patch', async (_r, next) => {
      const r = await next();
      return { ...r, envelope: { ...r.envelope, data: { ...(r.envelope!.data as object), hour: 10 } } };
    });
    const l = new TaskCheckinLogic();
    await l.loadCheckinOverviewData();
    const row = l.hours[9];
    await l.clickToPatchCheckin(row);
    const q = new URLSearchParams(sent('/api/task/checkin/patch')[0].query);
    expect(q.get('id')).toBe(String(row.id));
    expect(sent('/api/task/checkin/finish').map((r) => [new URLSearchParams(r.query).get('id'), r.body])).toEqual([
      [String(row.id), `{"adPosition":"${AdConfig.checkinSlots[10 % 4]}","adPlatform":"csj-gromore","hour":9}`],
    ]);
    expect([l.hours[9].isChecked, l.hours[9].rewardPoint]).toEqual([true, 5]);
    await l.clickToPatchCheckin(l.hours[9]);
    expect(sent('/api/task/checkin/patch')).toHaveLength(1);
    expect(app.record.toasts).toEqual([TEXT_CHECKED, TEXT_CHECKED]);
  });

  it('keeps the shown day when the silent reload after a check-in fails', async () => {
    await signIn();
    ads([{ show: 'verify' }]);
    const l = new TaskCheckinLogic();
    await l.loadCheckinOverviewData();
    const shown = l.hours;
    standin.on('app', 'GET', '/api/task/checkin/overview', { status: 502 });
    await l.clickToCheck();
    await wait(() => sent('/api/task/checkin/overview').length === 2);
    await new Promise((r) => setTimeout(r, 50));
    expect([l.currentChecked, l.loadStatus, l.hours]).toEqual([true, 'success', shown]);
  });

  it('tells the user when the server refuses the finish after a watched ad', async () => {
    await signIn();
    ads([{ show: 'verify' }, { show: 'verify' }]);
    standin.on('app', 'POST', '/api/task/checkin/finish', { envelope: { code: 200, message: 'success', data: false } });
    const l = new TaskCheckinLogic();
    await l.loadCheckinOverviewData();
    await l.clickToCheck();
    await l.clickToPatchCheckin(l.hours[2]);
    expect(app.record.toasts).toEqual([TEXT_CHECKIN_FAILED, TEXT_CHECKIN_FAILED]);
    expect([l.currentChecked, l.hours[2].isChecked]).toEqual([false, false]);
  });
});

describe('shake for luck', () => {
  const samples = (...xs: number[]) => xs.forEach((x) => app.motion.push({ x, y: 0, z: 0 }));

  it('draws on a shake above the threshold, once within the gap, and a points luck after the ad is collected', async () => {
    const id = await signIn();
    Tasks.of(standin).slice.luck[id] = [
      { type: 2, rewardPoint: 30 },
      { type: 1, remark: '学而时习之' },
    ];
    ads([{ show: 'verify' }]);
    let clock = 100_000;
    const l = new ShakeLogic(() => clock);
    l.onInit();
    l.onReady();
    await wait(() => l.overview !== null);
    clock += 1000;
    samples(0, 15, 0); // exactly 15 twice: no trigger, and only 1000 ms after the start
    expect(sent('/api/task/shake/create')).toEqual([]);
    clock += 1;
    samples(16);
    samples(-10, 20); // while the luck is pending nothing counts
    expect(await wait(() => app.record.toasts.includes(TEXT_DRAWN))).toBe(true);
    expect(sent('/api/task/shake/create').map((r) => r.body)).toEqual([`{"taskId":${l.overview!.taskId},"index":0}`]);
    expect([l.luckPending, l.triesLeft, TaskKv.getLastShakeTimes()]).toEqual([true, 9, 9]);

    await l.clickOpenShakeTask();
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([['好运到', '摇到 30 积分，观看一个广告即可领取']]);
    expect(sent('/api/task/shake/finish').map((r) => r.body)).toEqual([
      `{"adPosition":"${AdConfig.shakeSlots[0]}","adPlatform":"csj-gromore","index":0}`,
    ]);
    expect(app.record.toasts.at(-1)).toBe(TEXT_REWARD_OK);
    expect(UserManager.pointAmount).toBe(30);
    expect(l.luckPending).toBe(false);

    // the first sample after the pending is compared with the last one kept before it
    clock += 1001;
    samples(16);
    expect(sent('/api/task/shake/create')).toHaveLength(1);
    samples(0);
    expect(await wait(() => sent('/api/task/shake/create').length === 2)).toBe(true);
    await wait(() => l.luck?.type === 1);
    await l.clickOpenShakeTask();
    expect(dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '名著经典', message: '学而时习之' });
    expect(l.luckPending).toBe(false);
    l.onClose();
    expect(app.motion.watching).toBe(0);
  });

  it('runs one draw at a time from the button, and gives ten tries a day', async () => {
    await signIn();
    const l = new ShakeLogic();
    l.onInit();
    await wait(() => l.overview !== null);
    await Promise.all([l.clickShake(), l.clickShake()]);
    expect(sent('/api/task/shake/create')).toHaveLength(1);
    for (let i = 1; i < 10; i++) {
      answers.push(false); // give the points up, or read the text
      await l.clickOpenShakeTask();
      await l.clickShake();
    }
    expect(sent('/api/task/shake/create').map((r) => JSON.parse(r.body).index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(sent('/api/task/shake/cancel').length).toBeGreaterThan(0);
    await l.clickOpenShakeTask();
    expect(l.triesLeft).toBe(0);
    await l.clickShake();
    app.motion.push({ x: 100, y: 100, z: 100 });
    expect(sent('/api/task/shake/create')).toHaveLength(10);
    expect(app.record.toasts.at(-1)).toBe(TEXT_NO_TRIES);
  });

  it('shows the error state without an overview, and still draws with task id 0', async () => {
    await signIn();
    standin.on('app', 'GET', '/api/task/shake/overview', { status: 502 });
    const l = new ShakeLogic();
    l.onInit();
    await wait(() => l.loadStatus === 'error');
    await l.clickShake();
    expect(sent('/api/task/shake/create').map((r) => JSON.parse(r.body))).toEqual([{ taskId: 0, index: 0 }]);
    expect(l.luckPending).toBe(true);
  });

  it('keeps the stored counter within 0..10, per user and day', async () => {
    await signIn();
    for (const [n, want] of [
      [-3, 0],
      [4, 4],
      [25, 10],
      [Number.NaN, 0],
    ] as const) {
      await TaskKv.setLastShakeTimes(n);
      expect(TaskKv.getLastShakeTimes()).toBe(want);
    }
    expect(TaskKv.shakeKey(new Date(2026, 11, 26))).toBe(
      `task_shake_last_times_${UserManager.user!.visibleId}_2026-12-26`,
    );
    await UserManager.logout();
    expect(TaskKv.shakeKey(new Date(2026, 11, 26))).toBe('task_shake_last_times_null_2026-12-26');
  });
});

describe('7-day challenge', () => {
  it('runs day by day to a claimed multiplied reward, one task at a time, and a new challenge opens', async () => {
    const id = await signIn();
    const l = new TaskChallengeLogic();
    await l.loadData();
    expect([l.status, l.currentDay, l.todayTaskCount, l.dayStatus]).toEqual([
      0,
      0,
      CHALLENGE.maxTaskSize,
      [0, 90, 90, 90, 90, 90, 90],
    ]);
    for (let day = 0; day < CHALLENGE.taskLength; day++) {
      ads([{ show: 'verify' }]);
      await Promise.all([l.clickFinishTask(), l.clickFinishTask()]);
      expect(l.todayDone).toBe(1);
      expect(l.rowAction(0)).toEqual({ label: '已完成', enabled: false });
      if (day < CHALLENGE.taskLength - 1) {
        await fetch(`${standin.urls.app}/__standin/tasks/challenge/advance`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id, days: 1 }),
        });
        await l.loadData();
      }
    }
    expect(sent('/api/task/challenge/finish')).toHaveLength(CHALLENGE.taskLength);
    expect(l.todayTaskCount).toBe(CHALLENGE.minTaskSize);
    expect(l.status).toBe(10);
    const reward = CHALLENGE.taskLength * CHALLENGE.taskRewardPoint * CHALLENGE.multiplier;
    expect(l.rewardPoints).toBe(reward);
    await Promise.all([l.clickReward(), l.clickReward()]);
    expect(sent('/api/task/challenge/reward')).toHaveLength(1);
    expect(app.record.toasts).toContain(`已领取${reward}积分，新挑战已开启`);
    expect([l.status, l.currentDay, l.basicPoint]).toEqual([0, 0, 0]);
    expect((await ApiRepo.profile())!.user.point).toBe(reward);
  });

  it.each([
    ['no points per task', 0, 0, { taskRewardPoint: 0, rewardPoints: [30], currentIndex: 0 }],
    ['a day beyond the lists', 0, 0, { currentIndex: 9, taskLength: 7 }],
    ['three tasks done', 3, 0, { taskRewardPoint: 10, rewardPoints: [30], currentIndex: 0 }],
    ['a missed day', 0, 99, { dayStatusArray: [99], currentIndex: 0 }],
  ])('reads %s as done %i, day state %i', (_n, done, state, patch) => {
    const l = new TaskChallengeLogic();
    l.updateChallenge({
      id: 1n,
      taskDay: 'd',
      multiplier: 3,
      taskLength: 7,
      minTaskSize: 1,
      maxTaskSize: 5,
      taskRewardPoint: 10,
      status: 0,
      rewardStatus: 0,
      dayStatusArray: [0],
      rewardPoints: [0],
      basicPoint: 120,
      ...patch,
    });
    expect([l.todayDone, l.todayDayStatus]).toEqual([done, state]);
    if (state === 99) expect(l.rowAction(0).label).toBe(' 已失效');
    else expect(l.rowAction(done).label).toBe('去完成');
  });
});

describe('cash-out', () => {
  it('cashes 2 yuan of 45000 points, refuses amounts that are not whole yuan in range, and a cancel refunds', async () => {
    await signIn(45000);
    const l = new CashLogic();
    l.onInit();
    expect([l.points, l.maxYuan, l.selected]).toEqual([45000, 2, 1]);
    l.updateSelection('2');
    for (const bad of ['2.5', '3', '0', '-1', 'abc', '', '1e1']) l.updateSelection(bad);
    expect(l.selected).toBe(2);
    l.updateReceiverName('张 三');
    l.updateReceiverName('张三');
    l.updateReceiverAccount('pay@example.com');
    expect([l.receiverName, l.receiverAccount]).toEqual(['张三', 'pay@example.com']);
    await Promise.all([l.clickExpansion(), l.clickExpansion()]);
    expect(sent('/api/cash-order/create').map((r) => r.body)).toEqual([
      '{"cash":200,"receiverName":"张三","receiverAlipayAccount":"pay@example.com"}',
    ]);
    expect(app.record.toasts).toEqual(['兑换申请已提交']);
    expect(UserManager.pointAmount).toBe(5000);

    const h = new CashHistoryLogic();
    h.onInit();
    await h.refreshData();
    expect(h.items.map((o) => [o.cash, o.status])).toEqual([[200, 1]]);
    await Promise.all([h.clickCancel(h.items[0]), h.clickCancel(h.items[0])]);
    expect(sent('/api/cash-order/cancel')).toHaveLength(1);
    expect(h.items.map((o) => o.status)).toEqual([99]);
    expect(UserManager.pointAmount).toBe(45000);
    // the next form is filled from the last order
    const again = new CashLogic();
    again.onInit();
    expect(await wait(() => again.receiverName === '张三')).toBe(true);
  });

  it.each([
    ['too few points', 19999, '积分不足'],
    ['no receiver', 20000, '请填写接收人账号和姓名'],
  ])('refuses to send with %s', async (_n, points, toast) => {
    await signIn(points);
    const l = new CashLogic();
    l.onInit();
    await l.clickExpansion();
    expect(app.record.toasts).toEqual([toast]);
    expect(sent('/api/cash-order/create')).toEqual([]);
  });
});

describe('invitations', () => {
  it('lists the invitees with their reward state and drops the answer of an older refresh', async () => {
    const inviter = await signIn();
    const a = Accounts.of(standin);
    const tasks = Tasks.of(standin);
    const code = a.get(inviter)!.inviteCode;
    const invitee = (n: number) => tasks.acceptInvite(a.signIn(`1590000000${n}`).user, code);
    invitee(1);
    invitee(2);
    tasks.grantInvite(tasks.slice.invites[0].id);
    const l = new InviteLogic();
    l.onInit();
    await l.onRefreshData();
    expect(l.items.map((i) => i.inviteeVisibleId)).toEqual([
      a.byPhone('15900000002')!.visibleId,
      a.byPhone('15900000001')!.visibleId,
    ]);
    const { inviteRewardText } = await import('../../src/page/task/invite/invite_logic');
    expect(l.items.map(inviteRewardText)).toEqual(['奖励可领取', '奖励已发放']);

    // an older refresh whose answer comes last changes nothing
    standin.on('app', 'GET', '/api/invite/list', async (_r, next) => ({ ...(await next()), delayMs: 300 }));
    const older = l.onRefreshData();
    await wait(() => sent('/api/invite/list').length >= 2);
    standin.off('app', 'GET', '/api/invite/list');
    invitee(3);
    await l.onRefreshData();
    await older;
    expect(l.items).toHaveLength(3);
  });

  it('shows the empty state for a user who invited nobody', async () => {
    await signIn();
    const l = new InviteLogic();
    l.onInit();
    await l.onRefreshData();
    expect(l.loadStatus).toBe('empty');
  });
});

describe('group poster', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  it.each([
    ['completed', true, false],
    ['dismissed', false, true],
    ['unavailable', false, true],
  ] as const)('a share that ends %s: toast %s, file kept %s', async (outcome, toast, kept) => {
    await signIn();
    (app.share as unknown as { outcome: string }).outcome = outcome;
    await new ShareGroupLogic().clickShare(async () => PNG);
    const file = `${await FolderUtils.getTmpShareFolder()}/${posterFileName(UserManager.user!.visibleId)}`;
    expect((app.share as unknown as { shared: { path: string; text: string }[] }).shared).toEqual([
      { path: file, text: '邀请你来-Tarkul App' },
    ]);
    expect(app.record.toasts).toEqual(toast ? [TEXT_SHARED] : []);
    expect(fs.existsSync(path.join(app.dir, 'support', file))).toBe(kept);
  });

  it('shares nothing when the capture fails, and names the file by a visible id of letters and digits only', async () => {
    await new ShareGroupLogic().clickShare(async () => {
      throw new Error('tainted canvas');
    });
    expect((app.share as unknown as { shared: unknown[] }).shared).toEqual([]);
    expect(['AB12', '../x', 'a b', null, ''].map(posterFileName)).toEqual([
      'share_group_AB12.png',
      'share_group_null.png',
      'share_group_null.png',
      'share_group_null.png',
      'share_group_null.png',
    ]);
  });
});

describe('the stand-in', () => {
  it('refused no request of the app', () => {
    expect(standin.faults).toEqual([]);
  });
});
