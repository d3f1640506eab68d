import type { Unsubscribe } from '../core/unsubscribe';
import { eventBus } from '../event/event_bus';
import { EventUserProfileChanged } from '../event/event_user_profile_changed';
import { UserManager } from '../manager/user_manager';
import { Nav, type NavEntry } from '../router/nav';
import {
  type ActionSheetOptions,
  type AlertOptions,
  type ConfirmOptions,
  Dialogs,
  type InputOptions,
} from '../util/dialogs';
import { UnifyLoading } from '../util/unify_loading';

/**
 * Base of the app's page controllers. The page binds it with `useLogic`:
 * `onInit` when the page is created, `onReady` after its first frame,
 * `onClose` when its route is removed.
 */
export abstract class BaseController {
  private profileSubscription: Unsubscribe | null = null;
  /** True once the page is gone: work that ends later must not show anything. */
  protected pageClosed = false;
  /** The route the page was opened under; unknown outside the navigator (tests). */
  private route: NavEntry | null = null;

  /** Subclasses that show points or capacities override this to true. */
  protected get wantsProfileUpdates(): boolean {
    return false;
  }

  onInit(): void {}

  onReady(): void {
    if (this.wantsProfileUpdates && !this.profileSubscription) {
      this.profileSubscription = eventBus.on(EventUserProfileChanged, () => this.onUserProfileChanged());
    }
  }

  onClose(): void {
    this.pageClosed = true;
    this.profileSubscription?.();
    this.profileSubscription = null;
  }

  /** Tells the controller the route its page shows under (`useLogic` does). */
  bindRoute(entry: NavEntry | null): void {
    this.route = entry;
  }

  /**
   * Whether the page has left: popped (its slide-out may still run) or
   * removed. An answer that arrives later changes nothing on screen: no
   * navigation, no dialog.
   */
  get isGone(): boolean {
    return this.pageClosed || (this.route !== null && this.route.phase !== 'active');
  }

  /**
   * Pops this page with a result. A page that has gone, or that another page
   * now covers, stays as it is: `Nav.back()` would close the page on top.
   */
  protected back(result: unknown = null): void {
    if (this.isGone) return;
    if (this.route) Nav.backFrom(this.route.id, result);
    else Nav.back(result);
  }

  /** The OK/cancel dialog of this page: never shown once it has gone, and then it answers cancel. */
  protected async confirm(o: ConfirmOptions): Promise<boolean> {
    if (this.isGone) return false;
    return (await Dialogs.confirm(o)) && !this.isGone;
  }

  /** The OK-only dialog of this page, not shown once it has gone. */
  protected async alert(o: AlertOptions): Promise<void> {
    if (this.isGone) return;
    await Dialogs.alert(o);
  }

  /** `alertClosedByButton` for this page: false, unshown, once it has gone. */
  protected async alertClosedByButton(o: AlertOptions): Promise<boolean> {
    if (this.isGone) return false;
    return (await Dialogs.alertClosedByButton(o)) && !this.isGone;
  }

  /** The text-input dialog of this page: nothing entered once it has gone. */
  protected async input(o: InputOptions): Promise<string[] | null> {
    if (this.isGone) return null;
    const texts = await Dialogs.input(o);
    return this.isGone ? null : texts;
  }

  /** The action sheet of this page: nothing chosen once it has gone. */
  protected async actionSheet(o: ActionSheetOptions): Promise<string | null> {
    if (this.isGone) return null;
    const key = await Dialogs.actionSheet(o);
    return this.isGone ? null : key;
  }

  /** Called on every profile change while subscribed. */
  onUserProfileChanged(): void {}

  /** The loading overlay with a mask: touches on the screen below are caught until it is dismissed. */
  showLoading(status = '加载中...'): void {
    UnifyLoading.showMasked(status);
  }

  dismissLoading(): void {
    UnifyLoading.dismiss();
  }

  /** A forced profile refresh, for after actions that change points or the profile. */
  async requestRefreshUserProfile(): Promise<void> {
    await UserManager.refreshUserProfile(true);
  }
}
