import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { calendarOutline, chevronForward, personOutline, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLogic } from '../../../base/use_logic';
import { toNamedWithAuth } from '../../../router/auth_nav';
import { Nav } from '../../../router/nav';
import { Section } from '../../../widget/section';
import { UserAvatarWidget } from '../../../widget/user_avatar_widget';
import { ME_ACTIONS, ME_ROWS, showCheckinAction, shownEntries } from './tab_user_entries';
import { UserLogic } from './user_logic';
import './tab_user_page.css';

export const TAB_USER_TITLE = '我的';

const Header = observer(function Header({ logic }: { logic: UserLogic }) {
  if (!logic.signedIn) {
    return (
      <Section className="me-header me-signed-out" onTap={() => void Nav.open('/login')}>
        <div className="me-header-row">
          <div className="me-empty-avatar">
            <IonIcon icon={personOutline} />
          </div>
          <span className="me-name">点击进行登录</span>
        </div>
      </Section>
    );
  }
  return (
    <Section className="me-header me-signed-in" onTap={() => void toNamedWithAuth('/profile')}>
      <div className="me-header-row">
        <UserAvatarWidget avatarUrl={logic.avatarUrl} highlighted={false} size={72} />
        <span className="me-name">{logic.displayName}</span>
        <IonIcon className="me-arrow" icon={chevronForward} />
      </div>
    </Section>
  );
});

/** The "me" tab: the account header, the personal features and the settings. */
export const TabUserPage = observer(function TabUserPage({ title = TAB_USER_TITLE }: { title?: string }) {
  const logic = useLogic(() => new UserLogic());
  // read at each redraw: the switches may change while the tab lives
  void logic.signedIn;
  const actions = shownEntries(ME_ACTIONS);
  const [checkin] = useState(showCheckinAction);
  return (
    <div className="ion-page tab-user-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {checkin ? (
              <IonButton
                className="me-checkin"
                aria-label="时时签"
                onClick={() => void toNamedWithAuth('/task/checkin')}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} />
              </IonButton>
            ) : null}
            <IonButton className="me-settings" aria-label="设置" onClick={() => void Nav.open('/settings')}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="me-content">
        <Header logic={logic} />
        {actions.length > 0 ? (
          <Section className="me-actions" padding={{ top: 12, bottom: 12 }}>
            <div className="me-actions-row">
              {actions.map((a) => (
                <button key={a.key} type="button" className={`me-action me-action-${a.key}`} onClick={a.open}>
                  <IonIcon icon={a.icon} style={{ fontSize: 28 }} />
                  <span>{a.label}</span>
                </button>
              ))}
            </div>
          </Section>
        ) : null}
        <div className="me-rows">
          {shownEntries(ME_ROWS).map((r) => (
            <Section key={r.key} className={`me-row me-row-${r.key}`} margin={{ top: 1 }} onTap={r.open}>
              <div className="me-row-inner">
                <IonIcon icon={r.icon} style={{ fontSize: 24 }} />
                <span className="me-row-label">{r.label}</span>
                <IonIcon className="me-arrow" icon={chevronForward} />
              </div>
            </Section>
          ))}
        </div>
      </IonContent>
    </div>
  );
});
