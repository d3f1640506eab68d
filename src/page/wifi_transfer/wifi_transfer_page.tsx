import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { WifiTransferLogic } from './wifi_transfer_logic';
import './wifi_transfer_page.css';
import { AppBackButton } from '../../widget/app_back_button';

export const WIFI_HELP =
  '1.请确保手机📱和电脑💻连接到同一个 WiFi 网络\n\n2.点击复制👆上面的服务地址\n\n3.在电脑💻上打开浏览器输入服务地址\n\n4.在打开的页面点击上传按钮选择文件即可\n\n5.推荐使用主流浏览器进行上传\n\n';

/** Sends PDFs from a computer's browser onto the shelf over the local WiFi. */
export const WifiTransferPage = observer(function WifiTransferPage() {
  const logic = useLogic(() => new WifiTransferLogic());
  return (
    <div className="wifi-transfer-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>WiFi 传输</IonTitle>
          <IonButtons slot="end">
            <IonButton className="wifi-restart" aria-label="重启服务" onClick={() => void logic.clickRestartServer()}>
              <IonIcon icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="wifi-transfer-body">
        <div className="wifi-address-card" role="button" onClick={() => void logic.copyAddress()}>
          服务地址: <span className="wifi-address">{logic.address}</span>
        </div>
        <div className="wifi-help">{WIFI_HELP}</div>
      </div>
    </div>
  );
});
