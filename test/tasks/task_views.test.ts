import { describe, expect, it } from 'vitest';
import { badgeText } from '../../src/page/task/checkin/task_checkin_page';
import { orderState } from '../../src/page/task/cash/cash_history_page';
import { cashOrderDisplayTitle } from '../../src/entity/cash_order';
import { inviteRewardText } from '../../src/page/task/invite/invite_logic';

describe('what the reward pages write', () => {
  it('writes a check-in badge with "+" only from 1 point', () => {
    expect([0, 1, 25, -2].map(badgeText)).toEqual(['0', '+1', '+25', '-2']);
  });

  it.each([
    [1, '待处理', true, true],
    [10, '已发放', true, false],
    [90, '已拒绝', false, false],
    [99, '已取消', false, false],
    [5, '未知', false, false],
    [null, '未知', false, false],
  ])('tags an order of state %s "%s" (highlighted %s, cancellable %s)', (status, tag, on, cancel) => {
    expect(orderState(status)).toEqual({ tag, on, cancel });
  });

  it('titles an order by its cash in yuan', () => {
    expect([150, 100, null, 2000].map((cash) => cashOrderDisplayTitle({ cash }))).toEqual([
      '兑换红包 1.5 元',
      '兑换红包 1 元',
      '兑换红包 0 元',
      '兑换红包 20 元',
    ]);
  });

  it.each([
    [2, 0, '奖励已发放'],
    [2, 2, '奖励已发放'],
    [1, 2, '奖励可领取'],
    [1, 1, ''],
    [0, 2, ''],
    [null, null, ''],
  ])(
    'writes an invitee with inviter reward %s and invitation %s as "%s"',
    (inviterRewardStatus, inviteStatus, text) => {
      expect(inviteRewardText({ inviterRewardStatus, inviteStatus })).toBe(text);
    },
  );
});
