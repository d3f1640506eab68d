import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseStatusController } from '../../../base/base_status_controller';
import { SingleFlight } from '../../../base/single_flight';
import type { CreateShakeRespDto, ShakeOverviewRespDto } from '../../../dto/task_dto';
import { SHAKE_TIMES_PER_DAY, TaskKv } from '../../../manager/task_kv';
import { UserManager } from '../../../manager/user_manager';
import { platform } from '../../../platform';
import type { MotionSample } from '../../../platform/motion';
import { NavigatorProvider } from '../../../router/navigator_provider';
import { AdHelper } from '../../../ad_bridge/ad_helper';
import { BoxKeys } from '../../../util/box_keys';
import { CSJAdPos } from '../../../ad_bridge/csj_ad_pos';
import { Dialogs } from '../../../util/dialogs';
import { logger } from '../../../core/logger';
import { OnceUtils } from '../../../util/once_utils';
import { Tip } from '../../../util/tip';
import { HELP_DELAY_MS, showRules } from '../task_rules';

/** Sum of the three axes' changes that counts as a shake (m/s²). */
export const SHAKE_THRESHOLD = 15.0;
/** A trigger within this time of the previous one is ignored (ms). */
export const SHAKE_GAP_MS = 1000;

export const LUCK_TEXT = 1;
export const LUCK_POINTS = 2;

export const TEXT_DRAW_FAILED = '没有摇到好运哦，再试一次吧';
export const TEXT_DRAWN = '恭喜🎉摇到一个好运✨';
export const TEXT_NO_TRIES = '今日摇好运次数已用完，明日再来吧';
export const TEXT_REWARD_OK = '奖励领取成功';
export const TEXT_REWARD_FAILED = '奖励领取失败';

/** Shake for luck: ten tries a day; a points luck is collected after a rewarded ad. */
export class ShakeLogic extends BaseStatusController {
  triesLeft = SHAKE_TIMES_PER_DAY;
  luckPending = false;
  private lastTrigger: number;
  private prev: MotionSample = { x: 0, y: 0, z: 0 };
  overview: ShakeOverviewRespDto | null = null;
  luck: CreateShakeRespDto | null = null;
  private unwatch: (() => void) | null = null;
  private helpTimer: ReturnType<typeof setTimeout> | null = null;
  /** One draw at a time, whether the button or the sensor started it ("draw"), and one opening of a luck ("open"). */
  private readonly flight = new SingleFlight();

  constructor(private readonly now: () => number = Date.now) {
    super();
    this.lastTrigger = now();
    makeObservable(this, { triesLeft: observable, luckPending: observable });
  }

  override onInit(): void {
    runInAction(() => (this.triesLeft = TaskKv.getLastShakeTimes()));
    void this.loadTaskOverviewData();
  }

  override onReady(): void {
    super.onReady();
    this.unwatch = platform().motion.watchAcceleration((s) => this.checkShake(s.x, s.y, s.z));
    this.showHelp();
  }

  override onClose(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (this.helpTimer) clearTimeout(this.helpTimer);
    super.onClose();
  }

  override async retry(): Promise<void> {
    await this.loadTaskOverviewData();
  }

  async loadTaskOverviewData(): Promise<void> {
    this.setStatusLoading();
    const o = await ApiRepo.taskShakeOverview();
    if (!o) {
      this.setStatusError();
      return;
    }
    this.overview = o;
    this.setStatusSuccess();
  }

  hasShakeTimes(): boolean {
    return this.triesLeft >= 1;
  }

  checkShake(x: number, y: number, z: number): void {
    // samples are not kept while a luck is pending or a draw runs
    if (this.luckPending || !this.hasShakeTimes() || this.flight.isRunning('draw')) return;
    const s = Math.abs(x - this.prev.x) + Math.abs(y - this.prev.y) + Math.abs(z - this.prev.z);
    if (s > SHAKE_THRESHOLD) {
      const now = this.now();
      if (now - this.lastTrigger <= SHAKE_GAP_MS) {
        logger.d(`shake ignored, ${now - this.lastTrigger} ms after the last`);
      } else {
        this.lastTrigger = now;
        runInAction(() => (this.luckPending = true));
        void this.requestShakeTask();
      }
    }
    this.prev = { x, y, z };
  }

