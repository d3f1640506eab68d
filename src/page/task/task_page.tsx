import { IonButton, IonIcon } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { useLogic } from '../../base/use_logic';
import { UserManager } from '../../manager/user_manager';
import { Nav } from '../../router/nav';
import type { PlainRouteName } from '../../router/route_map';
import { InReviewUtils } from '../../util/in_review_utils';
import { ParameterUtils } from '../../util/parameter_utils';
import { TaskConfigUtils } from '../../util/task_config_utils';
import { pointsCoin } from './points_icon';
import { TaskAppBar } from './task_app_bar';
import { TaskLogic } from './task_logic';
import './task.css';

/** A card of the task centre: title with its bar, a help icon, the description and one button. */
export function TaskCard(p: {
  id: string;
  title: string;
  desc: string;
  button: string;
  onHelp: () => void;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="task-card" data-card={p.id}>
      <div className="task-card-head">
        <span className="task-card-bar" />
        <span className="task-card-title">{p.title}</span>
        <IonButton fill="clear" size="small" className="task-help" aria-label="规则" onClick={p.onHelp}>
          <IonIcon slot="icon-only" icon={helpCircleOutline} />
        </IonButton>
      </div>
      <div className="task-card-desc">{p.desc}</div>
      <IonButton expand="block" className="task-card-button" onClick={p.onTap}>
        {p.button}
      </IonButton>
      {p.children}
    </div>
  );
}

interface CardDef {
  id: string;
  on: () => boolean;
  title: string;
  desc: string;
  button: string;
  route: PlainRouteName;
  help: (l: TaskLogic) => () => void;
}

const CARDS: CardDef[] = [
  {
    id: 'challenge',
    on: TaskConfigUtils.isTaskChallengeEnable,
    title: '7天挑战',
    desc: '每天一次，完成 7 天挑战，即可获得多倍奖励',
    button: '去挑战',
    route: '/task/challenge',
    help: (l) => l.clickToShowChallengeDialog,
  },
  {
    id: 'checkin',
    on: TaskConfigUtils.isTaskCheckinEnable,
    title: '时时签',
    desc: '每小时可签到一次, 每次均有积分奖励，还能补签哦。',
    button: '立即签到',
    route: '/task/checkin',
    help: (l) => l.clickToShowCheckinDialog,
  },
  {
    id: 'shake',
    on: TaskConfigUtils.isTaskShakeEnable,
    title: '摇好运',
    desc: '每天 10 次机会，好运即刻来袭。',
    button: '立即摇好运',
    route: '/task/shake',
    help: (l) => l.clickToShowShakeDialog,
  },
  {
    id: 'share-group',
    on: TaskConfigUtils.isTaskInviteEnable,
    title: '分享好友群',
    desc: '每分享到一个微信群或者QQ群，即可领取高额奖励。',
    button: '立即去分享',
    route: '/task/share-group',
    help: (l) => l.clickToShowShareGroupDialog,
  },
  {
    id: 'invite',
    on: TaskConfigUtils.isTaskInviteEnable,
    title: '邀请好友',
    desc: '每邀请一位好友成功注册登录，即可领取奖励积分。',
    button: '立即去邀请',
    route: '/task/invite',
    help: (l) => l.clickToShowInviteDialog,
  },
];

/** The task centre: the user's points and one card per reward feature that is switched on. */
export const TaskPage = observer(function TaskPage() {
  const logic = useLogic(() => new TaskLogic());
  // which cards appear is decided when the page is built
  const [cards] = useState(() => CARDS.filter((c) => c.on()));
  const cash = InReviewUtils.isApproved() && ParameterUtils.isCashEnable() && UserManager.isCashEnable;
  return (
    <div className="task-page">
      <TaskAppBar title="任务中心">
        {cash ? (
          <IonButton className="task-cash" onClick={() => void Nav.open('/task/point/cash')}>
            红包
          </IonButton>
        ) : null}
      </TaskAppBar>
      <div className="task-body">
        <div className="task-card task-points">
          <IonIcon className="task-points-icon" icon={pointsCoin} />
          <span className="task-points-text">已有积分 {logic.points}</span>
        </div>
        {cards.map((c) => (
          <TaskCard
            key={c.id}
            id={c.id}
            title={c.title}
            desc={c.desc}
            button={c.button}
            onHelp={() => void c.help(logic)()}
            onTap={() => void Nav.open(c.route)}
          />
        ))}
        <div style={{ height: 12 }} />
      </div>
    </div>
  );
});
