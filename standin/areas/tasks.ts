/**
 * The reward system: the hourly check-in by the server's clock (China time),
 * make-up check-ins, shake for luck with luck that tests can script, the
 * 7-day challenge (its day moves with the clock and the control API), the
 * points ledger, cash-out orders (a cancel refunds the points) and
 * invitations. Points live on the account record; every change is written to
 * the ledger.
 */
import { BadRequest, defineArea, fail, field, isoTime, ok } from '../area';
import type { AreaSetup, StandinRequest } from '../area';
import { pageOf, type User } from '../records';
import type { Standin } from '../standin';
import { avatarPng } from '../images';
import { Accounts, targetAccount } from './account';
import { publishStatic } from './app_service';

/**
 * `adFields` demands exactly this platform name from the requests that report a finished ad.
 */
export const AD_PLATFORM = 'csj-gromore';
/** The server's local time: China, UTC+8, no daylight saving. */
const ZONE_MS = 8 * 3600_000;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Given to an hour's record when it is created; a make-up replaces it with `PATCH_POINTS`.
 */
export const CHECKIN_POINTS = 10;
export const PATCH_POINTS = 5;
/**
 * Draws per user and server day. Text draws and cancelled ones use up a try too.
 */
export const SHAKE_TRIES = 10;
/**
 * Cash is counted in hundredths of a yuan, so an order with cash 100 costs 20000 points.
 */
export const POINTS_PER_YUAN = 20000;
/**
 * Paid to the invitee as soon as the code is accepted.
 */
export const INVITED_REWARD = 500;
/**
 * Paid to the inviter later, when `grantInvite` runs.
 */
export const INVITER_REWARD = 2000;

/**
 * `minTaskSize` tasks make a day count as done; `maxTaskSize` caps the days before the last, while
 * the last day takes `minTaskSize`. The most a challenge can earn is (6 × 3 + 1) × 10 = 190
 * points, tripled to 570 on success.
 */
export const CHALLENGE = { taskLength: 7, minTaskSize: 1, maxTaskSize: 3, taskRewardPoint: 10, multiplier: 3 };
/** Day states of the challenge: running, done, not yet open, missed. */
export const DAY_OPEN = 0;
export const DAY_DONE = 10;
export const DAY_LOCKED = 90;
export const DAY_MISSED = 99;
/**
 * Challenge states are worked out from the day states whenever a view is made; they are not
 * stored.
 */
export const CHALLENGE_RUNNING = 0;
export const CHALLENGE_SUCCEEDED = 10;
export const CHALLENGE_FAILED = 99;

/** Cash-order states. */
export const ORDER_PENDING = 1;
export const ORDER_PAID = 10;
/**
 * Rejecting and cancelling both give the points back; they differ in who ends the order.
 */
export const ORDER_REJECTED = 90;
export const ORDER_CANCELLED = 99;

interface CheckinRec {
  id: number;
  hour: number;
  /** "open" until created or made up, "created" while its ad runs, "checked" when finished. */
  state: 'open' | 'created' | 'checked';
  rewardPoint: number;
  /**
   * Set by a make-up; at the finish it selects the ledger reason.
   */
  patched: boolean;
}

export interface Luck {
  /**
   * 1 is a text to read, 2 is a win of points.
   */
  type: 1 | 2;
  remark?: string | null;
  /**
   * Counts just for type 2, where a missing value means 0 points.
   */
  rewardPoint?: number;
}

/**
 * One user's shakes on one server day. A draw's place in `draws` is the index a finish request
 * names, so entries must not be removed or reordered.
 */
interface ShakeDay {
  taskId: number;
  /**
   * Sum of the finished draws; points drawn but not yet finished are not in it.
   */
  totalRewardPoint: number;
  draws: {
    type: number;
    remark: string | null;
    rewardPoint: number;
    state: 'drawn' | 'finished' | 'cancelled' | 'read';
  }[];
}

interface Challenge {
  id: number;
  /** Server day number (days since 1970 in China time) of the first day. */
  startDay: number;
  /** Tasks done per day. */
  done: number[];
  /**
   * Shown as `rewardStatus` 1 or 0 in the view.
   */
  claimed: boolean;
}

interface CashOrderRec {
  id: number;
  orderNum: string;
  outOrderNum: string | null;
  /**
   * The points taken when the order was made, and the exact amount returned if it is cancelled or
   * rejected.
   */
  point: number;
  cash: number;
  payAt: string | null;
  status: number;
  rejectReason: string | null;
  userId: number;
  receiverName: string;
  receiverAlipayAccount: string;
  createdAt: string;
  updatedAt: string;
}

