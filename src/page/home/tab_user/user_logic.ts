import { makeObservable, observable, runInAction } from 'mobx';
import { userDisplayName, type User } from '../../../entity/user';
import type { Unsubscribe } from '../../../core/unsubscribe';
import { eventBus } from '../../../event/event_bus';
import { EventUserLogin } from '../../../event/event_user_login';
import { EventUserProfileChanged } from '../../../event/event_user_profile_changed';
import { UserManager } from '../../../manager/user_manager';

/** The "me" tab's controller: who is signed in, following sign-in, sign-out and profile changes. */
export class UserLogic {
  signedIn = false;
  displayName = '';
  avatarUrl = '';
  user: User | null = null;
  private loginSubscription: Unsubscribe | null = null;
  private profileSubscription: Unsubscribe | null = null;

  constructor() {
    makeObservable(this, { signedIn: observable, displayName: observable, avatarUrl: observable });
  }

  onInit(): void {
    runInAction(() => (this.signedIn = UserManager.isLogin));
    this.loadAfterLogin();
  }

  onReady(): void {
    this.loginSubscription = eventBus.on(EventUserLogin, (e) => {
      runInAction(() => (this.signedIn = e.isLogin));
      this.loadAfterLogin();
    });
    this.profileSubscription = eventBus.on(EventUserProfileChanged, () => this.loadAfterLogin());
    if (this.signedIn) void UserManager.refreshUserProfile(true);
  }

  onClose(): void {
    this.loginSubscription?.();
    this.profileSubscription?.();
    this.loginSubscription = this.profileSubscription = null;
  }

  private loadAfterLogin(): void {
    if (!UserManager.isLogin) {
      // the signed-out header hides the name and avatar; they stay as they were
      runInAction(() => (this.signedIn = false));
      return;
    }
    const user = UserManager.user;
    if (user) this.updateUserProfile(user);
    else void UserManager.refreshUserProfile(true);
  }

  private updateUserProfile(user: User): void {
    this.user = user;
    runInAction(() => {
      this.avatarUrl = user.avatar ?? '';
      this.displayName = userDisplayName(user);
    });
  }
}
