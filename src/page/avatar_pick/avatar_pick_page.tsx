import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { acceptableImageUrl } from '../../request/image_url_rule';
import { useRouteArgs } from '../../router/route_context';
import { AppBar } from '../../widget/app_bar';
import { UnifyCachedNetworkImage } from '../../widget/unify_cached_network_image';
import { UnifyLoadStatusView } from '../../widget/unify_load_status_view';
import { UserAvatarWidget } from '../../widget/user_avatar_widget';
import { uploadAvatarToStorage } from './avatar_gallery';
import { AvatarPickLogic } from './avatar_pick_logic';
import '../profile/profile_page.css';

const Grid = observer(function Grid({ logic }: { logic: AvatarPickLogic }) {
  // redrawn through the chosen URL, which changes together with the selection
  void logic.chosenAvatarUrl;
  return (
    <div className="avatar-grid">
      {logic.avatarList.map((e, i) => (
        <button
          key={i}
          type="button"
          className={`avatar-item${i === logic.selectedIndex ? ' selected' : ''}`}
          disabled={!e.imageUrl}
          onClick={() => logic.pick(i, e)}
        >
          {e.imageUrl ? <UnifyCachedNetworkImage url={acceptableImageUrl(e.imageUrl)} fit="cover" /> : null}
          <IonIcon className="avatar-check" icon={checkmarkCircle} />
        </button>
      ))}
    </div>
  );
});

/** Chooses the avatar from the default ones or from the gallery. */
export const AvatarPickPage = observer(function AvatarPickPage() {
  const { argument } = useRouteArgs('/profile/avatar-pick');
  const logic = useLogic(() => new AvatarPickLogic(argument, uploadAvatarToStorage));
  return (
    <div className="ion-page avatar-pick-page">
      <AppBar title="选择头像" />
      <IonContent style={{ '--background': 'var(--app-scaffold)' } as React.CSSProperties}>
        <div className="avatar-preview">
          <div>
            <UserAvatarWidget avatarUrl={logic.chosenAvatarUrl} highlighted={false} size={72} />
            <div className="avatar-preview-label">已选头像</div>
          </div>
          <div style={{ flex: 1 }} />
          <IonButton
            fill="clear"
            className="avatar-restore"
            disabled={!logic.restoreEnabled}
            onClick={() => logic.resetAvatar()}
          >
            恢复
          </IonButton>
          <IonButton fill="outline" className="avatar-gallery" onClick={() => void logic.pickFromGallery()}>
            相册选图
          </IonButton>
        </div>
        <UnifyLoadStatusView
          status={logic.loadStatus}
          errorText={logic.errorMsg}
          onRetry={() => void logic.refreshData()}
          onRefresh={() => void logic.refreshData()}
        >
          <Grid logic={logic} />
        </UnifyLoadStatusView>
        <div style={{ padding: 16 }}>
          <IonButton expand="block" className="avatar-save" onClick={() => void logic.save()}>
            保存
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
});