interface InviteRec {
  id: number;
  inviteePhone: string | null;
  /**
   * 1 while the inviter's reward is outstanding, 2 once `grantInvite` has paid it.
   */
  inviterRewardStatus: number;
  invitedRewardStatus: number;
  inviteStatus: number;
  inviteeVisibleId: string;
  inviteeId: number;
  inviterId: number;
  createdAt: string;
  updatedAt: string;
}

export interface LedgerEntry {
  userId: number;
  at: string;
  delta: number;
  reason: string;
}

export interface TasksSlice {
  /**
   * One counter for check-ins, shakes, challenges, orders and invitations, so an id is not reused
   * across kinds.
   */
  nextId: number;
  /** By user id, then server day ("yyyy-MM-dd"), then hour. */
  checkins: Record<string, Record<string, Record<string, CheckinRec>>>;
  /** By user id, then server day. */
  shakes: Record<string, Record<string, ShakeDay>>;
  /** Scripted luck per user id, drawn first in order. */
  luck: Record<string, Luck[]>;
  /**
   * The current challenge per user id; claiming the reward puts a new one in its place.
   */
  challenges: Record<string, Challenge>;
  orders: CashOrderRec[];
  invites: InviteRec[];
  ledger: LedgerEntry[];
}

/**
 * A function, so that each call yields fresh containers instead of sharing one set of objects.
 */
const initial = (): TasksSlice => ({
  nextId: 1,
  checkins: {},
  shakes: {},
  luck: {},
  challenges: {},
  orders: [],
  invites: [],
  ledger: [],
});

/** The server's day number, day text and hour at a time. */
export function serverTime(ms: number): { dayNo: number; day: string; hour: number } {
  // Shifting first lets plain UTC arithmetic give China's calendar. For 16:30 UTC on 1 January
  // 1970 the local value is 88,200,000 ms: day number 1, "1970-01-02", hour 0.
  const local = ms + ZONE_MS;
  const dayNo = Math.floor(local / DAY_MS);
  return {
    dayNo,
    day: new Date(dayNo * DAY_MS).toISOString().slice(0, 10),
    hour: Math.floor((local - dayNo * DAY_MS) / HOUR_MS),
  };
}

/** The start of an hour of a server day, as the records write it. */
function hourTime(dayNo: number, hour: number): string {
  // The inverse of `serverTime`: day 1, hour 0 is 86,400,000 - 28,800,000 ms, which is 16:00 UTC
  // on the day before.
  return isoTime(dayNo * DAY_MS + hour * HOUR_MS - ZONE_MS);
}

/**
 * Hides the fourth to seventh characters: "abcdefghijk" becomes "abc****hijk". Null and anything
 * shorter than 11 characters pass unchanged.
 */
const maskPhone = (p: string | null) => (p && p.length >= 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);

/** An id from the query ("?id=") as the app sends it. */
function queryId(req: StandinRequest): number {
  const v = req.url.searchParams.get('id');
  // Digits only, so an empty, signed or fractional id is refused before `Number` could turn it
  // into something usable.
  if (v === null || !/^\d+$/.test(v)) throw new BadRequest('id 缺失或类型不对');
  return Number(v);
}

/** The two fields every ad-finished request carries. */
function adFields(body: Record<string, unknown>): string {
  const pos = field(body, 'adPosition', 'string');
  // The position must be text of 1 to 20 digits; a wrong platform and a wrong position give the
  // same 400.
  if (field(body, 'adPlatform', 'string') !== AD_PLATFORM || !/^\d{1,20}$/.test(pos))
    throw new BadRequest('广告信息不正确');
  return pos;
}

function intField(body: Record<string, unknown>, name: string): number {
  const v = field(body, name, 'number');
  // Refuses fractions, NaN and infinities, so callers can compare the result with ids and indexes
  // directly.
  if (!Number.isInteger(v)) throw new BadRequest(`${name} 缺失或类型不对`);
  return v;
}

/** What tests and the control API do with the reward system. */
export class Tasks {
  private constructor(
    readonly standin: Standin,
    readonly slice: TasksSlice,
  ) {}

  static of(standin: Standin): Tasks {
    return new Tasks(standin, standin.state.slice<TasksSlice>('tasks', initial));
  }

  private get accounts(): Accounts {
    return Accounts.of(this.standin);
  }

