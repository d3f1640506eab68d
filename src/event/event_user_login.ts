/** Fired with true after a sign-in and with false after every sign-out. */
export class EventUserLogin {
  constructor(readonly isLogin: boolean) {}

  toString(): string {
    return 'EventUserLogin';
  }
}
