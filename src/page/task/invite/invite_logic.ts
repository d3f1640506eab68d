import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseStatusController } from '../../../base/base_status_controller';
import { IndicatorResult } from '../../../base/indicator_result';
import { PagedList } from '../../../base/paged_list';
import type { Invite } from '../../../entity/invite';
import { UserManager } from '../../../manager/user_manager';
import { Nav } from '../../../router/nav';
import { BoxKeys } from '../../../util/box_keys';
import { ClipboardUtils } from '../../../util/clipboard_utils';
import { OnceUtils } from '../../../util/once_utils';
import { HELP_DELAY_MS, showRules } from '../task_rules';

/** The reward text of an invitee row. */
export function inviteRewardText(i: Pick<Invite, 'inviterRewardStatus' | 'inviteStatus'>): string {
  if (i.inviterRewardStatus === 2) return '奖励已发放';
  if (i.inviterRewardStatus === 1 && i.inviteStatus === 2) return '奖励可领取';
  return '';
}

/** The people the user has invited, with their reward state, and the user's own code. */
export class InviteLogic extends BaseStatusController {
  readonly list = new PagedList<Invite>();
  points = 0;
  readonly emptyActionText = '邀请好友';
  inviteCode = '';
  readonly emptyText = '还没有邀请好友哦~';
  private helpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    makeObservable(this, { points: observable, inviteCode: observable });
  }

  /** The invitees loaded so far. */
  get items(): Invite[] {
    return this.list.items;
  }

  override onInit(): void {
    this.setStatusSuccess();
    const code = UserManager.user?.inviteCode;
    runInAction(() => {
      this.inviteCode = code === null || code === undefined ? '' : String(code);
      this.points = UserManager.pointAmount;
    });
    this.showHelp();
  }

  override onClose(): void {
    if (this.helpTimer) clearTimeout(this.helpTimer);
    super.onClose();
  }

  override async retry(): Promise<void> {
    await this.onRefreshData();
  }

  async onRefreshData(): Promise<IndicatorResult> {
    this.list.resetPage();
    await this.loadData();
    await this.loadRewardCount();
    return IndicatorResult.success;
  }

  private async loadData(): Promise<void> {
    const { list } = this;
    const epoch = list.epoch;
    const res = await list.fetch(ApiRepo.inviteList(list.page + 1));
    // an answer of an older refresh changes nothing
    if (list.isStale(epoch)) return;
    if (list.items.length > 0) this.setStatusSuccess();
    else if (res && list.page !== 0) this.setStatusEmpty();
    else this.setStatusError();
  }

  private async loadRewardCount(): Promise<void> {
    await UserManager.refreshUserProfile(true);
    runInAction(() => (this.points = UserManager.pointAmount));
  }

  async onLoadMoreData(): Promise<IndicatorResult> {
    if (!this.list.hasMore) return IndicatorResult.noMore;
    await this.loadData();
    return IndicatorResult.none;
  }

  async clickRefresh(): Promise<void> {
    if (this.list.items.length === 0) this.setStatusLoading();
    await this.onRefreshData();
  }

  clickInvite(): void {
    void Nav.open('/task/invite/invite-share');
  }

  clickCopyMyShareCode(): Promise<void> {
    return ClipboardUtils.copyToBoard(this.inviteCode, `已复制邀请码: ${this.inviteCode}`);
  }

  clickToShowHelpDialog(): Promise<void> {
    return showRules('invite');
  }

  private showHelp(): void {
    if (OnceUtils.has(BoxKeys.onceHelpTaskInvite)) return;
    this.helpTimer = setTimeout(() => void this.clickToShowHelpDialog(), HELP_DELAY_MS);
  }
}
