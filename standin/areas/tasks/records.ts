/** The reward system's records: its rules, states and the slice it keeps. */
export const AD_PLATFORM = 'csj-gromore';
/** The server's local time: China, UTC+8, no daylight saving. */
export const ZONE_MS = 8 * 3600_000;
export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;

export const CHECKIN_POINTS = 10;
export const PATCH_POINTS = 5;
export const SHAKE_TRIES = 10;
export const POINTS_PER_YUAN = 20000;
export const INVITED_REWARD = 500;
export const INVITER_REWARD = 2000;

export const CHALLENGE = { taskLength: 7, minTaskSize: 1, maxTaskSize: 3, taskRewardPoint: 10, multiplier: 3 };
/** Day states of the challenge: running, done, not yet open, missed. */
export const DAY_OPEN = 0;
export const DAY_DONE = 10;
export const DAY_LOCKED = 90;
export const DAY_MISSED = 99;
export const CHALLENGE_RUNNING = 0;
export const CHALLENGE_SUCCEEDED = 10;
export const CHALLENGE_FAILED = 99;

/** Cash-order states. */
export const ORDER_PENDING = 1;
export const ORDER_PAID = 10;
export const ORDER_REJECTED = 90;
export const ORDER_CANCELLED = 99;

export interface CheckinRec {
  id: number;
  hour: number;
  /** "open" until created or made up, "created" while its ad runs, "checked" when finished. */
  state: 'open' | 'created' | 'checked';
  rewardPoint: number;
  patched: boolean;
}

export interface Luck {
  type: 1 | 2;
  remark?: string | null;
  rewardPoint?: number;
}

export interface ShakeDay {
  taskId: number;
  totalRewardPoint: number;
  draws: {
    type: number;
    remark: string | null;
    rewardPoint: number;
    state: 'drawn' | 'finished' | 'cancelled' | 'read';
  }[];
}

export interface Challenge {
  id: number;
  /** Server day number (days since 1970 in China time) of the first day. */
  startDay: number;
  /** Tasks done per day. */
  done: number[];
  claimed: boolean;
}

export interface CashOrderRec {
  id: number;
  orderNum: string;
  outOrderNum: string | null;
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

export interface InviteRec {
  id: number;
  inviteePhone: string | null;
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
  nextId: number;
  /** By user id, then server day ("yyyy-MM-dd"), then hour. */
  checkins: Record<string, Record<string, Record<string, CheckinRec>>>;
  /** By user id, then server day. */
  shakes: Record<string, Record<string, ShakeDay>>;
  /** Scripted luck per user id, drawn first in order. */
  luck: Record<string, Luck[]>;
  challenges: Record<string, Challenge>;
  orders: CashOrderRec[];
  invites: InviteRec[];
  ledger: LedgerEntry[];
}
