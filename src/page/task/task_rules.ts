import { NavigatorProvider } from '../../router/navigator_provider';
import { Dialogs } from '../../util/dialogs';

/** The reward customer service grants for a poster shared to a group. */
export const SHARE_GROUP_REWARD_RULE = '3.客服核实后将为您发放 5000 积分奖励。';

export const RULES = {
  challenge: {
    title: '挑战规则',
    message:
      '\n1.每天完成任务，可累计基础奖励积分。\n\n2.挑战成功，即可获得多倍积分奖励：基础奖励积分 x 倍数。\n\n3.挑战失败，仅可获得基础奖励积分。',
  },
  checkin: { title: '时时签规则', message: '\n1.每次签到均有积分奖励。\n\n2.每小时可签到一次。' },
  /** The check-in page's own rules text. */
  checkinPage: { title: '时时签规则', message: '\n1.每小时可签到一次 \n\n2.签到成功后，获得积分奖励 ' },
  shake: { title: '摇好运规则', message: '\n1.每天 10 次机会。\n\n2.每次均有积分奖励。' },
  shareGroup: {
    title: '分享规则',
    message: [
      '1.分享到微信群或者QQ群有大额奖励。',
      '2.分享后将含分享图的群截图发给客服即可领取奖励。',
      SHARE_GROUP_REWARD_RULE,
      '4.每人最多可参加三次分享好友群活动。',
      '5.每个群仅限前5名分享者领取奖励。',
    ]
      .map((l) => `\n${l}`)
      .join('\n'),
  },
  invite: {
    title: '邀请规则',
    message:
      '\n1.邀请人邀请成功有大额积分奖励。\n\n2.被邀请人接受邀请有积分奖励。\n\n3.好友登录成功后，需要在个人信息处填写你的推荐码才会发放奖励。',
  },
} as const;

export type RulesKind = keyof typeof RULES;

/** Opens a rules dialog ("好的") on the app's navigator; nothing before it exists. */
export async function showRules(kind: RulesKind): Promise<void> {
  if (!NavigatorProvider.instance.navigatorContext) return;
  const r = RULES[kind];
  await Dialogs.alert({ title: r.title, message: r.message, okLabel: '好的' });
}

/** Help dialogs that open once per installation open this long after their page is ready. */
export const HELP_DELAY_MS = 1000;
