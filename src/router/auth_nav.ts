import { UserManager } from '../manager/user_manager';
import { Nav } from './nav';

/** True when signed in, at once or after the sign-in route returned true. */
export async function toLogin(): Promise<boolean> {
  if (UserManager.isLogin) return true;
  return (await Nav.open<boolean>('/login')) === true;
}

/**
 * Opens the route for a signed-in user; otherwise asks for sign-in first and
 * goes on only when the sign-in route returned true. Null when not signed in.
 */
export async function toNamedWithAuth<T = unknown>(name: string, argument?: unknown): Promise<T | null> {
  if (!UserManager.isLogin) {
    const ok = await Nav.open<boolean>('/login');
    if (ok !== true) return null;
  }
  return Nav.open<T>(name, argument);
}
