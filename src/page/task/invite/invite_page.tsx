import { IonButton, IonIcon } from '@ionic/react';
import { personOutline, refreshOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { TaskAppBar } from '../task_app_bar';
import { UnifyLoadStatusView } from '../../../widget/unify_load_status_view';
import { UnifyRefresh } from '../../../widget/unify_refresh';
import { InviteLogic, inviteRewardText } from './invite_logic';
import '../task.css';

/** The people the user has invited. */
export const InvitePage = observer(function InvitePage() {
  const logic = useLogic(() => new InviteLogic());
  return (
    <div className="task-page">
      <TaskAppBar title="邀请好友" onHelp={() => void logic.clickToShowHelpDialog()}>
        <IonButton aria-label="刷新" className="invite-refresh" onClick={() => void logic.clickRefresh()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>
      </TaskAppBar>
      <div className="task-row" style={{ padding: '8px 16px' }}>
        <span>
          当前积分: <span className="task-primary invite-points">{logic.points}</span>
        </span>
        <IonButton fill="clear" className="invite-invite" onClick={() => logic.clickInvite()}>
          邀请好友
        </IonButton>
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        <UnifyLoadStatusView
          status={logic.loadStatus}
          errorText={logic.errorMsg}
          emptyText={logic.emptyText}
          emptyButtonText={logic.emptyActionText}
          onRetry={() => void logic.retry()}
          onRefresh={() => logic.clickInvite()}
        >
          <UnifyRefresh refreshOnStart onRefresh={() => logic.onRefreshData()} onLoad={() => logic.onLoadMoreData()}>
            <div className="task-list">
              {logic.items.map((i) => (
                <div key={String(i.id)} className="task-card task-row invite-row">
                  <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <IonIcon icon={personOutline} />
                    <span className="invite-vid">{i.inviteeVisibleId ?? 'null'}</span>
                  </span>
                  <span className="task-primary invite-reward">{inviteRewardText(i)}</span>
                </div>
              ))}
            </div>
          </UnifyRefresh>
        </UnifyLoadStatusView>
      </div>
      <div className="task-row" style={{ padding: '8px 16px' }}>
        <span className="invite-code">我的邀请码: {logic.inviteCode}</span>
        <IonButton fill="clear" className="invite-copy" onClick={() => void logic.clickCopyMyShareCode()}>
          复制
        </IonButton>
      </div>
    </div>
  );
});
