import { eventBus } from '../event/event_bus';
import { EventLoginExpired } from '../event/event_login_expired';
import { UserManager } from '../manager/user_manager';
import { RequestTokens } from '../request/token_store';
import { Nav } from '../router/nav';
import { NavigatorProvider } from '../router/navigator_provider';

let installed = false;

/**
 * Joins the layers at start-up: the request layer reads the signed-in user's
 * token from the user manager, and an expired sign-in signs out and brings
 * the screens back home. Safe to call again (tests call it for every case).
 */
export function installAppFlows(): void {
  RequestTokens.use(UserManager.tokenStore);
  UserManager.screenShown = () => NavigatorProvider.instance.navigatorContext !== null;
  UserManager.watchLoginExpiry();
  if (installed) return;
  installed = true;
  eventBus.on(EventLoginExpired, () => Nav.backUntil('/home'));
}
