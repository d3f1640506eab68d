import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, hourglass, lockClosed, lockClosedOutline, trophy } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { TaskAppBar } from '../task_app_bar';
import { UnifyLoadStatusView } from '../../../widget/unify_load_status_view';
import { CHALLENGE_FAILED, CHALLENGE_RUNNING, CHALLENGE_SUCCEEDED, TaskChallengeLogic } from './task_challenge_logic';
import '../task.css';

function dayIcon(state: number): { icon: string; color: string } {
  switch (state) {
    case 0:
      return { icon: hourglass, color: 'orange' };
    case 10:
      return { icon: trophy, color: 'green' };
    case 90:
      return { icon: lockClosed, color: '#999' };
    case 99:
      return { icon: closeCircle, color: 'red' };
    default:
      return { icon: lockClosedOutline, color: '#999' };
  }
}

function Header({ logic }: { logic: TaskChallengeLogic }) {
  const m = logic.multiplier;
  const [big, small] =
    logic.status === CHALLENGE_RUNNING
      ? [`挑战进行中 · ${m}倍`, `本次挑战成功后可获得 ${m} 倍奖励`]
      : logic.status === CHALLENGE_SUCCEEDED
        ? [`挑战成功 · ${m}倍`, `挑战已完成，可获得 ${m} 倍奖励`]
        : logic.status === CHALLENGE_FAILED
          ? ['挑战失败', '挑战失败可获得基础奖励']
          : ['', ''];
  return (
    <div className="task-card challenge-header">
      <div className="task-primary" style={{ fontSize: 20, fontWeight: 700 }}>
        {big}
      </div>
      <div className="task-small">{small}</div>
    </div>
  );
}

/** The 7-day challenge. */
export const TaskChallengePage = observer(function TaskChallengePage() {
  const logic = useLogic(() => new TaskChallengeLogic());
  const claim =
    logic.status === CHALLENGE_SUCCEEDED
      ? { line: '可领取加倍奖励', button: '领取加倍奖励，开启新挑战' }
      : logic.status === CHALLENGE_FAILED
        ? { line: '可领取基础奖励', button: '领取基础奖励，开启新挑战' }
        : null;
  const rows = Array.from({ length: Math.max(0, logic.todayTaskCount) }, (_, i) => i);
  return (
    <div className="task-page">
      <TaskAppBar title={logic.title} onHelp={() => void logic.clickToShowHelpDialog()} />
      <UnifyLoadStatusView
        status={logic.loadStatus}
        errorText={logic.errorMsg}
        onRetry={() => void logic.retry()}
        onRefresh={() => void logic.retry()}
      >
        <div className="task-body" style={{ paddingBottom: 16 }}>
          <Header logic={logic} />
          <div className="task-card task-grid challenge-days" style={{ gridTemplateColumns: 'repeat(4, 1fr)' }}>
            {logic.dayStatus.map((s, i) => {
              const d = dayIcon(s);
              return (
                <div
                  key={i}
                  className="challenge-day"
                  data-state={s}
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
                >
                  <span
                    style={{
                      width: 44,
                      height: 44,
                      borderRadius: 22,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: 'rgba(232,56,37,0.08)',
                    }}
                  >
                    <IonIcon icon={d.icon} style={{ fontSize: 24, color: d.color }} />
                  </span>
                  <span className="task-small">第{i + 1}天</span>
                </div>
              );
            })}
          </div>
          <div className="task-card challenge-tasks">
            <div className="task-card-head">
              今日任务<span className="task-small">（最少完成{logic.minTasks}个任务）</span>
            </div>
            {rows.map((i) => {
              const a = logic.rowAction(i);
              return (
                <div key={i} className="task-row challenge-row">
                  <div>
                    <div>任务 {i + 1} : 观看一个广告</div>
                    <div className="task-small">完成任务可获得 {logic.taskPoint} 积分</div>
                  </div>
                  <IonButton
                    size="small"
                    className="challenge-row-action"
                    disabled={!a.enabled}
                    onClick={() => void logic.clickFinishTask()}
                  >
                    {a.label}
                  </IonButton>
                </div>
              );
            })}
          </div>
          <div className="task-card challenge-claim">
            {claim ? (
              <>
                <div>
                  {claim.line}: {logic.rewardPoints}积分
                </div>
                <IonButton expand="block" className="challenge-reward" onClick={() => void logic.clickReward()}>
                  {claim.button}
                </IonButton>
              </>
            ) : logic.status === CHALLENGE_RUNNING ? (
              <div>当前累计基础奖励: {logic.basicPoint}积分</div>
            ) : null}
          </div>
          <div className="task-card task-rules-text">
            {
              '挑战规则:\n1.每天完成任务，可累计基础奖励积分。\n2.挑战成功，即可获得多倍积分奖励：基础奖励积分 x 倍数。\n3.挑战失败，仅可获得基础奖励积分。'
            }
          </div>
        </div>
      </UnifyLoadStatusView>
    </div>
  );
});
