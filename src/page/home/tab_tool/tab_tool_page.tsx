import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { TabToolLogic } from './tab_tool_logic';
import { ToolCard } from './tool_card';

/** The tools tab: the six PDF tools as a 3-column grid. */
export const TabToolPage = observer(function TabToolPage({ title = 'PDF工具箱' }: { title?: string }) {
  const logic = useLogic(() => new TabToolLogic());
  return (
    <div className="ion-page" data-testid="tab-tool-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="帮助" data-testid="tab-tool-help" onClick={() => void logic.clickToShowHelpDialog()}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': 'var(--app-scaffold)' } as CSSProperties}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12, margin: 12 }}>
          {logic.toolItems.map((item) => (
            <div key={item.title} style={{ aspectRatio: '1' }}>
              <ToolCard item={item} />
            </div>
          ))}
        </div>
      </IonContent>
    </div>
  );
});
