import { defineRecord, int, long, opt, req, text, type Rec } from '../dto/json_codec';

/** One share of books under a short code. */
export const ShareCodeCodec = defineRecord('ShareCode', {
  id: req(long),
  title: opt(text),
  visibleId: opt(text),
  customId: opt(text),
  subTitle: opt(text),
  coverUrl: opt(text),
  objAmount: opt(int),
  status: opt(int),
  rejectedRemark: opt(text),
  userId: opt(long),
  createdAt: opt(text),
  updatedAt: opt(text),
});
export type ShareCode = Rec<typeof ShareCodeCodec>;

export function shareCodeHasTitle(s: Pick<ShareCode, 'title'>): boolean {
  return s.title !== null && s.title !== '';
}

/** One entry of a share: the cloud-library book it points at. */
export const ShareCodeItemCodec = defineRecord('ShareCodeItem', {
  id: req(long),
  objId: opt(long),
  shareCodeId: opt(long),
  userId: opt(long),
  createdAt: opt(text),
  updatedAt: opt(text),
});
export type ShareCodeItem = Rec<typeof ShareCodeItemCodec>;
