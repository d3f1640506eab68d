import { IonButton, IonIcon } from '@ionic/react';
import { bulbOutline, timeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useLogic } from '../../../base/use_logic';
import { TaskAppBar } from '../task_app_bar';
import { CashLogic, MIN_YUAN, POINTS_PER_YUAN } from './cash_logic';
import '../task.css';

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="task-row">
      <span>{label}</span>
      {children}
    </div>
  );
}

/** Cash-out of points in whole yuan. */
export const CashPage = observer(function CashPage() {
  const logic = useLogic(() => new CashLogic());
  return (
    <div className="task-page">
      <TaskAppBar title="兑换红包" onHelp={() => void logic.clickToShowHelpDialog()}>
        <IonButton aria-label="兑换记录" className="cash-history" onClick={() => logic.clickToCashHistory()}>
          <IonIcon slot="icon-only" icon={timeOutline} />
        </IonButton>
      </TaskAppBar>
      <div className="task-body">
        <div className="task-card">
          <Row label="我的积分">
            <span className="cash-points">{logic.points}</span>
          </Row>
          <Row label="最多兑换红包/元">
            <span className="cash-max">{logic.maxYuan}</span>
          </Row>
          <Row label="选择兑换红包/元">
            {logic.canExchangeCash() ? (
              <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <IonButton
                  size="small"
                  fill="outline"
                  className="cash-minus"
                  aria-label="减少"
                  onClick={() => logic.stepSelection(-1)}
                >
                  -
                </IonButton>
                <input
                  className="task-field cash-amount"
                  style={{ width: 56, flex: 'none', textAlign: 'center' }}
                  inputMode="numeric"
                  value={String(logic.selected)}
                  onChange={(e) => logic.updateSelection(e.target.value)}
                />
                <IonButton
                  size="small"
                  fill="outline"
                  className="cash-plus"
                  aria-label="增加"
                  onClick={() => logic.stepSelection(1)}
                >
                  +
                </IonButton>
              </span>
            ) : (
              <span className="cash-none">无可用</span>
            )}
          </Row>
          {logic.canExchangeCash() ? (
            <>
              <Row label="接收人姓名">
                <input
                  className="task-field cash-name"
                  placeholder="输入姓名"
                  value={logic.receiverName}
                  onChange={(e) => logic.updateReceiverName(e.target.value)}
                />
              </Row>
              <Row label="接收人账号">
                <input
                  className="task-field cash-account"
                  placeholder="输入支付宝账号"
                  value={logic.receiverAccount}
                  onChange={(e) => logic.updateReceiverAccount(e.target.value)}
                />
              </Row>
            </>
          ) : null}
        </div>
        <IonButton
          expand="block"
          className="cash-submit"
          style={{ marginTop: 16 }}
          onClick={() => void logic.clickExpansion()}
        >
          立即兑换
        </IonButton>
        <div className="task-small" style={{ marginTop: 16, display: 'flex', alignItems: 'center', gap: 4 }}>
          <IonIcon icon={bulbOutline} />
          {`每 ${POINTS_PER_YUAN} 积分可以兑换 1 元，最少 ${MIN_YUAN} 元起兑✨`}
        </div>
        <button className="task-link cash-to-task" onClick={() => logic.clickToTask()}>
          去任务中心领积分
        </button>
      </div>
    </div>
  );
});
