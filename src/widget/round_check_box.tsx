import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import './widgets.css';

export interface RoundCheckBoxProps {
  checked: boolean;
  /** Called with the value a tap asks for; the owner decides what `checked` becomes. */
  onChange(next: boolean): void;
  /** The box's name when no text on the screen labels it. */
  label?: string;
  /** The id of the text that labels the box. */
  labelledBy?: string;
  className?: string;
  testId?: string;
}

/** The app's round check box: an outlined circle, filled with a tick in the primary colour when ticked. */
export function RoundCheckBox(p: RoundCheckBoxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={p.checked}
      aria-label={p.labelledBy ? undefined : p.label}
      aria-labelledby={p.labelledBy}
      className={['round-check-box', p.className].filter(Boolean).join(' ')}
      data-testid={p.testId}
      onClick={() => p.onChange(!p.checked)}
    >
      <IonIcon icon={p.checked ? checkmarkCircle : ellipseOutline} />
    </button>
  );
}
