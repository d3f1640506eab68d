import { defineRecord, int, long, opt, req, text, type Rec } from '../dto/json_codec';

/** One invitation of the signed-in user. */
export const InviteCodec = defineRecord('Invite', {
  id: req(long),
  inviteePhone: opt(text),
  inviterRewardStatus: opt(int),
  invitedRewardStatus: opt(int),
  inviteStatus: opt(int),
  inviteeVisibleId: opt(text),
  inviteeId: opt(long),
  inviterId: req(long),
  createdAt: opt(text),
  updatedAt: opt(text),
});
export type Invite = Rec<typeof InviteCodec>;