  private id(): number {
    return this.slice.nextId++;
  }

  /** Changes an account's points and writes the ledger. */
  credit(userId: number, delta: number, reason: string): void {
    // Balance and ledger must change together, which is why the rewards, charges and refunds below
    // go through `credit`. The account comes first: if that throws, no ledger entry is left
    // behind.
    this.accounts.addPoints(userId, delta);
    this.slice.ledger.push({ userId, at: isoTime(this.standin.now()), delta, reason });
  }

  ledgerOf(userId: number): LedgerEntry[] {
    return this.slice.ledger.filter((e) => e.userId === userId);
  }

  // --- check-in -------------------------------------------------------

  /** Today's hours up to the current one, created as they are first seen. */
  checkinDay(userId: number): { dayNo: number; day: string; hour: number; hours: CheckinRec[] } {
    const t = serverTime(this.standin.now());
    const days = (this.slice.checkins[userId] ??= {});
    const today = (days[t.day] ??= {});
    // Hours already recorded are kept, so calling this again changes nothing. Past hours that were
    // not visited get a record too, because a make-up needs an id to name.
    for (let h = 0; h <= t.hour; h++)
      today[h] ??= { id: this.id(), hour: h, state: 'open', rewardPoint: CHECKIN_POINTS, patched: false };
    // Position equals hour, so `hours[hour]` is the current one. At 02:15 the list has three
    // records, for hours 0, 1 and 2.
    return { ...t, hours: Array.from({ length: t.hour + 1 }, (_, h) => today[h]) };
  }

  // --- shake ------------------------------------------------------------

  shakeDay(userId: number): ShakeDay {
    // The day text is the key, so at midnight in China a user gets a new task id and a full set of
    // tries. Scripted luck is kept per user and carries over.
    const { day } = serverTime(this.standin.now());
    const days = (this.slice.shakes[userId] ??= {});
    return (days[day] ??= { taskId: this.id(), totalRewardPoint: 0, draws: [] });
  }

  /** Scripted luck comes first; then points on even draws and a text on odd ones. */
  nextLuck(userId: number, index: number): Luck {
    // Taking an entry uses it up, so call this once per draw and not merely to look ahead.
    const queued = this.slice.luck[userId]?.shift();
    if (queued) return queued;
    // Index 0 wins 20 points, index 1 shows the text, index 2 wins again.
    return index % 2 === 0 ? { type: 2, rewardPoint: 20 } : { type: 1, remark: '读书破万卷，下笔如有神。' };
  }

  // --- challenge ----------------------------------------------------------

  challengeOf(userId: number): Challenge {
    // Begins a challenge at the first look, so that day becomes its first day.
    return (this.slice.challenges[userId] ??= this.newChallenge());
  }

  newChallenge(): Challenge {
    return {
      id: this.id(),
      startDay: serverTime(this.standin.now()).dayNo,
      done: Array(CHALLENGE.taskLength).fill(0),
      claimed: false,
    };
  }

  /** Moves the user's challenge on by whole days. */
  advanceChallenge(userId: number, days: number): void {
    // Moves the start back instead of the clock forward, so check-ins and shakes are unaffected. A
    // start of 20000 advanced by 2 becomes 19998, and today is then the third day.
    this.challengeOf(userId).startDay -= days;
  }

