import { defineRecord, int, long, opt, req, text, type Rec } from '../dto/json_codec';
import { Formatter } from '../util/formatter';

/** One cash-out order. */
export const CashOrderCodec = defineRecord('CashOrder', {
  id: req(long),
  orderNum: opt(text),
  outOrderNum: opt(text),
  point: opt(int),
  cash: opt(int),
  payAt: opt(text),
  status: opt(int),
  rejectReason: opt(text),
  userId: opt(long),
  createdAt: opt(text),
  updatedAt: opt(text),
});
export type CashOrder = Rec<typeof CashOrderCodec>;

export function cashInYuan(o: Pick<CashOrder, 'cash'>): string {
  return Formatter.formatPrice(o.cash ?? 0);
}

export function cashOrderDisplayTitle(o: Pick<CashOrder, 'cash'>): string {
  return `兑换红包 ${cashInYuan(o)} 元`;
}
