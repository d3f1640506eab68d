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
  /** Most characters the field takes. */
  maxLength?: number;
}

export interface InputOptions {
  message: string;
  okLabel: string;
  fields: InputField[];
  /** Checked on OK: a message keeps the dialog open and is shown in it; null accepts. */
  validator?: (texts: string[]) => string | null;
}

export interface ActionSheetOptions {
  title: string;
  message: string;
  cancelLabel: string;
  /** In their order; the chosen one answers its key. */
  actions: { key: string; label: string }[];
}

/** Whatever draws dialogs: the app root installs the Ionic one; tests install their own. */
export interface DialogHost {
  confirm(o: ConfirmOptions): Promise<boolean>;
  /** True when closed by its button, anything else when dismissed otherwise. */
  alert(o: AlertOptions): Promise<boolean | void>;
  /** The entered texts, or null when cancelled. */
  input(o: InputOptions & { title: string; cancelLabel: string }): Promise<string[] | null>;
  /** The chosen action's key, or null when cancelled. */
  actionSheet?(o: ActionSheetOptions): Promise<string | null>;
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
  static async alert(o: AlertOptions): Promise<void> {
    await need().alert(o);
  }

  /** The OK-only dialog, telling whether it was closed by its button (true) or dismissed otherwise. */
  static async alertClosedByButton(o: AlertOptions): Promise<boolean> {
    return (await need().alert(o)) === true;
  }

  /** Text input, always titled "提示" with the cancel label "取消". */
  static input(o: InputOptions): Promise<string[] | null> {
    return need().input({ ...o, title: '提示', cancelLabel: '取消' });
  }

  /** The adaptive action sheet: the chosen action's key, or null. */
  static actionSheet(o: ActionSheetOptions): Promise<string | null> {
    const h = need();
    if (!h.actionSheet) throw new Error('the dialog host draws no action sheet');
    return h.actionSheet(o);
  }
}