  async clickShake(): Promise<void> {
    if (this.luckPending || this.flight.isRunning('draw')) return;
    if (!this.hasShakeTimes()) {
      Tip.show(TEXT_NO_TRIES);
      return;
    }
    await this.requestShakeTask();
  }

  private async requestShakeTask(): Promise<void> {
    await this.flight.run('draw', async () => {
      const taskId = this.overview?.taskId ?? 0n;
      const index = SHAKE_TIMES_PER_DAY - this.triesLeft;
      const luck = await ApiRepo.taskShakeCreate(taskId, index);
      if (!luck) {
        this.enableShakeOrNot(true);
        Tip.show(TEXT_DRAW_FAILED);
        return;
      }
      this.enableShakeOrNot(false);
      this.luck = luck;
      Tip.show(TEXT_DRAWN);
      runInAction(() => (this.triesLeft = Math.max(0, this.triesLeft - 1)));
      await TaskKv.setLastShakeTimes(this.triesLeft);
    });
  }

  private enableShakeOrNot(enable: boolean): void {
    runInAction(() => (this.luckPending = !enable));
    this.lastTrigger = this.now();
  }

  async clickOpenShakeTask(): Promise<void> {
    await this.flight.run('open', async () => {
      if (!NavigatorProvider.instance.navigatorContext) return;
      const luck = this.luck;
      if (!luck) {
        Tip.show('不支持的好运类型');
        return;
      }
      if (luck.type === LUCK_TEXT) {
        await Dialogs.alert({ title: '名著经典', message: luck.remark ?? '', okLabel: '已阅' });
        this.enableShakeOrNot(true);
        return;
      }
      if (luck.type !== LUCK_POINTS) return;
      const watch = await Dialogs.confirm({
        title: '好运到',
        message: `摇到 ${luck.rewardPoint} 积分，观看一个广告即可领取`,
        okLabel: '观看广告',
        cancelLabel: '放弃奖励',
        barrierDismissible: false,
      });
      if (!watch) {
        await this.cancleShakeTask(luck);
        this.enableShakeOrNot(true);
        return;
      }
      await this.watchAndFinishShakeTask(luck);
    });
  }

  private async watchAndFinishShakeTask(luck: CreateShakeRespDto): Promise<void> {
    await this.watchAd(luck);
    this.enableShakeOrNot(true);
  }

  private async watchAd(luck: CreateShakeRespDto): Promise<void> {
    const slot = CSJAdPos.getRewardTaskShakePos(luck.taskIndex);
    if (await AdHelper.loadRewardAd(slot)) await this.finishShakeTask(luck, slot);
  }

  private async finishShakeTask(luck: CreateShakeRespDto, slot: string): Promise<void> {
    this.showLoading('处理中...');
    const ok = await ApiRepo.taskShakeFinish(luck.taskId, luck.taskIndex, slot);
    this.dismissLoading();
    if (ok === true) {
      await UserManager.refreshUserProfile(true);
      Tip.show(TEXT_REWARD_OK);
    } else {
      Tip.show(TEXT_REWARD_FAILED);
    }
  }

  private async cancleShakeTask(luck: CreateShakeRespDto): Promise<void> {
    await ApiRepo.taskShakeCancel(luck.taskId);
  }

  clickToShowHelpDialog(): Promise<void> {
    return showRules('shake');
  }

  private showHelp(): void {
    if (OnceUtils.has(BoxKeys.onceHelpTaskShake)) return;
    this.helpTimer = setTimeout(() => void this.clickToShowHelpDialog(), HELP_DELAY_MS);
  }
}
