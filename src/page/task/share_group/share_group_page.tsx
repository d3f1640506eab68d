import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useLogic } from '../../../base/use_logic';
import { AdConfig } from '../../../config/ad_config';
import { UserManager } from '../../../manager/user_manager';
import { TaskAppBar } from '../task_app_bar';
import { captureViewPng } from '../../../widget/view_capture';
import { SHARE_GROUP_REWARD_RULE } from '../task_rules';
import { ShareGroupLogic } from './share_group_logic';
import '../task.css';

const APP_ICON = 'assets/images/icon_1024_tiny.png';

/** The poster to share to chat groups, and how to claim its reward. */
export const ShareGroupPage = observer(function ShareGroupPage() {
  const logic = useLogic(() => new ShareGroupLogic());
  const poster = useRef<HTMLDivElement>(null);
  const user = UserManager.user;
  const rules = [
    '1.分享到微信群或者QQ群有大额奖励。',
    '2.分享后将含分享图的群截图发给客服即可领取奖励，截图必须包含您当前的分享图片。',
    SHARE_GROUP_REWARD_RULE,
    '4.每个人在同一个群内仅可领取一次奖励。',
    '5.每人最多可参加三次分享好友群活动。',
    '6.每个群仅限前5名分享者领取奖励。',
    '7.官方客服群不在活动范围。',
    `8.微信客服 ${AdConfig.serviceWechat}`,
  ];
  return (
    <div className="task-page">
      <TaskAppBar title="分享好友群" />
      <div className="task-body">
        <div
          ref={poster}
          className="share-poster"
          style={{
            marginTop: 12,
            padding: 20,
            borderRadius: 16,
            background: 'var(--ion-color-primary, #e83825)',
            color: '#fff',
            textAlign: 'center',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <div style={{ fontSize: 28, fontWeight: 700 }}>“邀请你来”</div>
          <div className="share-poster-code">我的邀请码 {String(user?.inviteCode ?? null)}</div>
          <div
            style={{
              background: '#fff',
              padding: 3,
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 3,
              width: '80%',
              aspectRatio: '1 / 1',
            }}
          >
            {AdConfig.posterCovers.slice(0, 9).map((u) => (
              <img
                key={u}
                src={u}
                crossOrigin="anonymous"
                alt=""
                // a cover that cannot load leaves its grey cell, not a broken-picture mark
                onError={(e) => void (e.currentTarget.style.visibility = 'hidden')}
                style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#eee' }}
              />
            ))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <img src={APP_ICON} alt="" width={28} height={28} style={{ borderRadius: 6 }} />
            <b>{'  | Tarkul App'}</b>
          </div>
          <div>各大应用商店均可下载</div>
          <div className="share-poster-vid">@{String(user?.visibleId ?? null)}</div>
        </div>
        <IonButton
          expand="block"
          className="share-group-share"
          style={{ marginTop: 16 }}
          onClick={() =>
            void logic.clickShare(() => (poster.current ? captureViewPng(poster.current) : Promise.resolve(null)))
          }
        >
          分享此图到好友群
        </IonButton>
        <div style={{ textAlign: 'center' }}>
          <IonButton fill="clear" className="share-group-reward" onClick={() => void logic.clickReward()}>
            领取奖励
          </IonButton>
        </div>
        <div className="task-card">
          <div className="task-card-head">活动规则</div>
          <div className="task-rules-text">{rules.join('\n')}</div>
        </div>
      </div>
    </div>
  );
});