  /**
   * Everything about progress is derived here from the start day, today and the counts in `done`.
   * Nothing is saved, so callers need a new view after changing the challenge.
   */
  challengeView(c: Challenge) {
    const today = serverTime(this.standin.now()).dayNo;
    const n = CHALLENGE.taskLength;
    // The last day offers one task, the days before it three.
    const rowsOf = (i: number) => (i === n - 1 ? CHALLENGE.minTaskSize : CHALLENGE.maxTaskSize);
    // Kept apart from the clamped index: once the week is over, `raw` is 7 or more while
    // `currentIndex` stays 6, and that is how the last day can become missed.
    const raw = today - c.startDay;
    const currentIndex = Math.min(Math.max(raw, 0), n - 1);
    // Done is tested first, so a finished day never turns into a missed one. With `done` [1, 0, 0,
    // 0, 0, 0, 0] and two days gone, the states are 10, 99, 0, 90, 90, 90, 90.
    const dayStatusArray = c.done.map((d, i) => {
      if (d >= CHALLENGE.minTaskSize) return DAY_DONE;
      if (i < raw) return DAY_MISSED;
      return i === currentIndex ? DAY_OPEN : DAY_LOCKED;
    });
    let status = CHALLENGE_RUNNING;
    // A single missed day fails the challenge, whatever the others hold. Success needs all seven
    // done, and can come during the last day itself.
    if (dayStatusArray.includes(DAY_MISSED)) status = CHALLENGE_FAILED;
    else if (dayStatusArray.every((s) => s === DAY_DONE)) status = CHALLENGE_SUCCEEDED;
    // Counted for each task done, in a failed challenge too.
    const rewardPoints = c.done.map((d) => d * CHALLENGE.taskRewardPoint);
    // `rowsToday` is for the finish route's limit; the callers that answer with a view strip it
    // first.
    return {
      id: c.id,
      taskDay: new Date((c.startDay + currentIndex) * DAY_MS).toISOString().slice(0, 10),
      multiplier: CHALLENGE.multiplier,
      taskLength: n,
      minTaskSize: CHALLENGE.minTaskSize,
      maxTaskSize: CHALLENGE.maxTaskSize,
      taskRewardPoint: CHALLENGE.taskRewardPoint,
      currentIndex,
      status,
      rewardStatus: c.claimed ? 1 : 0,
      dayStatusArray,
      rewardPoints,
      basicPoint: rewardPoints.reduce((a, b) => a + b, 0),
      rowsToday: rowsOf(currentIndex),
    };
  }

  // --- invitations ------------------------------------------------------

  /** Records `invitee` as invited by the owner of `inviterCode`. */
  acceptInvite(invitee: User, inviterCode: number): void {
    const inviter = this.accounts.find((u) => u.inviteCode === inviterCode);
    // All refusals come before the first write, so a refused code leaves account, invitations and
    // ledger as they were.
    if (!inviter) throw new BadRequest('邀请码不存在');
    if (inviter.id === invitee.id) throw new BadRequest('不能填写自己的邀请码');
    // Checks both the account and the invitation records; either one shows that a code was already
    // used.
    if (invitee.invitedCode !== null || this.slice.invites.some((i) => i.inviteeId === invitee.id))
      throw new BadRequest('已填写过邀请码');
    const now = isoTime(this.standin.now());
    // Stores the code on the invitee's account, which the check above reads the next time.
    this.accounts.update(invitee.id, { invitedCode: inviterCode });
    this.slice.invites.push({
      id: this.id(),
      inviteePhone: maskPhone(invitee.phone),
      inviterRewardStatus: 1,
      invitedRewardStatus: 2,
      inviteStatus: 2,
      inviteeVisibleId: invitee.visibleId,
      inviteeId: invitee.id,
      inviterId: inviter.id,
      createdAt: now,
      updatedAt: now,
    });
    // Just the invitee is paid here; the inviter's share waits for `grantInvite`.
    this.credit(invitee.id, INVITED_REWARD, 'invited');
  }

  /** Pays the inviter's reward of an invitation. */
  grantInvite(id: number): InviteRec {
    const inv = this.slice.invites.find((i) => i.id === id);
    if (!inv) throw new BadRequest(`no invitation ${id}`, 404);
    // A second grant returns the record unchanged, so the reward is paid once.
    if (inv.inviterRewardStatus !== 2) {
      inv.inviterRewardStatus = 2;
      inv.updatedAt = isoTime(this.standin.now());
      this.credit(inv.inviterId, INVITER_REWARD, 'invite');
    }
    return inv;
  }

  // --- cash-out -----------------------------------------------------------

  decideOrder(id: number, status: number, rejectReason: string | null): CashOrderRec {
    const o = this.slice.orders.find((x) => x.id === id);
    if (!o) throw new BadRequest(`no order ${id}`, 404);
    // Leaving the pending state is final. That keeps an order from being refunded twice, or paid
    // after a cancel.
    if (o.status !== ORDER_PENDING) throw new BadRequest('订单已处理');
    const now = isoTime(this.standin.now());
    // No points move here, since they were taken when the order was created.
    if (status === ORDER_PAID) Object.assign(o, { status, payAt: now, outOrderNum: `P${o.orderNum}`, updatedAt: now });
    else if (status === ORDER_REJECTED) {
      Object.assign(o, { status, rejectReason: rejectReason ?? '信息有误', updatedAt: now });
      // Returns the order's own `point`, which stays right even if the exchange rate changes
      // later.
      this.credit(o.userId, o.point, 'cash rejected');
    } else throw new BadRequest('status must be 10 or 90');
    return o;
  }
}

