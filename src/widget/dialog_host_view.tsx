import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect } from 'react';
import './dialog_host_view.css';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { AlertButton, AlertInput } from '@ionic/react';
import { dialogKey, setDialogHost, showOnce, type ActionSheetOptions, type DialogHost } from '../util/dialogs';

interface PendingDialog {
  id: number;
  header: string;
  message: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  backdropDismiss: boolean;
  /** What a dismissal by the backdrop or the back button answers. */
  onDismiss: () => void;
}

class DialogQueue {
  current: PendingDialog | null = null;
  private waiting: PendingDialog[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<DialogQueue, 'advance'>(this, { current: observableRef, advance: action, add: action });
  }

  add(d: Omit<PendingDialog, 'id'>): void {
    this.waiting.push({ ...d, id: this.nextId++ });
    if (!this.current) this.advance();
  }

  advance(): void {
    this.current = this.waiting.shift() ?? null;
  }
}

const queue = new DialogQueue();

/** Dialogs drawn with Ionic's adaptive alert; one at a time, in the order asked. */
export const ionicDialogHost: DialogHost = {
  confirm: (o) => {
    const key = dialogKey('confirm', o.title, o.message, o.cancelLabel, o.okLabel);
    return showOnce<boolean>(key, false, (answer) =>
      queue.add({
        header: o.title,
        message: o.message,
        backdropDismiss: o.barrierDismissible ?? true,
        buttons: [
          { text: o.cancelLabel, role: 'cancel', handler: () => answer(false) },
          { text: o.okLabel, role: 'confirm', handler: () => answer(true) },
        ],
        onDismiss: () => answer(false),
      }),
    );
  },
  alert: (o) => {
    const key = dialogKey('alert', o.title, o.message, o.okLabel);
    return showOnce<boolean>(key, false, (answer) =>
      queue.add({
        header: o.title,
        message: o.message,
        backdropDismiss: o.barrierDismissible ?? true,
        buttons: [{ text: o.okLabel, role: 'confirm', handler: () => answer(true) }],
        onDismiss: () => answer(false),
      }),
    );
  },
  input: (o) => {
    const key = dialogKey('input', o.title, o.message, o.cancelLabel, o.okLabel, o.fields);
    return showOnce<string[] | null>(key, null, (answer) =>
      queue.add({
        header: o.title,
        message: o.message,
        backdropDismiss: true,
        inputs: o.fields.map((f, i) => ({
          name: `f${i}`,
          placeholder: f.hint,
          value: f.initialText,
          type: f.keyboard === 'number' ? 'number' : f.keyboard === 'phone' ? 'tel' : 'text',
          attributes: f.maxLength !== undefined ? { maxlength: f.maxLength } : undefined,
        })),
        buttons: [
          { text: o.cancelLabel, role: 'cancel', handler: () => answer(null) },
          {
            text: o.okLabel,
            role: 'confirm',
            handler: (values: Record<string, string>) => {
              const texts = o.fields.map((_, i) => String(values?.[`f${i}`] ?? ''));
              const error = o.validator?.(texts) ?? null;
              if (error !== null) {
                // the dialog stays open with the reason under its title
                const el = document.querySelector<HTMLIonAlertElement>('ion-alert.tarkul-dialog');
                if (el) el.subHeader = error;
                return false;
              }
              answer(texts);
              return true;
            },
          },
        ],
        onDismiss: () => answer(null),
      }),
    );
  },
  actionSheet: (o) =>
    showOnce<string | null>(
      dialogKey(
        'sheet',
        o.title,
        o.message,
        o.cancelLabel ?? null,
        o.actions.map((a) => [a.key, a.label]),
      ),
      null,
      (answer) => presentSheet(o, answer),
    ),
};

/**
 * The app's one action sheet, through Ionic's controller (React owns none of
 * its DOM). Sheets are not queued: each is drawn at once, over whatever is
 * shown. The choice is answered once the sheet has closed, or on the tap
 * itself when asked.
 */
async function presentSheet(o: ActionSheetOptions, answer: (key: string | null) => void): Promise<void> {
  defineActionSheet();
  let chosen: string | null = null;
  const sheet = await actionSheetController.create({
    header: o.title,
    subHeader: o.message,
    cssClass: 'tarkul-action-sheet',
    buttons: [
      ...o.actions.map((a) => ({
        text: a.label,
        cssClass: `sheet-action-${a.key}`,
        handler: () => {
          chosen = a.key;
          if (o.answerOnTap) answer(a.key);
        },
      })),
      ...(o.cancelLabel ? [{ text: o.cancelLabel, role: 'cancel' as const }] : []),
    ],
  });
  await sheet.present();
  void sheet.onDidDismiss().then(() => answer(chosen));
}

/**
 * Presents the queue's dialogs through Ionic's alert controller. React owns
 * no DOM of the overlay (Ionic moves it to the app root), so closing a dialog
 * can never make React remove a node it no longer holds, which took the whole
 * app down.
 */
export const DialogHostView = observer(function DialogHostView() {
  const d = queue.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one alert per queued dialog, keyed by the dialog itself
  useEffect(() => {
    if (!d) return;
    defineAlert();
    let el: HTMLIonAlertElement | null = null;
    let gone = false;
    void alertController
      .create({
        header: d.header,
        message: d.message,
        buttons: d.buttons,
        inputs: d.inputs ?? [],
        backdropDismiss: d.backdropDismiss,
        cssClass: 'tarkul-dialog',
      })
      .then(async (a) => {
        el = a;
        if (gone) return;
        // Ionic lets taps through an alert as soon as it starts to leave: the second tap of a double tap
        // on its button would land on the screen under it. The leaving dialog keeps them (its answer is given).
        a.addEventListener('ionAlertWillDismiss', () => a.style.setProperty('pointer-events', 'auto'));
        void a.onDidDismiss().then(() => {
          d.onDismiss();
          queue.advance();
        });
        await a.present();
      });
    return () => {
      gone = true;
      void el?.dismiss();
    };
  }, [d]);
  return null;
});

export function installIonicDialogHost(): void {
  setDialogHost(ionicDialogHost);
}
