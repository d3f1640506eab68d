import { platform } from '../platform';

/** Each call replaces the set of allowed screen orientations. */
export class OrientationUtils {
  private static async allow(o: Parameters<ReturnType<typeof platform>['orientation']['allow']>[0]): Promise<void> {
    try {
      await platform().orientation.allow(o);
    } catch {
      // a screen that cannot be locked stays as it is
    }
  }

  static setPortraitOnly = () => OrientationUtils.allow(['portrait-primary', 'portrait-secondary']);
  static setLandscapeOnly = () => OrientationUtils.allow(['landscape-primary', 'landscape-secondary']);
  static setLandscapeAndPortrait = () =>
    OrientationUtils.allow(['portrait-primary', 'landscape-primary', 'landscape-secondary']);
  static resetToDefault = () => OrientationUtils.setPortraitOnly();
}
