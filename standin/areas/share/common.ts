/** What the share area's route groups share: body and query fields, a seeded order, the auth options. */
import { BadRequest } from '../../area';
import type { AreaSetup, RouteContext, StandinRequest } from '../../area';
import type { ShareSlice } from './records';

/** An integer field of a JSON body: a whole number, else 400. */
export function intField(body: Record<string, unknown>, name: string): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest(`${name} 缺失或不是整数`);
  return v;
}

export function pageParams(req: StandinRequest): { page: number; pageSize: number } {
  const page = Number(req.url.searchParams.get('page') ?? '1');
  const pageSize = Number(req.url.searchParams.get('pageSize') ?? '20');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100)
    throw new BadRequest('page 或 pageSize 不对');
  return { page, pageSize };
}

/** A seeded, repeatable order: the same seed gives the same shuffle. */
export function shuffled<T>(list: readonly T[], seed: number): T[] {
  const out = [...list];
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    const j = x % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export type ShareArea = AreaSetup<ShareSlice>;
export const authed = { auth: 'required' } as const;
export const optional = { auth: 'optional' } as const;
export const me = (ctx: RouteContext<ShareSlice>) => ctx.user!;
