import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import type { CheckinHistoryDto } from '../../../dto/task_dto';
import { TaskAppBar } from '../task_app_bar';
import { UnifyLoadStatusView } from '../../../widget/unify_load_status_view';
import { TaskCheckinLogic } from './task_checkin_logic';
import '../task.css';

/** Points as the badge writes them: "+" only for 1 or more. */
export const badgeText = (points: number) => (points >= 1 ? `+${points}` : String(points));

function HourCell({ row, onTap }: { row: CheckinHistoryDto; onTap: () => void }) {
  return (
    <div className={`task-cell${row.isChecked ? ' checked' : ''}`} role="button" data-hour={row.hour} onClick={onTap}>
      <span className="task-badge">{badgeText(row.rewardPoint)}</span>
      <span className="task-cell-text">{`${row.hour} 时\n${row.isChecked ? '已签' : '补签'}`}</span>
    </div>
  );
}

/** The hourly check-in. */
export const TaskCheckinPage = observer(function TaskCheckinPage() {
  const logic = useLogic(() => new TaskCheckinLogic());
  return (
    <div className="task-page">
      <TaskAppBar title="时时签" onHelp={() => void logic.clickToShowHelpDialog()} />
      <UnifyLoadStatusView
        status={logic.loadStatus}
        errorText={logic.errorMsg}
        onRetry={() => void logic.retry()}
        onRefresh={() => void logic.retry()}
      >
        <div className="task-body">
          <div className="task-card task-center">
            <IonIcon
              icon={checkmarkCircle}
              style={{ fontSize: 56, color: logic.currentChecked ? 'var(--ion-color-primary)' : '#bbb' }}
            />
            <div className="task-points-text">已有积分 {logic.points}</div>
            <IonButton className="checkin-now" style={{ width: '66.7%' }} onClick={() => void logic.clickToCheck()}>
              {logic.currentChecked ? `当前 ${logic.currentHour} 时已签到 ✔` : '观看一个广告完成签到'}
            </IonButton>
          </div>
          <div className="task-card">
            <div className="task-card-head">今日时时签记录：</div>
            <div className="task-grid checkin-grid" style={{ gridTemplateColumns: 'repeat(3, 1fr)', marginTop: 10 }}>
              {logic.hours.map((row) => (
                <HourCell key={String(row.id)} row={row} onTap={() => void logic.clickToPatchCheckin(row)} />
              ))}
            </div>
          </div>
        </div>
      </UnifyLoadStatusView>
    </div>
  );
});
