import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseStatusController } from '../../../base/base_status_controller';
import { SingleFlight } from '../../../base/single_flight';
import type { CheckinHistoryDto } from '../../../dto/task_dto';
import { UserManager } from '../../../manager/user_manager';
import { AdHelper } from '../../../ad_bridge/ad_helper';
import { BoxKeys } from '../../../util/box_keys';
import { CSJAdPos } from '../../../ad_bridge/csj_ad_pos';
import { OnceUtils } from '../../../util/once_utils';
import { Tip } from '../../../util/tip';
import { TraceUtils } from '../../../util/trace_utils';
import { HELP_DELAY_MS, showRules } from '../task_rules';

export const TEXT_CHECKED = '已签到';
/** A finish the server refused after the ad was watched. */
export const TEXT_CHECKIN_FAILED = '签到失败，请稍后再试';

/** The hourly check-in: today's hours, and the create (or make-up), watch, finish sequence. */
export class TaskCheckinLogic extends BaseStatusController {
  points = 0;
  hours: CheckinHistoryDto[] = [];
  currentChecked = false;
  currentHour = 0;
  /** One sequence at a time: a tap while one runs does nothing. */
  private readonly flight = new SingleFlight();
  private helpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    makeObservable(this, {
      points: observable,
      hours: observable,
      currentChecked: observable,
      currentHour: observable,
    });
  }

  protected override get wantsProfileUpdates(): boolean {
    return true;
  }

  override onReady(): void {
    super.onReady();
    this.updatePoint();
    void this.loadCheckinOverviewData();
    this.showHelp();
  }

  override onClose(): void {
    if (this.helpTimer) clearTimeout(this.helpTimer);
    super.onClose();
  }

  override onUserProfileChanged(): void {
    this.updatePoint();
  }

  override async retry(): Promise<void> {
    await this.loadCheckinOverviewData(true);
  }

  private updatePoint(): void {
    runInAction(() => (this.points = UserManager.pointAmount));
  }

  async loadCheckinOverviewData(showLoading = true): Promise<void> {
    if (showLoading) this.setStatusLoading();
    const o = await ApiRepo.taskCheckinOverview();
    if (!o) {
      if (showLoading) this.setStatusError();
      return;
    }
    runInAction(() => {
      this.hours = o.checkinDtos;
      this.currentChecked = o.nowDto.isChecked;
      this.currentHour = o.nowDto.hour;
    });
    this.setStatusSuccess();
  }

  get busy(): boolean {
    return this.flight.isRunning('sequence');
  }

  async clickToCheck(): Promise<void> {
    await this.flight.run('sequence', async () => {
      if (this.currentChecked) {
        Tip.show(TEXT_CHECKED);
        return;
      }
      const created = await ApiRepo.taskCheckinCreate();
      if (!created) return;
      const slot = CSJAdPos.getCheckinPos(created.hour);
      if (!(await AdHelper.loadRewardAd(slot))) return;
      const ok = await ApiRepo.taskCheckinFinish(created.id, created.hour, slot);
      if (ok !== true) {
        // a refusal after the user watched the ad is told, not swallowed (null: the handler has shown why)
        if (ok === false) Tip.show(TEXT_CHECKIN_FAILED);
        return;
      }
      TraceUtils.onCheckin(created.rewardPoint);
      Tip.show(TEXT_CHECKED);
      runInAction(() => (this.currentChecked = true));
      void this.loadCheckinOverviewData(false);
      void this.triggerRefreshUserInfo();
    });
  }

  async clickToPatchCheckin(row: CheckinHistoryDto): Promise<void> {
    await this.flight.run('sequence', async () => {
      if (row.isChecked) {
        Tip.show(TEXT_CHECKED);
        return;
      }
      this.showLoading('准备中...');
      const patched = await ApiRepo.taskCheckinPatch(row.id, row.hour);
      this.dismissLoading();
      if (!patched) return;
      // the ad follows the hour the server made up; the finish names the tapped row
      const slot = CSJAdPos.getCheckinPos(patched.hour);
      if (!(await AdHelper.loadRewardAd(slot))) return;
      this.showLoading('处理中...');
      const ok = await ApiRepo.taskCheckinFinish(row.id, row.hour, slot);
      this.dismissLoading();
      if (ok !== true) {
        if (ok === false) Tip.show(TEXT_CHECKIN_FAILED);
        return;
      }
      TraceUtils.onCheckin(patched.rewardPoint);
      Tip.show(TEXT_CHECKED);
      runInAction(() => {
        const i = this.hours.indexOf(row);
        const changed = { ...row, isChecked: true, rewardPoint: patched.rewardPoint };
        this.hours = i < 0 ? this.hours : [...this.hours.slice(0, i), changed, ...this.hours.slice(i + 1)];
      });
      void this.triggerRefreshUserInfo();
    });
  }

  private triggerRefreshUserInfo(): Promise<void> {
    return UserManager.refreshUserProfile(true);
  }

  clickToShowHelpDialog(): Promise<void> {
    return showRules('checkinPage');
  }

  private showHelp(): void {
    if (OnceUtils.has(BoxKeys.onceHelpTaskCheckin)) return;
    this.helpTimer = setTimeout(() => void this.clickToShowHelpDialog(), HELP_DELAY_MS);
  }
}
