/** The reward system's operations, for its routes, the control API and tests. */
import { DAY_MS } from './records';
import { BadRequest, isoTime } from '../../area';
import type { User } from '../../records';
import type { Standin } from '../../standin';
import { Accounts } from '../account';
import {
  CHECKIN_POINTS,
  INVITED_REWARD,
  INVITER_REWARD,
  CHALLENGE,
  DAY_OPEN,
  DAY_DONE,
  DAY_LOCKED,
  DAY_MISSED,
  CHALLENGE_RUNNING,
  CHALLENGE_SUCCEEDED,
  CHALLENGE_FAILED,
  ORDER_PENDING,
  ORDER_PAID,
  ORDER_REJECTED,
  type CheckinRec,
  type Luck,
  type ShakeDay,
  type Challenge,
  type CashOrderRec,
  type InviteRec,
  type LedgerEntry,
  type TasksSlice,
} from './records';
import { serverTime, maskPhone } from './common';

/**
 * A function rather than a constant, so each call gives fresh objects and no two states share
 * records.
 */
export const initial = (): TasksSlice => ({
  nextId: 1,
  checkins: {},
  shakes: {},
  luck: {},
  challenges: {},
  orders: [],
  invites: [],
  ledger: [],
});

/** What tests and the control API do with the reward system. */
export class Tasks {
  private constructor(
    readonly standin: Standin,
    readonly slice: TasksSlice,
  ) {}

  /**
   * Each call wraps the slice in a new object. Tasks therefore keeps no data of its own, and
   * anything that must last belongs in the slice.
   */
  static of(standin: Standin): Tasks {
    return new Tasks(standin, standin.state.slice<TasksSlice>('tasks', initial));
  }

  private get accounts(): Accounts {
    return Accounts.of(this.standin);
  }

  /**
   * One counter serves check-ins, shake days, challenges and invitations, and the cash-order route
   * draws from it too. Ids are thus unique across these kinds, but not consecutive within one.
   */
  private id(): number {
    return this.slice.nextId++;
  }

  /** Changes an account's points and writes the ledger. */
  credit(userId: number, delta: number, reason: string): void {
    // Balance and ledger must change together, so point changes go through here. The delta is
    // signed: creating a cash order passes a negative one. This method doesn't compare the balance
    // itself; the caller has to do that first.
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
    // Existing records are kept, so repeated calls preserve ids and states. At hour 2 the day
    // holds hours 0, 1 and 2, including those that passed without a visit; later hours have no
    // record yet.
    for (let h = 0; h <= t.hour; h++)
      today[h] ??= { id: this.id(), hour: h, state: 'open', rewardPoint: CHECKIN_POINTS, patched: false };
    return { ...t, hours: Array.from({ length: t.hour + 1 }, (_, h) => today[h]) };
  }

  // --- shake ------------------------------------------------------------

  shakeDay(userId: number): ShakeDay {
    const { day } = serverTime(this.standin.now());
    const days = (this.slice.shakes[userId] ??= {});
    // The id is drawn only on the first call of a server day; later calls return the same object,
    // so changes to it persist.
    return (days[day] ??= { taskId: this.id(), totalRewardPoint: 0, draws: [] });
  }

  /** Scripted luck comes first; then points on even draws and a text on odd ones. */
  nextLuck(userId: number, index: number): Luck {
    // shift consumes the scripted entry, so each is drawn once. With no queue or an empty one, the
    // index decides: 0 gives 20 points, 1 gives the text.
    const queued = this.slice.luck[userId]?.shift();
    if (queued) return queued;
    return index % 2 === 0 ? { type: 2, rewardPoint: 20 } : { type: 1, remark: '读书破万卷，下笔如有神。' };
  }

  // --- challenge ----------------------------------------------------------

  challengeOf(userId: number): Challenge {
    // The first access starts the challenge on the current server day, even if that access only
    // reads it.
    return (this.slice.challenges[userId] ??= this.newChallenge());
  }

  /**
   * Builds a challenge without storing it; challengeOf does the storing.
   */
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
    // Moving the start back has the effect of time passing: with startDay 20000 and 2 days, it
    // becomes 19998. The done counts stay, so skipped days without tasks turn into missed ones.
    this.challengeOf(userId).startDay -= days;
  }

  challengeView(c: Challenge) {
    const today = serverTime(this.standin.now()).dayNo;
    const n = CHALLENGE.taskLength;
    // The last day offers one task row, the others three.
    const rowsOf = (i: number) => (i === n - 1 ? CHALLENGE.minTaskSize : CHALLENGE.maxTaskSize);
    const raw = today - c.startDay;
    // raw can run past the end, so the index is clamped: raw 9 still shows day index 6.
    const currentIndex = Math.min(Math.max(raw, 0), n - 1);
    const dayStatusArray = c.done.map((d, i) => {
      // Done is tested first, so a completed day in the past isn't counted as missed.
      if (d >= CHALLENGE.minTaskSize) return DAY_DONE;
      // Compares with raw, not the clamped index; otherwise an unfinished last day would stay open
      // forever. With raw 2 and done [1, 0, 0, ...] the statuses are 10, 99, 0, then 90 for the
      // rest.
      if (i < raw) return DAY_MISSED;
      return i === currentIndex ? DAY_OPEN : DAY_LOCKED;
    });
    let status = CHALLENGE_RUNNING;
    // One missed day fails the whole challenge, while success needs all seven done.
    if (dayStatusArray.includes(DAY_MISSED)) status = CHALLENGE_FAILED;
    else if (dayStatusArray.every((s) => s === DAY_DONE)) status = CHALLENGE_SUCCEEDED;
    // These are points before the multiplier, which the view only reports: two tasks give 20.
    const rewardPoints = c.done.map((d) => d * CHALLENGE.taskRewardPoint);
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
    if (!inviter) throw new BadRequest('邀请码不存在');
    if (inviter.id === invitee.id) throw new BadRequest('不能填写自己的邀请码');
    // Either trace of an earlier acceptance, on the account or among the invitations, blocks a
    // second reward.
    if (invitee.invitedCode !== null || this.slice.invites.some((i) => i.inviteeId === invitee.id))
      throw new BadRequest('已填写过邀请码');
    const now = isoTime(this.standin.now());
    this.accounts.update(invitee.id, { invitedCode: inviterCode });
    // The invitee is paid at once, hence reward status 2, while the inviter's stays at 1 until
    // grantInvite pays it.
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
    this.credit(invitee.id, INVITED_REWARD, 'invited');
  }

  /** Pays the inviter's reward of an invitation. */
  grantInvite(id: number): InviteRec {
    const inv = this.slice.invites.find((i) => i.id === id);
    if (!inv) throw new BadRequest(`no invitation ${id}`, 404);
    // Repeating the call returns the invitation unchanged, so the inviter is paid only once.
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
    // Decisions are final: a paid, rejected or cancelled order can't be decided again, which also
    // prevents a second refund.
    if (o.status !== ORDER_PENDING) throw new BadRequest('订单已处理');
    const now = isoTime(this.standin.now());
    // Paying moves no points, as they were taken at creation. A status other than 10 or 90 throws
    // before the order is touched.
    if (status === ORDER_PAID) Object.assign(o, { status, payAt: now, outOrderNum: `P${o.orderNum}`, updatedAt: now });
    else if (status === ORDER_REJECTED) {
      // The default reason replaces only null; an empty string is kept.
      Object.assign(o, { status, rejectReason: rejectReason ?? '信息有误', updatedAt: now });
      this.credit(o.userId, o.point, 'cash rejected');
    } else throw new BadRequest('status must be 10 or 90');
    return o;
  }
}
