import { UserManager } from '../manager/user_manager';
import { Nav } from './nav';
import type { ArgumentArgs, OpenArgs, ResultOf, RouteMap, RouteName } from './route_map';

/** True when signed in, at once or after the sign-in route returned true. */
export async function toLogin(): Promise<boolean> {
  if (UserManager.isLogin) return true;
  return (await Nav.open('/login')) === true;
}

/**
 * Opens the route for a signed-in user; otherwise asks for sign-in first and
 * goes on only when the sign-in route returned true. Null when not signed in.
 */
export async function toNamedWithAuth<N extends RouteName>(
  name: N,
  ...argument: ArgumentArgs<RouteMap, N>
): Promise<ResultOf<RouteMap, N> | null> {
  if (!UserManager.isLogin) {
    const ok = await Nav.open('/login');
    if (ok !== true) return null;
  }
  // the argument alone is a valid start of what `open` takes
  return Nav.open(name, ...(argument as OpenArgs<RouteMap, N>));
}
