import { IonButton, IonIcon } from '@ionic/react';
import { flower, phonePortraitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { TaskAppBar } from '../task_app_bar';
import { UnifyLoadStatusView } from '../../../widget/unify_load_status_view';
import { ShakeLogic } from './shake_logic';
import '../task.css';

/** Shake for luck. */
export const ShakePage = observer(function ShakePage() {
  const logic = useLogic(() => new ShakeLogic());
  return (
    <div className="task-page">
      <TaskAppBar title="摇好运" onHelp={() => void logic.clickToShowHelpDialog()}>
        <IonButton className="shake-left">今日剩余{logic.triesLeft}次</IonButton>
      </TaskAppBar>
      <UnifyLoadStatusView
        status={logic.loadStatus}
        errorText={logic.errorMsg}
        onRetry={() => void logic.retry()}
        onRefresh={() => void logic.retry()}
      >
        <div className="task-body task-center" style={{ height: '100%' }}>
          {logic.luckPending ? (
            <>
              <div className="task-round-badge shake-luck">
                <IonIcon icon={flower} style={{ color: 'var(--ion-color-primary)' }} />
              </div>
              <IonButton className="shake-open" onClick={() => void logic.clickOpenShakeTask()}>
                打开好运
              </IonButton>
            </>
          ) : (
            <>
              <div className="task-round-badge">
                <IonIcon
                  className="task-swing"
                  icon={phonePortraitOutline}
                  style={{ color: 'var(--app-hint, #999)' }}
                />
              </div>
              <IonButton className="shake-button" onClick={() => void logic.clickShake()}>
                {logic.hasShakeTimes() ? '摇一摇你的设备' : '今日摇好运次数已用完'}
              </IonButton>
            </>
          )}
        </div>
      </UnifyLoadStatusView>
    </div>
  );
});
