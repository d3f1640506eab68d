import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../base/base_controller';
import { UserManager } from '../../manager/user_manager';
import { showRules } from './task_rules';

/** The task centre: the user's points and the rules of each card. */
export class TaskLogic extends BaseController {
  points = 0;

  constructor() {
    super();
    makeObservable(this, { points: observable });
  }

  protected override get wantsProfileUpdates(): boolean {
    return true;
  }

  override onInit(): void {
    this.updatePoints();
  }

  override onReady(): void {
    super.onReady();
    this.updatePoints();
    void this.requestRefreshUserProfile();
  }

  override onUserProfileChanged(): void {
    this.updatePoints();
  }

  private updatePoints(): void {
    runInAction(() => (this.points = UserManager.pointAmount));
  }

  clickToShowChallengeDialog = () => showRules('challenge');
  clickToShowCheckinDialog = () => showRules('checkin');
  clickToShowShakeDialog = () => showRules('shake');
  clickToShowShareGroupDialog = () => showRules('shareGroup');
  clickToShowInviteDialog = () => showRules('invite');
}
