import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { LoginType } from '../../manager/login_helper';
import {
  AgreementRow,
  CloseAppBar,
  DIGIT_CODE_FILTERS,
  FilteredField,
  PHONE_FILTERS,
  SmsCodeField,
} from './account_widgets';
import { LoginLogic } from './login_logic';

function OtherLogin(p: { className: string; icon: string; label: string; last: boolean; onClick: () => void }) {
  return (
    <button type="button" className={`login-icon ${p.className}`} aria-label={p.label} onClick={p.onClick}>
      <img src={p.icon} alt="" />
      {p.last ? <span className="login-last-badge">上次</span> : null}
    </button>
  );
}

/** Sign-in by SMS code, QQ or Douyin. */
export const LoginPage = observer(function LoginPage() {
  const logic = useLogic(() => new LoginLogic());
  return (
    <div className="account-page login-page">
      <CloseAppBar />
      <div className="account-body">
        <div className="account-heading">短信验证码登录</div>
        <div className="account-subline">未注册手机验证后自动登录，仅支持中国大陆手机号</div>
        <FilteredField
          className="login-phone"
          value={logic.phone}
          hint="输入手机号"
          maxLength={11}
          numeric
          formatters={PHONE_FILTERS}
          onChange={(t) => logic.updatePhone(t)}
        />
        <SmsCodeField owner={logic} formatters={DIGIT_CODE_FILTERS} />
        <IonButton expand="block" className="account-submit login-submit" onClick={() => void logic.handleLogin()}>
          登录
        </IonButton>
        <AgreementRow owner={logic} />
        <div className="login-others">
          <div className="login-divider"> 其他登录方式 </div>
          <div className="login-icons">
            <OtherLogin
              className="login-qq"
              icon="assets/images/icon/login_icon_qq.png"
              label="QQ登录"
              last={logic.lastLoginType === LoginType.qq}
              onClick={() => void logic.handleClickLoginByQQ()}
            />
            <OtherLogin
              className="login-douyin"
              icon="assets/images/icon/login_icon_douyin.png"
              label="抖音登录"
              last={logic.lastLoginType === LoginType.douyin}
              onClick={() => void logic.handleClickLoginByDouYin()}
            />
          </div>
        </div>
      </div>
    </div>
  );
});
