import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { ChangeNameLogic } from './change_name_logic';
import './profile_page.css';

/** Changes the nickname; at most 20 characters. */
export const ChangeNamePage = observer(function ChangeNamePage() {
  const logic = useLogic(() => new ChangeNameLogic());
  const [text, setText] = useState(() => logic.startingName);
  return (
    <div className="ion-page change-name-page">
      <AppBar title="更改昵称" />
      <IonContent>
        <div className="profile-form">
          <input
            className="profile-input change-name-input"
            placeholder="点击输入昵称"
            value={text}
            onChange={(e) => {
              const t = Array.from(e.target.value).slice(0, 20).join('');
              setText(t);
              logic.updateName(t);
            }}
          />
          <div className="profile-note">好昵称可以让别人更容易注意到你哦</div>
          <IonButton
            expand="block"
            className="change-name-save"
            disabled={!logic.saveEnabled}
            onClick={() => void logic.handleClickSave()}
          >
            保存
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
});
