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

/** Review states of a share. */
export const ShareStatus = { waiting: 1, passed: 10, rejected: 90, canceled: 99 } as const;

const STATUS_TEXT: Record<number, string> = { 1: '待审核', 10: '可分享', 90: '审核未通过', 99: '已取消' };

/** The status as shown wherever a share's status appears. */
export function shareStatusText(status: number | null | undefined): string {
  return (status !== null && status !== undefined && STATUS_TEXT[status]) || '未知';
}

/** The code a share is shown and copied under: its custom code, else its own. */
export function shareShowCode(s: Pick<ShareCode, 'customId' | 'visibleId'>): string {
  return s.customId || s.visibleId || '';
}
