import { IonButton } from '@ionic/react';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { DeleteLogic } from './delete_logic';

/** What deleting the account means, and the button that applies for it. */
export function DeletePage() {
  const logic = useLogic(() => new DeleteLogic());
  return (
    <div className="account-page delete-page">
      <AppBar title="注销账号" />
      <div className="account-body" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div className="account-heading" style={{ textAlign: 'center', fontSize: 18 }}>
          申请注销Tarkul账号
        </div>
        <div className="account-section-title">数据清空</div>
        <div className="account-text">
          {
            '确认执行注销后，本App内此账号关联数据，包括云端书库，云端阅读记录，等数据都将被彻底清空且不可恢复。\n注销账号后，数据将保留30天，30天后将彻底删除，彻底删除之前，您还可以找回账号。'
          }
        </div>
        <div className="account-section-title">权益取消</div>
        <div className="account-text">确认注销后，本账号下的所有数据和权益等将会取消且不可恢复。</div>
        <div style={{ marginTop: 'auto', textAlign: 'center', padding: '16px 0' }}>
          <IonButton
            fill="clear"
            color="danger"
            className="delete-confirm"
            onClick={() => void logic.showConfirmDeleteDialog()}
          >
            已确认，申请注销
          </IonButton>
        </div>
      </div>
    </div>
  );
}
