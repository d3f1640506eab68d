import type { QqLoginPlugin, QqSdkResult } from './bridges/qq_login/definitions';

export type { QqSdkResult } from './bridges/qq_login/definitions';

/** The QQ login SDK. */
export interface QqLoginPort {
  setPermissionGranted(granted: boolean): Promise<void>;
  registerApp(appId: string, universalLink: string): Promise<void>;
  /** Starts authorisation; the outcome arrives on `onResult`. */
  login(scope: string[]): Promise<void>;
  isQQInstalled(): Promise<boolean>;
  isTIMInstalled(): Promise<boolean>;
  /** Every result of the SDK while subscribed; returns the unsubscribe function. */
  onResult(listener: (r: QqSdkResult) => void): () => void;
}

/** The port over the plugin (its native half on the phone, its web half elsewhere). */
export function qqLoginPort(plugin: QqLoginPlugin): QqLoginPort {
  return {
    setPermissionGranted: (granted) => plugin.setIsPermissionGranted({ granted }),
    registerApp: (appId, universalLink) => plugin.registerApp({ appId, universalLink }),
    login: (scope) => plugin.login({ scope }),
    isQQInstalled: async () => (await plugin.isQQInstalled()).value,
    isTIMInstalled: async () => (await plugin.isTIMInstalled()).value,
    onResult: (listener) => {
      const h = plugin.addListener('result', listener);
      return () => void h.then((x) => x.remove());
    },
  };
}
