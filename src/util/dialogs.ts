/** Confirmation: callers act only on true (OK). */
export interface ConfirmOptions {
  title: string;
  message: string;
  okLabel: string;
  cancelLabel: string;
  /** When false the dialog closes only by its buttons. */
  barrierDismissible?: boolean;
}

export interface AlertOptions {
  title: string;
  message: string;
  okLabel: string;
  barrierDismissible?: boolean;
}

export interface InputField {
  hint?: string;
  initialText?: string;
  keyboard?: 'text' | 'number' | 'phone';
}

export interface InputOptions {
  message: string;
  okLabel: string;
  fields: InputField[];
}

/** Whatever draws dialogs: the app root installs the Ionic one; tests install their own. */
export interface DialogHost {
  confirm(o: ConfirmOptions): Promise<boolean>;
  alert(o: AlertOptions): Promise<void>;
  /** The entered texts, or null when cancelled. */
  input(o: InputOptions & { title: string; cancelLabel: string }): Promise<string[] | null>;
}

let host: DialogHost | null = null;

export function setDialogHost(h: DialogHost | null): void {
  host = h;
}

function need(): DialogHost {
  if (!host) throw new Error('no dialog host');
  return host;
}

/** The three dialog kinds of the app. */
export class Dialogs {
  static confirm(o: ConfirmOptions): Promise<boolean> {
    return need().confirm(o);
  }

  /** OK-only information or help dialog ("好的" for help). */
  static alert(o: AlertOptions): Promise<void> {
    return need().alert(o);
  }

  /** Text input, always titled "提示" with the cancel label "取消". */
  static input(o: InputOptions): Promise<string[] | null> {
    return need().input({ ...o, title: '提示', cancelLabel: '取消' });
  }
}