/**
 * Leaves the receiver's name and account out of the order list the app gets.
 */
const orderOut = (o: CashOrderRec) => ({
  id: o.id,
  orderNum: o.orderNum,
  outOrderNum: o.outOrderNum,
  point: o.point,
  cash: o.cash,
  payAt: o.payAt,
  status: o.status,
  rejectReason: o.rejectReason,
  userId: o.userId,
  createdAt: o.createdAt,
  updatedAt: o.updatedAt,
});

/** Colours of the fifteen covers the group poster shows (the first nine). */
export const POSTER_COVER_COLOURS: [number, number, number][] = Array.from({ length: 15 }, (_, i) => [
  20 + i * 12,
  180 - i * 8,
  60 + i * 10,
]);

/** Where the stand-in serves the poster's covers. */
export function posterCoverUrls(standin: Standin): string[] {
  // Must build the same names that `setup` publishes: index 0 is cover_01.png, index 14 is
  // cover_15.png.
  return POSTER_COVER_COLOURS.map((_, i) => standin.staticUrl(`poster/cover_${String(i + 1).padStart(2, '0')}.png`));
}

type TasksArea = AreaSetup<TasksSlice>;
type TasksOf = () => Tasks;
/**
 * The non-null assertion relies on the route requiring sign-in; use it just with `auth`.
 */
const uid = (u: User | null) => u!.id;
const auth = { auth: 'required' as const };

