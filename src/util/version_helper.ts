import { platform } from '../platform';

export class VersionHelper {
  static version = '1.0.0';
  static buildNumber = '1';

  static async init(): Promise<void> {
    try {
      const v = await platform().device.appVersion();
      VersionHelper.version = v.version;
      VersionHelper.buildNumber = v.buildNumber;
    } catch {
      // keep the build's own version so the start goes on
      VersionHelper.version = __APP_VERSION__;
      VersionHelper.buildNumber = __APP_BUILD__;
    }
  }
}
