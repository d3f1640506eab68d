/**
 * Fired when the app server answers code 401 to a request of the session
 * that is still current: the user manager signs out, the screens return home.
 */
export class EventLoginExpired {
  constructor(readonly session: number) {}

  toString(): string {
    return 'EventLoginExpired';
  }
}
