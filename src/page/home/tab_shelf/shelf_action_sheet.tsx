import { IonActionSheet } from '@ionic/react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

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

class SheetState {
  current: (SheetOptions & { resolve: (key: string | null) => void }) | null = null;

  constructor() {
    makeObservable(this, { current: observable.ref, open: action, close: action });
  }

  open(o: SheetOptions): Promise<string | null> {
    this.current?.resolve(null);
    return new Promise((resolve) => {
      this.current = { ...o, resolve };
    });
  }

  close(key: string | null): void {
    const c = this.current;
    this.current = null;
    c?.resolve(key);
  }
}

export const shelfSheet = new SheetState();
export const presentSheet: SheetPresenter = (o) => shelfSheet.open(o);

/** The one action sheet of the shelf screens. */
export const ShelfActionSheetHost = observer(function ShelfActionSheetHost() {
  const c = shelfSheet.current;
  let chosen: string | null = null;
  return (
    <IonActionSheet
      isOpen={c !== null}
      header={c?.title}
      subHeader={c?.message}
      cssClass="shelf-action-sheet"
      buttons={[
        ...(c?.actions ?? []).map((a) => ({ text: a.label, data: a.key, handler: () => void (chosen = a.key), cssClass: `sheet-action-${a.key}` })),
        ...(c?.cancelLabel ? [{ text: c.cancelLabel, role: 'cancel' as const }] : []),
      ]}
      onDidDismiss={(e) => {
        const data = (e.detail as { data?: unknown }).data;
        shelfSheet.close(chosen ?? (typeof data === 'string' ? data : null));
      }}
    />
  );
});
