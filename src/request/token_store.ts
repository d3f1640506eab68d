/** What a request to the app server carries for the signed-in user. */
export interface RequestCredentials {
  token: string;
  uid: string;
  visibleId: string;
}

/**
 * Where the request layer reads the signed-in user's token. The user
 * manager provides it at start-up; until then requests go out signed out.
 */
export interface TokenStore {
  /** The signed-in user's credentials, or null when signed out. */
  credentials(): RequestCredentials | null;
  /** Changes with every sign-in and sign-out, so a late answer can tell it is stale. */
  readonly session: number;
}

let given: TokenStore | null = null;

export const RequestTokens = {
  use(store: TokenStore | null): void {
    given = store;
  },
  credentials(): RequestCredentials | null {
    return given?.credentials() ?? null;
  },
  /** The current session; -1 when no store was given. */
  session(): number {
    return given?.session ?? -1;
  },
};
