import { IonButton, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBackButton } from '../../widget/app_back_button';
import { UserAvatarWidget } from '../../widget/user_avatar_widget';
import { uploadAvatarToStorage } from '../avatar_pick/avatar_gallery';
import { ProfileInitialLogic } from './profile_initial_logic';
import './profile_page.css';

/** After the first sign-in: choose an avatar and a nickname, or skip. */
export const ProfileInitialPage = observer(function ProfileInitialPage() {
  const logic = useLogic(() => new ProfileInitialLogic(uploadAvatarToStorage));
  return (
    <div className="ion-page profile-initial-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <AppBackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="profile-form">
          <div className="profile-heading">设置您的头像和昵称</div>
          <div className="profile-avatar-row">
            <UserAvatarWidget avatarUrl={logic.chosenAvatarUrl} highlighted={false} size={140} radius={70} />
            <div className="profile-avatar-buttons">
              <IonButton fill="outline" className="initial-gallery" onClick={() => void logic.pickFromGallery()}>
                相册选取
              </IonButton>
              <IonButton fill="outline" className="initial-random" onClick={() => logic.pick()}>
                随机一个
              </IonButton>
            </div>
          </div>
          <div className="profile-note" style={{ margin: '0 4px 8px' }}>
            昵称
          </div>
          <input
            className="profile-input initial-nickname"
            placeholder="点击输入昵称"
            value={logic.nickname}
            onChange={(e) => logic.setNickname(Array.from(e.target.value).slice(0, 20).join(''))}
          />
          <IonButton
            expand="block"
            className="initial-save"
            style={{ marginTop: 24 }}
            onClick={() => void logic.clickToSave()}
          >
            保存
          </IonButton>
          <div className="profile-skip initial-skip" role="button" onClick={() => void logic.clickToCancel()}>
            暂不设置
          </div>
        </div>
      </IonContent>
    </div>
  );
});
