import { IonContent } from '@ionic/react';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { Section } from '../../widget/section';
import { GenLogic } from './help_logic';
import './help_page.css';

/** Fixed questions and answers, and the support contacts to copy. */
export function HelpPage() {
  const logic = useLogic(() => new GenLogic());
  return (
    <div className="ion-page help-page">
      <AppBar title="帮助中心" />
      <IonContent className="help-content">
        {logic.entries.map((e) => (
          <Section key={e.key} className="help-entry" radius={8} margin={{ top: 12, left: 12, right: 12 }}>
            <div className="help-question">{e.key}</div>
            <div className="help-answer">{e.value}</div>
          </Section>
        ))}
        {logic.contacts.map((c) => (
          <Section
            key={c.label}
            className="help-copy"
            radius={8}
            margin={{ top: 12, left: 12, right: 12 }}
            onTap={() => void logic.copy(c.value)}
          >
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
