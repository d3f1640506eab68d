import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonToggle } from '@ionic/react';
import {
  cloudDownloadOutline,
  copyOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  logOutOutline,
  personCircleOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { SettingsLogic } from './settings_logic';
import { ReadDirection } from '../../util/settings_utils';
import './settings_page.css';

function Row(p: {
  k: string;
  icon: string;
  title: ReactNode;
  desc?: string;
  arrow?: boolean;
  danger?: boolean;
  onTap?: () => void;
  end?: ReactNode;
}) {
  return (
    <IonItem
      className={`settings-row settings-${p.k}`}
      button={!!p.onTap}
      detail={p.arrow ?? false}
      onClick={p.onTap}
      lines="none"
    >
      <IonIcon slot="start" icon={p.icon} color={p.danger ? 'danger' : undefined} />
      <IonLabel color={p.danger ? 'danger' : undefined}>
        <div className="settings-title">{p.title}</div>
        {p.desc ? <p className="settings-desc">{p.desc}</p> : null}
      </IonLabel>
      {p.end}
    </IonItem>
  );
}

function Group(p: { title: string; children: ReactNode }) {
  return (
    <IonList className="settings-group" data-section={p.title}>
      <IonListHeader>{p.title}</IonListHeader>
      {p.children}
    </IonList>
  );
}

/** Version, account, reading direction, storage, documents, help and about. */
export const SettingsPage = observer(function SettingsPage() {
  const logic = useLogic(() => new SettingsLogic());
  const vertical = logic.readDirection !== ReadDirection.horizontal;
  return (
    <div className="ion-page settings-page">
      <AppBar title="设置" />
      <IonContent className="settings-content">
        <Group title="版本">
          <Row
            k="version"
            icon={cloudDownloadOutline}
            title={logic.versionName}
            desc={logic.newVersionOffered ? '有新版本啦，点击更新' : '当前版本'}
            arrow={logic.newVersionOffered}
            onTap={() => void logic.clickVersion()}
          />
        </Group>
        <Group title="账号">
          {logic.signedIn ? (
            <>
              <Row
                k="account"
                icon={personCircleOutline}
                title={logic.accountTitle}
                end={<IonIcon slot="end" icon={copyOutline} />}
                onTap={() => void logic.copyAccount()}
              />
              <Row k="sign-out" icon={logOutOutline} title="退出账号" onTap={() => void logic.signOut()} />
              <Row
                k="delete"
                icon={personRemoveOutline}
                title="注销账号"
                desc="注销后不可恢复，请谨慎"
                danger
                onTap={() => logic.openDelete()}
              />
            </>
          ) : (
            <Row k="account" icon={personCircleOutline} title="未登录" />
          )}
        </Group>
        <Group title="操作">
          <IonItem className="settings-row settings-direction" lines="none">
            {/* a tap on the icon falls through to the row, which turns the switch */}
            <IonIcon
              slot="start"
              className="settings-direction-icon"
              icon={vertical ? swapVerticalOutline : swapHorizontalOutline}
            />
            {/* the title and description are the switch's label, so a tap on them turns it */}
            <IonToggle
              className="settings-direction-toggle"
              justify="space-between"
              checked={vertical}
              onIonChange={(e) => void logic.setReadVertical(e.detail.checked)}
            >
              <div className="settings-title">阅读方向</div>
              <p className="settings-desc settings-toggle-desc">{vertical ? '上下滚动阅读' : '左右滚动阅读'}</p>
            </IonToggle>
          </IonItem>
        </Group>
        <Group title="存储">
          <Row k="clear-shelf" icon={trashOutline} title="清空书架" onTap={() => void logic.clearShelf()} />
          <Row k="clear-cache" icon={trashOutline} title="清理缓存" onTap={() => void logic.clearCache()} />
        </Group>
        <Group title="协议">
          <Row k="agreement" icon={documentTextOutline} title="《用户协议》" onTap={() => void logic.openAgreement()} />
          <Row k="privacy" icon={shieldCheckmarkOutline} title="《隐私政策》" onTap={() => void logic.openPrivacy()} />
        </Group>
        <Group title="通用">
          <Row k="help" icon={helpCircleOutline} title="帮助中心" onTap={() => logic.openHelp()} />
          <Row k="about" icon={informationCircleOutline} title="关于此应用" onTap={() => logic.openAbout()} />
        </Group>
      </IonContent>
    </div>
  );
});
