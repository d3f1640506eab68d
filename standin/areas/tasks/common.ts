/** What the reward system's route groups share: the server's clock, request fields, the order's wire form. */
import { DAY_MS, HOUR_MS, ZONE_MS } from './records';
import type { Tasks } from './tasks';
import { BadRequest, field, isoTime } from '../../area';
import type { AreaSetup, StandinRequest } from '../../area';
import type { User } from '../../records';
import { AD_PLATFORM, type CashOrderRec, type TasksSlice } from './records';

/** The server's day number, day text and hour at a time. */
export function serverTime(ms: number): { dayNo: number; day: string; hour: number } {
  const local = ms + ZONE_MS;
  const dayNo = Math.floor(local / DAY_MS);
  return {
    dayNo,
    day: new Date(dayNo * DAY_MS).toISOString().slice(0, 10),
    hour: Math.floor((local - dayNo * DAY_MS) / HOUR_MS),
  };
}

/** The start of an hour of a server day, as the records write it. */
export function hourTime(dayNo: number, hour: number): string {
  return isoTime(dayNo * DAY_MS + hour * HOUR_MS - ZONE_MS);
}

export const maskPhone = (p: string | null) => (p && p.length >= 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p);

/** An id from the query ("?id=") as the app sends it. */
export function queryId(req: StandinRequest): number {
  const v = req.url.searchParams.get('id');
  if (v === null || !/^\d+$/.test(v)) throw new BadRequest('id 缺失或类型不对');
  return Number(v);
}

/** The two fields every ad-finished request carries. */
export function adFields(body: Record<string, unknown>): string {
  const pos = field(body, 'adPosition', 'string');
  if (field(body, 'adPlatform', 'string') !== AD_PLATFORM || !/^\d{1,20}$/.test(pos))
    throw new BadRequest('广告信息不正确');
  return pos;
}

export function intField(body: Record<string, unknown>, name: string): number {
  const v = field(body, name, 'number');
  if (!Number.isInteger(v)) throw new BadRequest(`${name} 缺失或类型不对`);
  return v;
}

export const orderOut = (o: CashOrderRec) => ({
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

export type TasksArea = AreaSetup<TasksSlice>;
export type TasksOf = () => Tasks;
export const uid = (u: User | null) => u!.id;
export const auth = { auth: 'required' as const };
