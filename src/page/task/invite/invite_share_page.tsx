import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { ClipboardUtils } from '../../../util/clipboard_utils';
import { TaskAppBar } from '../task_app_bar';
import { InviteShareLogic } from './invite_share_logic';
import '../task.css';

/** Two invitation texts to copy. */
export const InviteSharePage = observer(function InviteSharePage() {
  const logic = useLogic(() => new InviteShareLogic());
  return (
    <div className="task-page">
      <TaskAppBar title="分享邀请" />
      <div className="task-body">
        {logic.texts.map((t, i) => (
          <div key={i} className="task-card invite-text">
            <div>{t}</div>
            <IonButton
              fill="clear"
              className="invite-text-copy"
              onClick={() => void ClipboardUtils.copyToBoard(t, '已复制')}
            >
              复制文案
            </IonButton>
          </div>
        ))}
      </div>
    </div>
  );
});
