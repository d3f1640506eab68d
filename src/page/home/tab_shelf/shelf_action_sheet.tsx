import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { sheetKey, showOnce } from '../../../util/dialogs';

export interface SheetAction {
  key: string;
  label: string;
}

export interface SheetOptions {
  title: string;
  message: string;
  actions: SheetAction[];
  cancelLabel?: string;
}

/** Shows an action sheet; resolves with the chosen action's key, or null when it is dismissed. */
export type SheetPresenter = (o: SheetOptions) => Promise<string | null>;

/**
 * Ionic's action sheet through its controller: React owns none of its DOM,
 * so closing it can never disturb the page below.
 */
export const presentSheet: SheetPresenter = (o) =>
  showOnce<string | null>(sheetKey(o), null, (answer) => drawSheet(o).then(answer));

async function drawSheet(o: SheetOptions): Promise<string | null> {
  defineActionSheet();
  // a choice answers at once; the sheet closes by itself meanwhile (the chooser it opens need not wait for that)
  let answer!: (key: string | null) => void;
  const chosen = new Promise<string | null>((r) => (answer = r));
  const sheet = await actionSheetController.create({
    header: o.title,
    subHeader: o.message,
    cssClass: 'shelf-action-sheet',
    buttons: [
      ...o.actions.map((a) => ({ text: a.label, cssClass: `sheet-action-${a.key}`, handler: () => answer(a.key) })),
      ...(o.cancelLabel ? [{ text: o.cancelLabel, role: 'cancel' as const }] : []),
    ],
  });
  await sheet.present();
  void sheet.onDidDismiss().then(() => answer(null));
  return chosen;
}
