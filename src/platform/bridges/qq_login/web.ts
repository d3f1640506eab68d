import { WebPlugin } from '@capacitor/core';
import type { QqLoginPlugin, QqSdkResult } from './definitions';
import { errorText } from '../../../core/error_text';

/** What plays the SDK's authorisation page: a grant, or null when the user refused. */
export type QqGrant = (
  appId: string,
  scope: string[],
) => Promise<{ openid: string; accessToken: string; expiresIn: number } | null>;

/**
 * Off the phone there is no QQ. This half plays the SDK: given a grant
 * (the preview asks the local QQ service after a confirmation), `login`
 * reports its outcome as the SDK would; without one, tests drive the result
 * with `emitResult`.
 */
export class QqLoginWeb extends WebPlugin implements QqLoginPlugin {
  permissionGranted = false;
  registered: { appId: string; universalLink: string } | null = null;
  /** Every `login` call's scopes. */
  readonly logins: string[][] = [];
  installed = { qq: false, tim: false };

  constructor(private readonly grant: QqGrant | null = null) {
    super();
  }

  async setIsPermissionGranted(options: { granted: boolean }): Promise<void> {
    this.permissionGranted = options.granted;
  }

  async registerApp(options: { appId: string; universalLink: string }): Promise<void> {
    this.registered = { ...options };
  }

  async login(options: { scope: string[] }): Promise<void> {
    // the SDK refuses to run before consent and registration
    if (!this.permissionGranted || !this.registered)
      throw this.unavailable('QQ SDK used before consent and registration');
    this.logins.push([...options.scope]);
    if (!this.grant) return;
    const appId = this.registered.appId;
    void this.grant(appId, options.scope).then(
      (g) =>
        this.emitResult(
          g
            ? {
                kind: 'login',
                ret: 0,
                msg: '',
                openid: g.openid,
                accessToken: g.accessToken,
                expiresIn: g.expiresIn,
                createAt: Date.now(),
              }
            : { kind: 'login', ret: -2, msg: '用户取消' },
        ),
      (e: unknown) => this.emitResult({ kind: 'login', ret: -1, msg: errorText(e) }),
    );
  }

  async isQQInstalled(): Promise<{ value: boolean }> {
    return { value: this.installed.qq };
  }

  async isTIMInstalled(): Promise<{ value: boolean }> {
    return { value: this.installed.tim };
  }

  /** Plays one result of the SDK. */
  emitResult(r: QqSdkResult): void {
    this.notifyListeners('result', r);
  }
}
