import { WebPlugin } from '@capacitor/core';
import type { DouyinAuthorCallback, DouyinLoginPlugin } from './definitions';

/** What plays the SDK's authorisation page: an authorisation code, or null when the user refused. */
export type DouyinGrant = (clientKey: string, scope: string) => Promise<string | null>;

/** The SDK's result codes as the callback carries them. */
export const DOUYIN_OK = 0;
export const DOUYIN_CANCEL = -2;

/**
 * Off the phone there is no Douyin. This half plays the SDK: given a grant
 * (the preview asks the local Douyin service after a confirmation),
 * "AuthorizedLogin" calls back as the SDK would; without one, tests drive the
 * callback with `emitCallback`.
 */
export class DouyinLoginWeb extends WebPlugin implements DouyinLoginPlugin {
  clientKey: string | null = null;
  readonly logins: string[] = [];
  /** What the native side answers to the app's calls (null: nothing). */
  answer: string | null = null;

  constructor(private readonly grant: DouyinGrant | null = null) {
    super();
  }

  async init(options: { apiKey: string }): Promise<{ value?: string | null }> {
    this.clientKey = options.apiKey;
    return { value: this.answer };
  }

  async AuthorizedLogin(options: { scope: string }): Promise<{ value?: string | null }> {
    this.logins.push(options.scope);
    if (this.grant && this.clientKey) {
      void this.grant(this.clientKey, options.scope).then(
        (code) =>
          this.emitCallback(
            code
              ? { code: DOUYIN_OK, permission: options.scope, authCode: code }
              : { code: DOUYIN_CANCEL, permission: '' },
          ),
        () => this.emitCallback({ code: -1, permission: '' }),
      );
    }
    return { value: this.answer };
  }

  /** Plays one "onAuthorCallback" of the native side. */
  emitCallback(args: DouyinAuthorCallback): void {
    this.notifyListeners('onAuthorCallback', args);
  }
}
