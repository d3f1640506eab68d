import { IonIcon } from '@ionic/react';
import type { ToolItem } from '../../../entity/tool/tool_item';
import { Section } from '../../../widget/section';

/** One grid tile of the tools tab: icon, 12 points, title, centred in a rounded panel. */
export function ToolCard({ item }: { item: ToolItem }) {
  return (
    <Section
      radius={12}
      margin={{}}
      padding={{}}
      fill
      onTap={item.action}
      className="tool-card"
      style={{ aspectRatio: '1', height: '100%' }}
    >
      <div
        data-testid="tool-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <IonIcon icon={item.icon} style={{ fontSize: 40, color: 'var(--ion-color-primary)' }} aria-hidden="true" />
        <div style={{ height: 12 }} />
        <div style={{ fontSize: 16, textAlign: 'center' }}>{item.title}</div>
      </div>
    </Section>
  );
}
