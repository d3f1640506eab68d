import { platform } from '../platform';
import type { SystemBarsLook } from '../platform/system_bars';

/** The system bars' look per screen; the app always lies under them (edge to edge). */
export class SystemBarsUtils {
  private static async apply(look: SystemBarsLook): Promise<void> {
    try {
      await platform().systemBars.edgeToEdge(look);
    } catch {
      // bars that cannot be changed stay as they are
    }
  }

  /** The navigation bar on the theme's surface colour (the welcome screen). */
  static onSurface = () => SystemBarsUtils.apply({ navigationBar: 'var(--app-surface)' });
  /** The navigation bar on the page's background, below content that keeps clear of the bars. */
  static onBackground = () => SystemBarsUtils.apply({ navigationBar: 'var(--ion-background-color, #fff)' });
  /** Both bars over the content, which fills the screen (landscape reading). */
  static overContent = () => SystemBarsUtils.apply({ navigationBar: 'transparent' });
}
