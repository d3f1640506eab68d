import type { Unsubscribe } from '../core/unsubscribe';
import { eventBus } from '../event/event_bus';
import { EventUserProfileChanged } from '../event/event_user_profile_changed';
import { UserManager } from '../manager/user_manager';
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
