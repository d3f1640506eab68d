import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { checkmarkCircle, close, ellipseOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { applyFormatters, type InputFormatter } from '../../widget/input_formatters';
import { Nav } from '../../router/nav';
import './account_widgets.css';

/** Digits only, as the numeric fields' filter. */
export const DigitsOnlyFormatter: InputFormatter = { format: (o, n) => (/^\d*$/.test(n) ? n : o) };

/** The SMS screens' transparent app bar: a close icon that goes back without a result, and optional actions. */
export function CloseAppBar(p: { end?: ReactNode; onClose?: () => void }) {
  return (
    <IonHeader className="account-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="account-close" aria-label="关闭" onClick={p.onClose ?? (() => Nav.back())}>
            <IonIcon slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
        {p.end ? <IonButtons slot="end">{p.end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

export interface FieldProps {
  value: string;
  hint: string;
  maxLength: number;
  formatters?: InputFormatter[];
  numeric?: boolean;
  disabled?: boolean;
  className?: string;
  onChange?: (text: string) => void;
  children?: ReactNode;
}

/** One-line text field whose edits pass its filters; a rejected edit keeps the old text. */
export function FilteredField(p: FieldProps) {
  return (
    <div className={['account-field', p.className].filter(Boolean).join(' ')}>
      <input
        value={p.value}
        placeholder={p.hint}
        maxLength={p.maxLength}
        inputMode={p.numeric ? 'numeric' : 'text'}
        disabled={p.disabled}
        onChange={(e) => {
          const next = applyFormatters(p.formatters ?? [], p.value, e.target.value.slice(0, p.maxLength));
          if (next !== p.value) p.onChange?.(next);
          else e.target.value = p.value;
        }}
      />
      {p.children}
    </div>
  );
}

/** The code field with its get-code button at the right end. */
export function SmsCodeField(p: { value: string; formatters: InputFormatter[]; counterLabel: string; enabled: boolean; onChange: (t: string) => void; onGetCode: () => void }) {
  return (
    <FilteredField className="account-code" value={p.value} hint="输入验证码" maxLength={6} numeric formatters={p.formatters} onChange={p.onChange}>
      <button type="button" className="account-get-code" disabled={!p.enabled} onClick={p.onGetCode}>
        {p.counterLabel}
      </button>
    </FilteredField>
  );
}

/** The round consent checkbox with the two document links. */
export function AgreementRow(p: { checked: boolean; onToggle: (v: boolean) => void; onAgreement: () => void; onPrivacy: () => void }) {
  return (
    <div className="account-agreement">
      <button type="button" role="checkbox" aria-checked={p.checked} className="account-agree-box" aria-label="同意协议" onClick={() => p.onToggle(!p.checked)}>
        <IonIcon icon={p.checked ? checkmarkCircle : ellipseOutline} />
      </button>
      <span>
        我已阅读并同意
        <a className="account-link agreement-link" onClick={p.onAgreement}>
          《用户协议》
        </a>
        和
        <a className="account-link privacy-link" onClick={p.onPrivacy}>
          《隐私政策》
        </a>
      </span>
    </div>
  );
}
