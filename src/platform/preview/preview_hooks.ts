import { pressBackButton } from '../back_button';
import type { Orientation } from '../orientation';
import type { SystemBarsLook } from '../system_bars';

/** What the preview exposes to the browser tests. */
export interface PreviewHooks {
  orientations: Orientation[][];
  systemBars: SystemBarsLook[];
  opened: string[];
  exited: boolean;
  /** Presses the back button as the phone's web view does. */
  pressBack(): void;
  /** The web views' MD5 as the app runs it: of a files-port path, and of a blob (a picked file). */
  md5?: { ofPath(path: string): Promise<string>; ofBlob(blob: Blob): Promise<string> };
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

export function createPreviewHooks(): PreviewHooks {
  return {
    orientations: [],
    systemBars: [],
    opened: [],
    exited: false,
    pressBack: pressBackButton,
  };
}
