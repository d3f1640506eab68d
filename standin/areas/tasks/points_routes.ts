/** What the points lead to: cash-out orders and invitations. */
import { BadRequest, fail, field, isoTime, ok } from '../../area';
import { pageOf } from '../../records';
import { POINTS_PER_YUAN, ORDER_PENDING, ORDER_CANCELLED } from './records';
import { intField, orderOut, type TasksArea, type TasksOf, uid, auth } from './common';

/** Cash-out of points: the last receiver, an order, its cancellation, the history. */
export function cashOrderRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/cash-order/last-receiver',
    (_req, ctx) => {
      // Orders are appended when created, so the last match is the user's newest, whatever its
      // status; a cancelled or rejected order still supplies the receiver.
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
      // Every refusal comes before the first change, so a failed request leaves points, orders and
      // the id counter as they were.
      if (u.cashEnable !== 1) return fail(400, '账号暂不支持兑换');
      if (!u.phone) return fail(400, '请先绑定手机号');
      if (cash < 100 || cash % 100 !== 0) return fail(400, '兑换金额不正确');
      if (receiverName === '' || receiverAlipayAccount === '') return fail(400, '请填写接收人账号和姓名');
      // Cash counts in hundredths of a yuan: 300 gives 300 / 100 * 20000 = 60000 points, while 250
      // was refused above as no multiple of 100.
      const point = (cash / 100) * POINTS_PER_YUAN;
      if (u.point < point) return fail(400, '积分不足');
      const now = isoTime(ctx.now);
      const id = tasks.slice.nextId++;
      // Points are taken when the order is created, not when it is paid, so a pending order's
      // points can't be spent twice.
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
      // Matching the owner as well as the id makes another user's order look the same as one that
      // doesn't exist.
      const o = tasks.slice.orders.find((x) => x.id === id && x.userId === uid(ctx.user));
      if (!o) return fail(400, '订单不存在');
      // Only a pending order may be cancelled, which limits it to a single refund.
      if (o.status !== ORDER_PENDING) return fail(400, '订单已处理，无法取消');
      o.status = ORDER_CANCELLED;
      o.updatedAt = isoTime(ctx.now);
      // Refunds the amount stored on the order, so a later change of the exchange rate can't alter
      // it.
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
      // filter builds a new array, so reverse puts the newest first without reordering the stored
      // orders.
      const mine = t()
        .slice.orders.filter((o) => o.userId === uid(ctx.user))
        .reverse()
        .map(orderOut);
      // A pageSize that is absent, zero or not a number becomes 20.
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
export function inviteRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'POST',
    '/api/invite/accept',
    (req, ctx) => {
      try {
        t().acceptInvite(ctx.user!, intField(req.json(), 'inviterCode'));
      } catch (e) {
        // A status-400 BadRequest, such as those acceptInvite throws, becomes an ordinary failure
        // answer with its message; other errors pass on.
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
