import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseStatusController } from '../../../base/base_status_controller';
import { SingleFlight } from '../../../base/single_flight';
import { ChallengeOverviewDtoCodec, type ChallengeOverviewDto } from '../../../dto/task_dto';
import { AdHelper } from '../../../ad_bridge/ad_helper';
import { CSJAdPos } from '../../../ad_bridge/csj_ad_pos';
import { logger } from '../../../core/logger';
import { Tip } from '../../../util/tip';
import { showRules } from '../task_rules';

export const CHALLENGE_RUNNING = 0;
export const CHALLENGE_SUCCEEDED = 10;
export const CHALLENGE_FAILED = 99;

/** The 7-day challenge: the server's state, one task per rewarded ad, and the claim. */
export class TaskChallengeLogic extends BaseStatusController {
  readonly challengeType = 'seven';
  challengeId = 0n;
  title = '7 天挑战';
  multiplier = 1;
  taskPoint = 0;
  dayStatus: number[] = [];
  dayPoints: number[] = [];
  minTasks = 1;
  maxTasks = 1;
  currentDay = 0;
  status = 0;
  basicPoint = 0;
  todayTaskCount = 0;
  todayDayStatus = 0;
  todayDone = 0;
  rewardPoints = 0;
  /** Finishing a task and claiming run one at a time. */
  private readonly flight = new SingleFlight();

  constructor() {
    super();
    makeObservable(this, {
      title: observable,
      multiplier: observable,
      taskPoint: observable,
      dayStatus: observable,
      dayPoints: observable,
      minTasks: observable,
      maxTasks: observable,
      currentDay: observable,
      status: observable,
      basicPoint: observable,
      todayTaskCount: observable,
      todayDayStatus: observable,
      todayDone: observable,
      rewardPoints: observable,
    });
  }

  override onInit(): void {
    void this.loadData();
  }

  override async retry(): Promise<void> {
    await this.loadData();
  }

  async loadData(loading = false): Promise<void> {
    if (loading) this.showLoading('处理中...');
    const o = await ApiRepo.taskChallengeOverview(this.challengeType);
    if (loading) this.dismissLoading();
    if (!o) {
      this.setStatusError();
      return;
    }
    this.updateChallenge(o);
    this.setStatusSuccess();
  }

  updateChallenge(o: ChallengeOverviewDto): void {
    logger.d(`_updateChallenge ${ChallengeOverviewDtoCodec.toJsonText(o)}`);
    runInAction(() => {
      this.challengeId = o.id;
      this.status = o.status;
      this.currentDay = o.currentIndex;
      this.multiplier = o.multiplier;
      this.taskPoint = o.taskRewardPoint;
      this.dayStatus = o.dayStatusArray;
      this.minTasks = o.minTaskSize;
      this.maxTasks = o.maxTaskSize;
      this.dayPoints = o.rewardPoints;
      this.basicPoint = o.basicPoint;
      this.todayTaskCount = o.taskLength === o.currentIndex + 1 ? o.minTaskSize : o.maxTaskSize;
      // a day outside the lists, or no points per task, reads as nothing done yet
      this.todayDayStatus = o.dayStatusArray[o.currentIndex] ?? 0;
      const earned = o.rewardPoints[o.currentIndex] ?? 0;
      this.todayDone = o.taskRewardPoint > 0 ? Math.trunc(earned / o.taskRewardPoint) : 0;
      if (o.status === CHALLENGE_SUCCEEDED) this.rewardPoints = o.basicPoint * o.multiplier;
      else if (o.status === CHALLENGE_FAILED) this.rewardPoints = o.basicPoint;
    });
  }

  /** The action of task row i: its label and whether it can be tapped. */
  rowAction(i: number): { label: string; enabled: boolean } {
    if (this.todayDayStatus !== 0 && this.todayDayStatus !== 10) return { label: ' 已失效', enabled: false };
    if (i < this.todayDone) return { label: '已完成', enabled: false };
    if (this.status === CHALLENGE_RUNNING) return { label: '去完成', enabled: true };
    return { label: '已失效', enabled: false };
  }

  async clickFinishTask(): Promise<void> {
    await this.flight.run('sequence', async () => {
      const slot = CSJAdPos.getChallengeTaskPos();
      if (!(await AdHelper.loadRewardAd(slot))) return;
      this.showLoading('处理中...');
      const o = await ApiRepo.taskChallengeFinish(this.challengeId, this.currentDay, slot);
      this.dismissLoading();
      if (o) this.updateChallenge(o);
    });
  }

  async clickReward(): Promise<void> {
    await this.flight.run('sequence', async () => {
      this.showLoading('处理中...');
      const points = await ApiRepo.taskChallengeReward(this.challengeId);
      this.dismissLoading();
      if (points === null) return;
      Tip.show(`已领取${points}积分，新挑战已开启`);
      await this.loadData(true);
    });
  }

  clickToShowHelpDialog(): Promise<void> {
    return showRules('challenge');
  }
}
