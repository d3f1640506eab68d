/**
 * The back button as Ionic hands it out: a press becomes one `ionBackButton`
 * event, every listener registers a handler with a priority, and only the
 * highest one runs. Ionic's own overlays (alerts, sheets) register at 100.
 */
export const BackPriority = {
  /** The navigator: pops the top route, after everything drawn above the routes. */
  pages: 10,
  /** An Ionic overlay that closes only by its buttons: the press must not reach the route below. */
  heldOverlay: 50,
  /** Ionic's dismissable overlays close themselves here. */
  overlay: 100,
  /** The loading overlay that blocks touches: while it is up, back does nothing. */
  blocking: 200,
} as const;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * Registers `handler` at `priority` on every press for which `wants()` holds.
 * Returns the unsubscribe.
 */
export function onBackButtonAt(priority: number, handler: () => void, wants: () => boolean = () => true): () => void {
  const listener = (ev: Event) => {
    const detail = (ev as CustomEvent<BackButtonDetail>).detail;
    if (detail && wants()) detail.register(priority, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** A press of the back button as the phone's web view delivers it; Ionic turns it into `ionBackButton`. */
export function pressBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}
