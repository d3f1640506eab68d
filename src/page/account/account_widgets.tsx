import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { checkmarkCircle, close, ellipseOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SmsCountdown } from '../../base/sms_countdown';
import {
  NoSpaceFormatter,
  ZhPhoneFormatter,
  applyFormatters,
  type InputFormatter,
} from '../../widget/input_formatters';
import { Nav } from '../../router/nav';
import './account_widgets.css';

/** Digits only, as the numeric fields' filter. */
export const DigitsOnlyFormatter: InputFormatter = { format: (o, n) => (/^\d*$/.test(n) ? n : o) };

/** Filters of the phone fields (sign-in, binding) and of the digits-only code fields. */
export const PHONE_FILTERS = [NoSpaceFormatter, ZhPhoneFormatter, DigitsOnlyFormatter];
export const DIGIT_CODE_FILTERS = [NoSpaceFormatter, DigitsOnlyFormatter];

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

/** A controller with an SMS code and its countdown. */
export interface CodeOwner {
  code: string;
  readonly counter: SmsCountdown;
  updateCode(text: string): void;
  handleGetCode(): Promise<void>;
}

/** The code field (at most 6 characters) with its get-code button at the right end. */
export const SmsCodeField = observer(function SmsCodeField({
  owner,
  formatters,
}: {
  owner: CodeOwner;
  formatters: InputFormatter[];
}) {
  return (
    <FilteredField
      className="account-code"
      value={owner.code}
      hint="输入验证码"
      maxLength={6}
      numeric
      formatters={formatters}
      onChange={(t) => owner.updateCode(t)}
    >
      <button
        type="button"
        className="account-get-code"
        disabled={!owner.counter.getCodeEnabled}
        onClick={() => void owner.handleGetCode()}
      >
        {owner.counter.counterLabel}
      </button>
    </FilteredField>
  );
});

/** A controller with the consent checkbox and the two documents. */
export interface ConsentOwner {
  agreementAccepted: boolean;
  setAgreementAccepted(v: boolean): void;
  handleClickToAgreement(): Promise<void>;
  handleClickToPrivacy(): Promise<void>;
}

/** The round consent checkbox with the two document links; not stored, so every visit starts unticked. */
export const AgreementRow = observer(function AgreementRow({ owner }: { owner: ConsentOwner }) {
  const checked = owner.agreementAccepted;
  return (
    <div className="account-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        className="account-agree-box"
        aria-label="同意协议"
        onClick={() => owner.setAgreementAccepted(!checked)}
      >
        <IonIcon icon={checked ? checkmarkCircle : ellipseOutline} />
      </button>
      <span>
        我已阅读并同意
        <a className="account-link agreement-link" onClick={() => void owner.handleClickToAgreement()}>
          《用户协议》
        </a>
        和
        <a className="account-link privacy-link" onClick={() => void owner.handleClickToPrivacy()}>
          《隐私政策》
        </a>
      </span>
    </div>
  );
});
