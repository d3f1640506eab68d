import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import type { SmsCountdown } from '../../base/sms_countdown';
import {
  NoSpaceFormatter,
  ZhPhoneFormatter,
  applyFormatters,
  type InputFormatter,
} from '../../widget/input_formatters';
import { Nav } from '../../router/nav';
import { RoundCheckBox } from '../../widget/round_check_box';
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
  /** The text cannot be selected (no word or all selection, no copy menu); the caret still moves and types. */
  noSelection?: boolean;
  onChange?: (text: string) => void;
  children?: ReactNode;
}

/** Keeps the field's text unselected: any selection, however made, collapses to its end, where typing goes on. */
function useNoSelection(ref: RefObject<HTMLInputElement | null>, on: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    const collapse = () => {
      if (el.selectionStart !== el.selectionEnd) el.setSelectionRange(el.selectionEnd, el.selectionEnd);
      // a disabled field keeps its highlight after that: the document's selection still holds it
      const doc = document.getSelection();
      if (doc && doc.anchorNode === el.parentNode && doc.toString() !== '') doc.removeAllRanges();
    };
    // a disabled field fires no "select"; every selection change reaches the document
    document.addEventListener('selectionchange', collapse);
    el.addEventListener('select', collapse);
    return () => {
      document.removeEventListener('selectionchange', collapse);
      el.removeEventListener('select', collapse);
    };
  }, [ref, on]);
}

/** On the field's box, since a disabled input passes no mouse events to its own handlers. */
const NO_SELECTION_GESTURES = {
  // a double or triple click would select a word or the line
  onMouseDown: (e: MouseEvent) => {
    if (e.detail > 1) e.preventDefault();
  },
  // the long-press menu offers select all and copy
  onContextMenu: (e: MouseEvent) => e.preventDefault(),
};

/** One-line text field whose edits pass its filters; a rejected edit keeps the old text. */
export function FilteredField(p: FieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useNoSelection(input, p.noSelection === true);
  return (
    <div
      className={['account-field', p.className].filter(Boolean).join(' ')}
      {...(p.noSelection ? NO_SELECTION_GESTURES : {})}
    >
      <input
        ref={input}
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
  noSelection,
}: {
  owner: CodeOwner;
  formatters: InputFormatter[];
  noSelection?: boolean;
}) {
  return (
    <FilteredField
      className="account-code"
      value={owner.code}
      hint="输入验证码"
      maxLength={6}
      numeric
      noSelection={noSelection}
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
  const textId = useId();
  const toggle = () => owner.setAgreementAccepted(!checked);
  // the links open their documents and leave the box as it is
  const open = (e: MouseEvent, go: () => Promise<void>) => {
    e.stopPropagation();
    void go();
  };
  return (
    <div className="account-agreement">
      <RoundCheckBox
        className="account-agree-box"
        checked={checked}
        labelledBy={textId}
        onChange={(v) => owner.setAgreementAccepted(v)}
      />
      {/* the text is the box's label: a tap on it ticks, as on the box */}
      <span id={textId} className="account-agree-text" onClick={toggle}>
        我已阅读并同意
        <a className="account-link agreement-link" onClick={(e) => open(e, () => owner.handleClickToAgreement())}>
          《用户协议》
        </a>
        和
        <a className="account-link privacy-link" onClick={(e) => open(e, () => owner.handleClickToPrivacy())}>
          《隐私政策》
        </a>
      </span>
    </div>
  );
});
