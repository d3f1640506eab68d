import { defineRecord, int, long, opt, req, text, type Rec } from '../dto/json_codec';
import { Formatter } from '../util/formatter';

/** The account as the server sends it; every field but id may be absent. */
export const UserCodec = defineRecord('User', {
  id: req(long),
  name: opt(text),
  avatar: opt(text),
  phone: opt(text),
  email: opt(text),
  point: opt(int),
  visibleId: opt(text),
  skoId: opt(text),
  capacityBasic: opt(int),
  capacityExpansion: opt(int),
  capacityTotal: opt(int),
  inviteCode: opt(int),
  invitedCode: opt(int),
  cashEnable: opt(int),
  blocked: opt(int),
  blockedReason: opt(text),
  blockedAt: opt(text),
  blockedEndAt: opt(text),
  deleted: opt(int),
  deletedAt: opt(text),
  appleId: opt(text),
  tencentOpenId: opt(text),
  douyinOpenId: opt(text),
  firstLoginType: opt(int),
  lastLoginType: opt(int),
  createdAt: opt(text),
  updatedAt: opt(text),
});
export type User = Rec<typeof UserCodec>;

/** Name shown for the account: the nickname, else the masked phone, else "未设置昵称". */
export function userDisplayName(user: User): string {
  if (user.name !== null && user.name !== '') return user.name;
  if (user.phone !== null) return Formatter.maskedPhone(user.phone);
  return '未设置昵称';
}

/** A user with every optional field null, for building records in code. */
export function makeUser(fields: Partial<User> & { id: bigint }): User {
  const base = Object.fromEntries(UserCodec.keys.map((k) => [k, null])) as unknown as User;
  return { ...base, ...fields };
}
