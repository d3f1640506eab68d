import { BackPriority, onBackButtonAt } from '../platform/back_button';
import { loadingOverlay } from '../util/unify_loading';

/** Ionic's overlays that take the back button, as Ionic itself finds the presented one. */
const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

function ionicOverlayUp(): boolean {
  return [...document.querySelectorAll(IONIC_OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
}

/**
 * What is drawn above the routes gets the back button before the navigator:
 * a dismissable dialog or sheet closes itself (Ionic), one that closes only
 * by its buttons keeps the press, and so does the loading overlay while it
 * blocks touches.
 */
export function installBackButtonGuards(): () => void {
  const offs = [
    onBackButtonAt(BackPriority.heldOverlay, () => undefined, ionicOverlayUp),
    onBackButtonAt(
      BackPriority.blocking,
      () => undefined,
      () => loadingOverlay.visible && loadingOverlay.mask,
    ),
  ];
  return () => {
    for (const off of offs) off();
  };
}
