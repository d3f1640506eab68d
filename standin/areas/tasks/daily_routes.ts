/** The daily tasks: the hourly check-in, shake for luck and the 7-day challenge. */
import { fail, ok } from '../../area';
import { PATCH_POINTS, SHAKE_TRIES, CHALLENGE_RUNNING, CHALLENGE_SUCCEEDED, type CheckinRec } from './records';
import { hourTime, queryId, adFields, intField, type TasksArea, type TasksOf, uid, auth } from './common';

/** The hourly check-in: the day's hours, a check-in, a make-up, the finish after the ad. */
export function checkinRoutes({ route }: TasksArea, t: TasksOf): void {
  // The current slot is read as d.hours[d.hour], so the hours list must stay in hour order with
  // the slot for hour h at index h. That slot appears twice in the reply: alone in nowDto and
  // again within checkinDtos.
  route(
    'app',
    'GET',
    '/api/task/checkin/overview',
    (_req, ctx) => {
      const d = t().checkinDay(uid(ctx.user));
      const now = d.hours[d.hour];
      // A slot that was opened but not yet finished is in state 'created' and still reports
      // isChecked false.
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
  // Opening a check-in pays nothing; the points are credited by the finish route. Calling this
  // again before finishing is accepted and returns the same slot, because only 'checked' is
  // refused.
  route(
    'app',
    'POST',
    '/api/task/checkin/create',
    (_req, ctx) => {
      const d = t().checkinDay(uid(ctx.user));
      const r = d.hours[d.hour];
      if (r.state === 'checked') return fail(400, '本小时已签到');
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
      const r = d.hours.find((x) => x.id === id);
      // The id and the hour must name the same slot; a mismatch gets the same answer as an unknown
      // id.
      if (!r || r.hour !== hour) return fail(400, '签到记录不存在');
      if (r.state === 'checked') return fail(400, '该时段已签到');
      if (r.hour === d.hour) return fail(400, '当前时段无需补签');
      // The slot's own reward is overwritten here, so finish later pays PATCH_POINTS. The patched
      // flag only selects the text passed to credit.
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
      // Only a slot in state 'created' can be paid, so create or patch must come first and a
      // second finish gets false without a credit. Malformed fields throw BadRequest, while a
      // wrong slot or state is a normal reply of false.
      if (!r || r.hour !== hour || r.state !== 'created') return ok(false);
      r.state = 'checked';
      tasks.credit(uid(ctx.user), r.rewardPoint, r.patched ? 'checkin patch' : 'checkin');
      return ok(true);
    },
    auth,
  );
}

/** Shake for luck: the day's draws, a shake, the finish after the ad, giving up. */
export function shakeRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/task/shake/overview',
    (_req, ctx) => {
      const s = t().shakeDay(uid(ctx.user));
      // taskIndex is the number of draws made so far, which is also the index the next draw will
      // get: after two shakes it is 2, and SHAKE_TRIES - 2 remain.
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
      // A taskId of 0 is accepted in place of the day's real id, and the reply then carries the
      // real one.
      if (taskId !== 0 && taskId !== s.taskId) return fail(400, '摇好运任务不存在');
      if (index < 0 || index >= SHAKE_TRIES) return fail(400, 'index 超出范围');
      if (s.draws.length >= SHAKE_TRIES) return fail(400, '今日摇好运次数已用完');
      // Taken before the push, so it equals the new draw's position in s.draws, the index finish
      // looks up. The first shake of the day gets 0.
      const taskIndex = s.draws.length;
      const luck = tasks.nextLuck(uid(ctx.user), taskIndex);
      // Only type 2 carries points, and it waits as 'drawn' until finished or cancelled. Any other
      // type is stored as 'read' with 0 points; it uses up a try, but finish and cancel both pass
      // it over.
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
      // An index with no draw behind it yields undefined and ends here as false, as does a draw
      // already finished or cancelled, so each draw is paid at most once.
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
      // The latest open draw is given up first: with states drawn, read, drawn, the first call
      // cancels index 2 and the next one index 0. The array is copied because reverse works in
      // place and would change the indexes that finish relies on.
      const d = [...s.draws].reverse().find((x) => x.state === 'drawn');
      if (!d) return ok(false);
      d.state = 'cancelled';
      return ok(true);
    },
    auth,
  );
}

/** The 7-day challenge: its view, a day's task finished after the ad, the reward. */
export function challengeRoutes({ route }: TasksArea, t: TasksOf): void {
  route(
    'app',
    'GET',
    '/api/task/challenge/overview',
    (req, ctx) => {
      if (req.url.searchParams.get('type') !== 'seven') return fail(400, '挑战类型不存在');
      const tasks = t();
      // rowsToday is stripped from the reply; within these routes it serves as the daily limit in
      // finish.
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
      if (v.status !== CHALLENGE_RUNNING) return fail(400, '挑战已结束');
      if (index !== v.currentIndex) return fail(400, '不是今天的任务');
      // done[index] counts the tasks finished that day. If rowsToday is 3, counts 0, 1 and 2 pass
      // and 3 is refused.
      if (c.done[index] >= v.rowsToday) return fail(400, '今日任务已完成');
      c.done[index]++;
      // The view is built again because v was computed before the count went up.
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
      // With a basicPoint of 100 and a multiplier of 3, a succeeded challenge pays 300; one that
      // ended any other way pays 100.
      const points = v.status === CHALLENGE_SUCCEEDED ? v.basicPoint * v.multiplier : v.basicPoint;
      if (points > 0) tasks.credit(uid(ctx.user), points, 'challenge');
      c.claimed = true;
      // The user's entry is replaced even when points is 0, so collecting the result is also what
      // starts the next challenge.
      tasks.slice.challenges[uid(ctx.user)] = tasks.newChallenge();
      return ok(points);
    },
    auth,
  );
}
