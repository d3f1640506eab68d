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
  /** Without one the sheet has no cancel button; a tap beside it still dismisses it. */
  cancelLabel?: string;
  /** In their order; the chosen one answers its key. */
  actions: { key: string; label: string }[];
  /**
   * Answer on the tap itself, while the sheet is still closing, rather than
   * once it has closed: a choice that opens the file chooser must do so
   * inside the tap, which the browser requires for it.
   */
  answerOnTap?: boolean;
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

/**
 * Dialogs and sheets asked for and not yet answered, by key, each with the
 * dismissals owed to its twins. A double tap asks twice before the first one
 * is drawn; the twin adds nothing on screen and gets, when the first is
 * answered, what a dismissal answers, so a doubled confirm acts once. An
 * answered dialog no longer counts, so asking again right after an answer
 * (while it fades out) still shows a new one.
 */
const unanswered = new Map<string, (() => void)[]>();

/** What makes two dialogs the same: their kind, title, message and buttons (and fields). */
export const dialogKey = (kind: string, ...parts: unknown[]): string => JSON.stringify([kind, ...parts]);

/**
 * Shows a dialog unless an identical one is unanswered. `show` gets the
 * resolver to call with the answer (only the first call counts); `dismissed`
 * is what a twin gets. A dialog that fails to open fails its caller and frees
 * its key.
 */
export function showOnce<T>(
  key: string,
  dismissed: T,
  show: (answer: (v: T) => void) => void | Promise<void>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const twins = unanswered.get(key);
    if (twins) {
      twins.push(() => resolve(dismissed));
      return;
    }
    unanswered.set(key, []);
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      const owed = unanswered.get(key) ?? [];
      unanswered.delete(key);
      done();
      for (const twin of owed) twin();
    };
    try {
      const shown = show((v) => settle(() => resolve(v)));
      shown?.catch((e: unknown) => settle(() => reject(e)));
    } catch (e) {
      settle(() => reject(e));
    }
  });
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
