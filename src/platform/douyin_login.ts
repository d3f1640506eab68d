import type { DouyinAuthorCallback, DouyinLoginPlugin } from './bridges/douyin_login/definitions';

export type { DouyinAuthorCallback } from './bridges/douyin_login/definitions';

/** The channel "douyin" to the Douyin login SDK. */
export interface DouyinLoginPort {
  /** "init"; the native side's answer, null when it answers nothing. */
  init(apiKey: string): Promise<string | null>;
  /** "AuthorizedLogin"; the native side's answer, null when it answers nothing. */
  authorizedLogin(scope: string): Promise<string | null>;
  /** Every "onAuthorCallback" while subscribed; returns the unsubscribe function. */
  onAuthorCallback(listener: (args: DouyinAuthorCallback) => void): () => void;
}

const text = (v: { value?: string | null } | undefined | null) => (typeof v?.value === 'string' ? v.value : null);

export function douyinLoginPort(plugin: DouyinLoginPlugin): DouyinLoginPort {
  return {
    init: async (apiKey) => text(await plugin.init({ apiKey })),
    authorizedLogin: async (scope) => text(await plugin.AuthorizedLogin({ scope })),
    onAuthorCallback: (listener) => {
      const h = plugin.addListener('onAuthorCallback', (args) => listener(args ?? {}));
      return () => void h.then((x) => x.remove());
    },
  };
}
