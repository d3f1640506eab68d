/** Records that several areas share, in the app server's wire form. */

/** The account as the app server sends it: every key, in the writer's order. */
export interface User {
  id: number;
  name: string | null;
  avatar: string | null;
  phone: string | null;
  email: string | null;
  point: number;
  visibleId: string;
  skoId: string | null;
  capacityBasic: number;
  capacityExpansion: number;
  capacityTotal: number;
  inviteCode: number;
  invitedCode: number | null;
  cashEnable: number;
  blocked: number;
  blockedReason: string | null;
  blockedAt: string | null;
  blockedEndAt: string | null;
  deleted: number;
  deletedAt: string | null;
  appleId: string | null;
  tencentOpenId: string | null;
  douyinOpenId: string | null;
  firstLoginType: number;
  lastLoginType: number;
  createdAt: string;
  updatedAt: string;
}

/** One page of a list, as every paged endpoint answers. */
export function pageOf<T>(
  all: readonly T[],
  page: number,
  pageSize = 20,
): { page: number; pageSize: number; hasMore: boolean; total: number; items: T[] } {
  const p = Number.isInteger(page) && page > 0 ? page : 1;
  const items = all.slice((p - 1) * pageSize, p * pageSize);
  return { page: p, pageSize, hasMore: p * pageSize < all.length, total: all.length, items };
}
