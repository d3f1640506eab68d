import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useLogic } from '../../base/use_logic';
import { InReviewUtils } from '../../util/in_review_utils';
import { TaskConfigUtils } from '../../util/task_config_utils';
import { AppBar } from '../../widget/app_bar';
import { Section } from '../../widget/section';
import { UserAvatarWidget } from '../../widget/user_avatar_widget';
import { ProfileLogic } from './profile_logic';
import './profile_page.css';

function Row(p: { k: string; label: string; children: ReactNode; arrow: boolean; onTap?: () => void }) {
  return (
    <Section className={`profile-row profile-${p.k}`} margin={{ top: 1 }} onTap={p.onTap}>
      <div className="profile-row-inner">
        <span className="profile-label">{p.label}</span>
        <span className="profile-value">{p.children}</span>
        {p.arrow ? <IonIcon className="profile-arrow" icon={chevronForward} /> : null}
      </div>
    </Section>
  );
}

/** Avatar, nickname, phone and inviter of the signed-in user. */
export const ProfilePage = observer(function ProfilePage() {
  const logic = useLogic(() => new ProfileLogic());
  // read when the page is built
  const inviterRow = InReviewUtils.isApproved() && TaskConfigUtils.isTaskInviteEnable();
  return (
    <div className="ion-page profile-page">
      <AppBar title="个人信息" />
      <IonContent className="profile-content">
        <Row k="avatar" label="头像" arrow onTap={() => logic.clickAvatar()}>
          <UserAvatarWidget avatarUrl={logic.avatarUrl} highlighted={false} size={72} />
        </Row>
        <Row k="nickname" label="昵称" arrow onTap={() => logic.clickNickname()}>
          {logic.nicknameLabel}
        </Row>
        <Row k="phone" label="手机号" arrow={false} onTap={() => logic.clickPhone()}>
          {logic.phoneLabel}
        </Row>
        {inviterRow ? (
          <Row
            k="inviter"
            label="我的邀请人"
            arrow={logic.inviterCode === ''}
            onTap={() => void logic.clickInputInviterCode()}
          >
            {logic.inviterCode === '' ? '未填写' : logic.inviterCode}
          </Row>
        ) : null}
      </IonContent>
    </div>
  );
});
