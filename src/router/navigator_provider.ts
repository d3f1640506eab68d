import { Nav, type Navigator } from './nav';

/** The global navigator through which controllers open dialogs and routes. */
export class NavigatorProvider {
  private static _instance: NavigatorProvider | null = null;
  readonly navigatorKey = 'global_nav';
  private mounted = false;

  static get instance(): NavigatorProvider {
    return (NavigatorProvider._instance ??= new NavigatorProvider());
  }

  /** Set by the application object once its navigator view exists. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /** The navigator, or null before the application object has been built. */
  get navigatorContext(): Navigator | null {
    return this.mounted ? Nav : null;
  }
}
