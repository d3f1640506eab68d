import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLogic } from '../../base/use_logic';
import { AppBackButton } from '../../widget/app_back_button';
import { Section } from '../../widget/section';
import { GenLogic } from './help_logic';
import './help_page.css';

/** Fixed questions and answers, and the support contacts to copy. */
export function HelpPage() {
  const logic = useLogic(() => new GenLogic());
  return (
    <div className="ion-page help-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>帮助中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="help-content">
        {logic.entries.map((e) => (
          <Section key={e.key} className="help-entry" radius={8} margin={{ top: 12, left: 12, right: 12 }}>
            <div className="help-question">{e.key}</div>
            <div className="help-answer">{e.value}</div>
          </Section>
        ))}
        {logic.contacts.map((c) => (
          <Section key={c.label} className="help-copy" radius={8} margin={{ top: 12, left: 12, right: 12 }} onTap={() => void logic.copy(c.value)}>
            <div className="help-copy-row">
              <span>{c.label}</span>
              <span className="help-copy-value">{c.value}</span>
            </div>
          </Section>
        ))}
      </IonContent>
    </div>
  );
}
