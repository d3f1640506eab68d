import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { useRouteArgs } from '../../router/route_context';
import { NoSpaceFormatter } from '../../widget/input_formatters';
import { AgreementRow, CloseAppBar, FilteredField, SmsCodeField } from './account_widgets';
import { RevertLogic } from './revert_logic';

const CODE_FILTERS = [NoSpaceFormatter];

/** Restores an account in its deletion period; the phone comes from the sign-in screen and cannot be changed. */
export const RevertPage = observer(function RevertPage() {
  const { argument } = useRouteArgs('/account/revert');
  const logic = useLogic(() => new RevertLogic(argument));
  return (
    <div className="account-page revert-page">
      <CloseAppBar />
      <div className="account-body">
        <div className="account-heading">恢复账号</div>
        <div className="account-subline">{'你的账号已申请注销\n30天内可以恢复账号，超过30天将被彻底清空'}</div>
        <FilteredField
          className="revert-phone"
          value={logic.phone}
          hint="手机号"
          maxLength={64}
          numeric
          disabled
          noSelection
          formatters={[NoSpaceFormatter]}
        />
        <SmsCodeField owner={logic} formatters={CODE_FILTERS} noSelection />
        <IonButton expand="block" className="account-submit revert-submit" onClick={() => void logic.clickToRevert()}>
          恢复账号
        </IonButton>
        <AgreementRow owner={logic} />
      </div>
    </div>
  );
});
