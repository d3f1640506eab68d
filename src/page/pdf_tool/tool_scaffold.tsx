import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './pdf_tool.css';
import { AppBackButton } from '../../widget/app_back_button';

export interface ToolScaffoldProps {
  title: string;
  /** The help icon's action; no icon without it. */
  onHelp?: () => void;
  /** Further app-bar items at the right end. */
  actions?: ReactNode;
  /** Body that scrolls as a whole (default) or fills the screen. */
  scroll?: boolean;
  children: ReactNode;
  testId?: string;
}

/** App bar with back, title and help, over the tool's body. */
export function ToolScaffold(p: ToolScaffoldProps) {
  return (
    <div className="ion-page tool-page" data-testid={p.testId}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton testId="tool-back" />
          <IonTitle>{p.title}</IonTitle>
          <IonButtons slot="end">
            {p.actions}
            {p.onHelp ? (
              <IonButton aria-label="帮助" data-testid="tool-help" onClick={p.onHelp}>
                <IonIcon slot="icon-only" icon={helpCircleOutline} />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={p.scroll ?? true}>{p.children}</IonContent>
    </div>
  );
}