/** The hourly check-in: the day's hours, a check-in, a make-up, the finish after the ad. */
function checkinRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/task/checkin/overview',
    (_req, ctx) => {
      // Reading the overview also creates the day's missing records, so the ids it returns can be
      // used by the other check-in routes.
      const d = t().checkinDay(uid(ctx.user));
      const now = d.hours[d.hour];
      const hist = (r: CheckinRec) => ({
        id: r.id,
        hour: r.hour,
        checkHourTime: hourTime(d.dayNo, r.hour),
        isChecked: r.state === 'checked',
        rewardPoint: r.rewardPoint,
      });
      return ok({
        nowDto: {
          id: now.id,
          hour: now.hour,
          checkDay: d.day,
          checkHourTime: hourTime(d.dayNo, now.hour),
          isChecked: now.state === 'checked',
          rewardPoint: now.rewardPoint,
        },
        checkinDtos: d.hours.map(hist),
      });
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/checkin/create',
    (_req, ctx) => {
      const d = t().checkinDay(uid(ctx.user));
      const r = d.hours[d.hour];
      // An hour in state "created" may be started again, for instance after an ad that was not
      // finished; just a checked one is refused.
      if (r.state === 'checked') return fail(400, '本小时已签到');
      // No points yet: they are credited by the finish route once the ad is over.
      r.state = 'created';
      return ok({ id: r.id, hour: r.hour, rewardPoint: r.rewardPoint, checkHourTime: hourTime(d.dayNo, r.hour) });
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/checkin/patch',
    (req, ctx) => {
      const tasks = t();
      const d = tasks.checkinDay(uid(ctx.user));
      const id = queryId(req);
      const hour = intField(req.json(), 'hour');
      // Searches today's hours alone, so an hour of an earlier day cannot be made up. Id and hour
      // must name the same record.
      const r = d.hours.find((x) => x.id === id);
      if (!r || r.hour !== hour) return fail(400, '签到记录不存在');
      if (r.state === 'checked') return fail(400, '该时段已签到');
      if (r.hour === d.hour) return fail(400, '当前时段无需补签');
      // Lowers the reward from 10 to 5 and then waits for the same finish call as a normal
      // check-in. A past hour that was started but not finished may be made up this way too.
      Object.assign(r, { state: 'created', patched: true, rewardPoint: PATCH_POINTS });
      return ok({ id: r.id, hour: r.hour, rewardPoint: r.rewardPoint, checkHourTime: hourTime(d.dayNo, r.hour) });
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/checkin/finish',
    (req, ctx) => {
      const tasks = t();
      const id = queryId(req);
      const body = req.json();
      adFields(body);
      const hour = intField(body, 'hour');
      const r = tasks.checkinDay(uid(ctx.user)).hours.find((x) => x.id === id);
      // Requiring "created" means a repeated finish gets false and no second credit. An ad begun
      // at 10:59 can still finish at 11:01, as all of today's hours are searched, but not after
      // midnight.
      if (!r || r.hour !== hour || r.state !== 'created') return ok(false);
      r.state = 'checked';
      tasks.credit(uid(ctx.user), r.rewardPoint, r.patched ? 'checkin patch' : 'checkin');
      return ok(true);
    },
    auth,
  );
}

/** Shake for luck: the day's draws, a shake, the finish after the ad, giving up. */
function shakeRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/task/shake/overview',
    (_req, ctx) => {
      const s = t().shakeDay(uid(ctx.user));
      return ok({
        taskId: s.taskId,
        taskIndex: s.draws.length,
        totalRewardPoint: s.totalRewardPoint,
        remark: `今日还可摇 ${SHAKE_TRIES - s.draws.length} 次`,
      });
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/shake/create',
    (req, ctx) => {
      const tasks = t();
      const body = req.json();
      const taskId = intField(body, 'taskId');
      const index = intField(body, 'index');
      const s = tasks.shakeDay(uid(ctx.user));
      // Task id 0 is accepted in place of the day's real id.
      if (taskId !== 0 && taskId !== s.taskId) return fail(400, '摇好运任务不存在');
      // The sent index is just checked for range; the draw's real place is the number of draws so
      // far, returned as `taskIndex`.
      if (index < 0 || index >= SHAKE_TRIES) return fail(400, 'index 超出范围');
      if (s.draws.length >= SHAKE_TRIES) return fail(400, '今日摇好运次数已用完');
      const taskIndex = s.draws.length;
      // Called after all the checks, so a refused shake does not use up scripted luck.
      const luck = tasks.nextLuck(uid(ctx.user), taskIndex);
      // A text starts as "read" and carries 0 points, so it can be neither finished nor cancelled;
      // a win stays "drawn" until one of the two happens.
      const draw = {
        type: luck.type,
        remark: luck.remark ?? null,
        rewardPoint: luck.type === 2 ? (luck.rewardPoint ?? 0) : 0,
        state: luck.type === 2 ? ('drawn' as const) : ('read' as const),
      };
      s.draws.push(draw);
      return ok({ type: draw.type, taskId: s.taskId, taskIndex, remark: draw.remark, rewardPoint: draw.rewardPoint });
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/shake/finish',
    (req, ctx) => {
      const tasks = t();
      const id = queryId(req);
      const body = req.json();
      adFields(body);
      const index = intField(body, 'index');
      const s = tasks.shakeDay(uid(ctx.user));
      const d = s.draws[index];
      // An index outside the list finds no draw and ends here as well. The "drawn" test stops a
      // second payout and a payout after a cancel.
      if (id !== s.taskId || !d || d.type !== 2 || d.state !== 'drawn') return ok(false);
      d.state = 'finished';
      s.totalRewardPoint += d.rewardPoint;
      tasks.credit(uid(ctx.user), d.rewardPoint, 'shake');
      return ok(true);
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/shake/cancel',
    (req, ctx) => {
      const s = t().shakeDay(uid(ctx.user));
      if (intField(req.json(), 'id') !== s.taskId) return ok(false);
      // The request names no index, so the latest open win is given up. The copy matters:
      // `reverse` works in place and would upset the stored draw order.
      const d = [...s.draws].reverse().find((x) => x.state === 'drawn');
      if (!d) return ok(false);
      d.state = 'cancelled';
      return ok(true);
    },
    auth,
  );
}

/** The 7-day challenge: its view, a day's task finished after the ad, the reward. */
function challengeRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/task/challenge/overview',
    (req, ctx) => {
      if (req.url.searchParams.get('type') !== 'seven') return fail(400, '挑战类型不存在');
      const tasks = t();
      const { rowsToday: _rows, ...view } = tasks.challengeView(tasks.challengeOf(uid(ctx.user)));
      return ok(view);
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/challenge/finish',
    (req, ctx) => {
      const tasks = t();
      const c = tasks.challengeOf(uid(ctx.user));
      const id = queryId(req);
      const body = req.json();
      adFields(body);
      const index = intField(body, 'index');
      const v = tasks.challengeView(c);
      if (id !== c.id) return fail(400, '挑战不存在');
      // Covers both ends: a missed day closes the challenge, and so does completing the seventh.
      if (v.status !== CHALLENGE_RUNNING) return fail(400, '挑战已结束');
      if (index !== v.currentIndex) return fail(400, '不是今天的任务');
      // Up to three tasks on an earlier day. The last day needs one, and finishing it may already
      // have ended the challenge above.
      if (c.done[index] >= v.rowsToday) return fail(400, '今日任务已完成');
      // Adds progress only; points reach the account when the reward is claimed.
      c.done[index]++;
      // Built again because the increment can change the day's state and the status.
      const { rowsToday: _rows, ...after } = tasks.challengeView(c);
      return ok(after);
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/task/challenge/reward',
    (req, ctx) => {
      const tasks = t();
      const c = tasks.challengeOf(uid(ctx.user));
      if (queryId(req) !== c.id) return fail(400, '挑战不存在');
      const v = tasks.challengeView(c);
      if (v.status === CHALLENGE_RUNNING) return fail(400, '挑战尚未结束');
      // Seven days with one task each earn 70, tripled to 210. Failing after two days of three
      // tasks still pays the plain 60.
      const points = v.status === CHALLENGE_SUCCEEDED ? v.basicPoint * v.multiplier : v.basicPoint;
      // A challenge without any finished task writes no ledger entry.
      if (points > 0) tasks.credit(uid(ctx.user), points, 'challenge');
      c.claimed = true;
      // The replacement starts today with a new id, so repeating the claim with the old id is
      // refused instead of paid again.
      tasks.slice.challenges[uid(ctx.user)] = tasks.newChallenge();
      return ok(points);
    },
    auth,
  );
}

/** Cash-out of points: the last receiver, an order, its cancellation, the history. */
function cashOrderRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/cash-order/last-receiver',
    (_req, ctx) => {
      // Orders are appended as they are made, so the last match is the newest, whatever its
      // status.
      const last = t()
        .slice.orders.filter((o) => o.userId === uid(ctx.user))
        .at(-1);
      return ok(last ? { receiverName: last.receiverName, receiverAlipayAccount: last.receiverAlipayAccount } : null);
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/cash-order/create',
    (req, ctx) => {
      const tasks = t();
      const u = ctx.user!;
      const body = req.json();
      const cash = intField(body, 'cash');
      const receiverName = field(body, 'receiverName', 'string').trim();
      const receiverAlipayAccount = field(body, 'receiverAlipayAccount', 'string').trim();
      if (u.cashEnable !== 1) return fail(400, '账号暂不支持兑换');
      if (!u.phone) return fail(400, '请先绑定手机号');
      // Whole yuan only, at least one: 100 and 300 pass, 50 and 250 are refused.
      if (cash < 100 || cash % 100 !== 0) return fail(400, '兑换金额不正确');
      if (receiverName === '' || receiverAlipayAccount === '') return fail(400, '请填写接收人账号和姓名');
      // Cash 300 costs 60000 points.
      const point = (cash / 100) * POINTS_PER_YUAN;
      if (u.point < point) return fail(400, '积分不足');
      const now = isoTime(ctx.now);
      const id = tasks.slice.nextId++;
      // Points leave the account now, not on payment, so a pending order's points cannot be spent
      // again.
      tasks.credit(u.id, -point, 'cash');
      tasks.slice.orders.push({
        id,
        orderNum: `C${ctx.now}${id}`,
        outOrderNum: null,
        point,
        cash,
        payAt: null,
        status: ORDER_PENDING,
        rejectReason: null,
        userId: u.id,
        receiverName,
        receiverAlipayAccount,
        createdAt: now,
        updatedAt: now,
      });
      return ok(true);
    },
    auth,
  );
  route(
    'app',
    'POST',
    '/api/cash-order/cancel',
    (req, ctx) => {
      const tasks = t();
      const id = intField(req.json(), 'id');
      // Somebody else's order is treated as not existing.
      const o = tasks.slice.orders.find((x) => x.id === id && x.userId === uid(ctx.user));
      if (!o) return fail(400, '订单不存在');
      if (o.status !== ORDER_PENDING) return fail(400, '订单已处理，无法取消');
      // The status changes before the refund; with the pending check above, each order is refunded
      // once at most.
      o.status = ORDER_CANCELLED;
      o.updatedAt = isoTime(ctx.now);
      tasks.credit(o.userId, o.point, 'cash cancelled');
      return ok(true);
    },
    auth,
  );
  route(
    'app',
    'GET',
    '/api/cash-order/list',
    (req, ctx) => {
      // `filter` gives a new array, so reversing it for newest first leaves the stored order
      // alone, on which the last-receiver route depends.
      const mine = t()
        .slice.orders.filter((o) => o.userId === uid(ctx.user))
        .reverse()
        .map(orderOut);
      return ok(
        pageOf(
          mine,
          Number(req.url.searchParams.get('page') ?? 1),
          Number(req.url.searchParams.get('pageSize') ?? 20) || 20,
        ),
      );
    },
    auth,
  );
}

/** Invitations: accepting an inviter's code, the user's invitations. */
function inviteRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'POST',
    '/api/invite/accept',
    (req, ctx) => {
      try {
        t().acceptInvite(ctx.user!, intField(req.json(), 'inviterCode'));
      } catch (e) {
        // Refusals of status 400, a malformed code included, are answered through `fail`; anything
        // else is thrown on.
        if (e instanceof BadRequest && e.status === 400) return fail(400, e.message);
        throw e;
      }
      return ok(true);
    },
    auth,
  );
  route(
    'app',
    'GET',
    '/api/invite/list',
    (req, ctx) => {
      // Lists the people this user invited, newest first, not the invitation the user accepted.
      const mine = t()
        .slice.invites.filter((i) => i.inviterId === uid(ctx.user))
        .reverse();
      return ok(
        pageOf(
          mine,
          Number(req.url.searchParams.get('page') ?? 1),
          Number(req.url.searchParams.get('pageSize') ?? 20) || 20,
        ),
      );
    },
    auth,
  );
}

