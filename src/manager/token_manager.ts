import { platform } from '../platform';
import { BoxKeys } from '../util/box_keys';

/** The access token: in memory, and in the device's secure storage. */
export class TokenManager {
  private static _token: string | null = null;

  static get token(): string | null {
    return TokenManager._token;
  }

  /** The stored token, or null. */
  static readStored(): Promise<string | null> {
    return platform().secureStore.get(BoxKeys.accessToken);
  }

  static async save(token: string): Promise<void> {
    TokenManager._token = token;
    await platform().secureStore.set(BoxKeys.accessToken, token);
  }

  /** Takes a token read from storage without writing it again. */
  static hold(token: string): void {
    TokenManager._token = token;
  }

  static async clear(): Promise<void> {
    TokenManager._token = null;
    await platform().secureStore.remove(BoxKeys.accessToken);
  }
}
