import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { Nav } from '../../router/nav';
import {
  CloseAppBar,
  DIGIT_CODE_FILTERS,
  FilteredField,
  PHONE_FILTERS,
  SmsCodeField,
} from '../account/account_widgets';
import { BindPhoneLogic } from './bind_phone_logic';

/** Binds a phone; "跳过" and the close icon return no result. */
export const BindPhonePage = observer(function BindPhonePage() {
  const logic = useLogic(() => new BindPhoneLogic());
  return (
    <div className="account-page bind-phone-page">
      <CloseAppBar
        end={
          <IonButton className="bind-skip" onClick={() => Nav.back()}>
            跳过
          </IonButton>
        }
      />
      <div className="account-body">
        <div className="account-heading">绑定手机号</div>
        <div className="account-subline">绑定后可使用手机号登录，仅支持中国大陆手机号</div>
        <FilteredField
          className="bind-phone"
          value={logic.phone}
          hint="输入要绑定的手机号"
          maxLength={11}
          numeric
          formatters={PHONE_FILTERS}
          onChange={(t) => logic.updatePhone(t)}
        />
        <SmsCodeField owner={logic} formatters={DIGIT_CODE_FILTERS} />
        <IonButton expand="block" className="account-submit bind-submit" onClick={() => void logic.handleLogin()}>
          绑定
        </IonButton>
      </div>
    </div>
  );
});