/** The control API of tasks: scripted luck, the challenge's day, the ledger, orders and invitations. */
function taskControls({ control, standin }: TasksArea, t: TasksOf): void {
  const who = (req: StandinRequest, b?: Record<string, unknown>) => targetAccount(Accounts.of(standin), req, b);
  control('POST', 'tasks/shake-luck', (req) => {
    const b = req.json();
    const u = who(req, b);
    const queue = b.luck;
    if (!Array.isArray(queue)) throw new BadRequest('luck must be a list');
    // The whole list is checked before anything is queued, so one bad entry leaves the queue
    // unchanged.
    for (const l of queue as Luck[])
      if (l?.type !== 1 && l?.type !== 2) throw new BadRequest('luck type must be 1 or 2');
    // Adds behind luck still waiting; queued entries are used before the even and odd pattern.
    t().slice.luck[u.id] = [...(t().slice.luck[u.id] ?? []), ...(queue as Luck[])];
    return { queued: t().slice.luck[u.id].length };
  });
  control('POST', 'tasks/challenge/advance', (req) => {
    const b = req.json();
    const u = who(req, b);
    // One day when omitted. Zero is allowed and simply returns the view; negative or fractional
    // days are refused.
    const days = b.days === undefined ? 1 : Number(b.days);
    if (!Number.isInteger(days) || days < 0) throw new BadRequest('days must be a whole number');
    const tasks = t();
    tasks.advanceChallenge(u.id, days);
    const { rowsToday: _r, ...view } = tasks.challengeView(tasks.challengeOf(u.id));
    return view;
  });
  control('GET', 'tasks/ledger', (req) => ({ ledger: t().ledgerOf(who(req).id) }));
  // Gives the full records, including the receiver fields that `orderOut` leaves out for the app.
  control('GET', 'tasks/orders', (req) => ({ orders: t().slice.orders.filter((o) => o.userId === who(req).id) }));
  control('POST', 'tasks/order/decide', (req) => {
    const b = req.json();
    return t().decideOrder(Number(b.id), Number(b.status), typeof b.rejectReason === 'string' ? b.rejectReason : null);
  });
  control('POST', 'tasks/invite/accept', (req) => {
    const b = req.json();
    const invitee = who(req, b);
    // Refusals are thrown from here directly, without the `fail` answer the app's route makes of
    // them.
    t().acceptInvite(invitee, Number(b.inviterCode));
    return { ok: true };
  });
  control('POST', 'tasks/invite/grant', (req) => t().grantInvite(Number(req.json().id)));
}

export const tasksArea = defineArea<TasksSlice>({
  name: 'tasks',
  initial,
  setup(area) {
    // Publishes the covers during setup under the paths that `posterCoverUrls` points to.
    POSTER_COVER_COLOURS.forEach((c, i) =>
      publishStatic(area.standin, `poster/cover_${String(i + 1).padStart(2, '0')}.png`, avatarPng(c), 'image/png'),
    );
    // Passed as a function so that each request looks up its `Tasks` when it runs.
    const t = () => Tasks.of(area.standin);
    checkinRoutes(area, t);
    shakeRoutes(area, t);
    challengeRoutes(area, t);
    cashOrderRoutes(area, t);
    inviteRoutes(area, t);
    taskControls(area, t);
  },
});
