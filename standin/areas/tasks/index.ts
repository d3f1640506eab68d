/**
 * The reward system: the hourly check-in by the server's clock (China time),
 * make-up check-ins, shake for luck with luck that tests can script, the
 * 7-day challenge (its day moves with the clock and the control API), the
 * points ledger, cash-out orders (a cancel refunds the points) and
 * invitations. Points live on the account record; every change is written to
 * the ledger.
 */
import { BadRequest, defineArea } from '../../area';
import type { StandinRequest } from '../../area';
import type { Standin } from '../../standin';
import { avatarPng } from '../../images';
import { Accounts, targetAccount } from '../account';
import { publishStatic } from '../app_service';
import type { Luck, TasksSlice } from './records';
import type { TasksArea, TasksOf } from './common';
import { initial, Tasks } from './tasks';
import { challengeRoutes, checkinRoutes, shakeRoutes } from './daily_routes';
import { cashOrderRoutes, inviteRoutes } from './points_routes';

export { serverTime } from './common';
export { Tasks } from './tasks';
export {
  AD_PLATFORM,
  CHALLENGE,
  CHALLENGE_FAILED,
  CHALLENGE_RUNNING,
  CHALLENGE_SUCCEEDED,
  CHECKIN_POINTS,
  DAY_DONE,
  DAY_LOCKED,
  DAY_MISSED,
  DAY_OPEN,
  INVITED_REWARD,
  INVITER_REWARD,
  type LedgerEntry,
  type Luck,
  ORDER_CANCELLED,
  ORDER_PAID,
  ORDER_PENDING,
  ORDER_REJECTED,
  PATCH_POINTS,
  POINTS_PER_YUAN,
  SHAKE_TRIES,
  type TasksSlice,
} from './records';

/** Colours of the fifteen covers the group poster shows (the first nine). */
export const POSTER_COVER_COLOURS: [number, number, number][] = Array.from({ length: 15 }, (_, i) => [
  20 + i * 12,
  180 - i * 8,
  60 + i * 10,
]);

/** Where the stand-in serves the poster's covers. */
export function posterCoverUrls(standin: Standin): string[] {
  return POSTER_COVER_COLOURS.map((_, i) => standin.staticUrl(`poster/cover_${String(i + 1).padStart(2, '0')}.png`));
}

/** The control API of tasks: scripted luck, the challenge's day, the ledger, orders and invitations. */
function taskControls({ control, standin }: TasksArea, t: TasksOf): void {
  const who = (req: StandinRequest, b?: Record<string, unknown>) => targetAccount(Accounts.of(standin), req, b);
  control('POST', 'tasks/shake-luck', (req) => {
    const b = req.json();
    const u = who(req, b);
    const queue = b.luck;
    if (!Array.isArray(queue)) throw new BadRequest('luck must be a list');
    for (const l of queue as Luck[])
      if (l?.type !== 1 && l?.type !== 2) throw new BadRequest('luck type must be 1 or 2');
    t().slice.luck[u.id] = [...(t().slice.luck[u.id] ?? []), ...(queue as Luck[])];
    return { queued: t().slice.luck[u.id].length };
  });
  control('POST', 'tasks/challenge/advance', (req) => {
    const b = req.json();
    const u = who(req, b);
    const days = b.days === undefined ? 1 : Number(b.days);
    if (!Number.isInteger(days) || days < 0) throw new BadRequest('days must be a whole number');
    const tasks = t();
    tasks.advanceChallenge(u.id, days);
    const { rowsToday: _r, ...view } = tasks.challengeView(tasks.challengeOf(u.id));
    return view;
  });
  control('GET', 'tasks/ledger', (req) => ({ ledger: t().ledgerOf(who(req).id) }));
  control('GET', 'tasks/orders', (req) => ({ orders: t().slice.orders.filter((o) => o.userId === who(req).id) }));
  control('POST', 'tasks/order/decide', (req) => {
    const b = req.json();
    return t().decideOrder(Number(b.id), Number(b.status), typeof b.rejectReason === 'string' ? b.rejectReason : null);
  });
  control('POST', 'tasks/invite/accept', (req) => {
    const b = req.json();
    const invitee = who(req, b);
    t().acceptInvite(invitee, Number(b.inviterCode));
    return { ok: true };
  });
  control('POST', 'tasks/invite/grant', (req) => t().grantInvite(Number(req.json().id)));
}

export const tasksArea = defineArea<TasksSlice>({
  name: 'tasks',
  initial,
  setup(area) {
    POSTER_COVER_COLOURS.forEach((c, i) =>
      publishStatic(area.standin, `poster/cover_${String(i + 1).padStart(2, '0')}.png`, avatarPng(c), 'image/png'),
    );
    const t = () => Tasks.of(area.standin);
    checkinRoutes(area, t);
    shakeRoutes(area, t);
    challengeRoutes(area, t);
    cashOrderRoutes(area, t);
    inviteRoutes(area, t);
    taskControls(area, t);
  },
});
