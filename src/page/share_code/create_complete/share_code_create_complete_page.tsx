import { IonButton, IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useLogic } from '../../../base/use_logic';
import { Nav } from '../../../router/nav';
import { AppBar } from '../../../widget/app_bar';
import { applyFormatters, NoSpaceFormatter } from '../../../widget/input_formatters';
import { Section } from '../../../widget/section';
import { ShareCodeCreateCompleteLogic } from '../create/share_code_create_logic';

const capped = (old: string, next: string) => {
  const v = applyFormatters([NoSpaceFormatter], old, next);
  return v.length > 11 ? old : v;
};

/** Closes itself at once; kept as a route that no screen opens. */
export const ShareCodeCreateCompletePage = observer(function ShareCodeCreateCompletePage() {
  const logic = useLogic(() => new ShareCodeCreateCompleteLogic());
  return (
    <div className="ion-page">
      <AppBar title="创建分享" />
      <IonContent>
        <Section>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1 }}>{`已选择 ${logic.books.length} 册`}</span>
            <IonButton fill="clear" onClick={() => Nav.back()}>
              重新选择
            </IonButton>
          </div>
        </Section>
        <input
          placeholder="输入分享标题"
          style={{ textAlign: 'center' }}
          value={logic.title}
          onChange={(e) => runInAction(() => (logic.title = capped(logic.title, e.target.value)))}
        />
        <input
          placeholder="输入分享描述"
          style={{ textAlign: 'center' }}
          value={logic.subTitle}
          onChange={(e) => runInAction(() => (logic.subTitle = capped(logic.subTitle, e.target.value)))}
        />
      </IonContent>
    </div>
  );
});
