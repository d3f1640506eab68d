import type { Orientation } from '../orientation';
import type { SystemBarsLook } from '../system_bars';

/** What the preview exposes to the browser tests. */
export interface PreviewHooks {
  orientations: Orientation[][];
  systemBars: SystemBarsLook[];
  opened: string[];
  exited: boolean;
  pressBack(): void;
  /** The navigator and the loading overlay, set once the app runs. */
  nav?: unknown;
  loading?: unknown;
  /** How often the after-consent start has run. */
  afterConsentRuns?: number;
}

declare global {
  interface Window {
    __tarkul?: PreviewHooks;
  }
}

/** The hooks, with the back button's listeners that `pressBack` calls. */
export function createPreviewHooks(): { hooks: PreviewHooks; backListeners: Set<() => void> } {
  const backListeners = new Set<() => void>();
  const hooks: PreviewHooks = {
    orientations: [],
    systemBars: [],
    opened: [],
    exited: false,
    pressBack: () => backListeners.forEach((l) => l()),
  };
  return { hooks, backListeners };
}
