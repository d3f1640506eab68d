import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseController } from '../../../base/base_controller';
import { SingleFlight } from '../../../base/single_flight';
import { UserManager } from '../../../manager/user_manager';
import { Nav } from '../../../router/nav';
import { NavigatorProvider } from '../../../router/navigator_provider';
import { Tip } from '../../../util/tip';
import { applyFormatters, NoSpaceFormatter } from '../../../widget/input_formatters';

export const POINTS_PER_YUAN = 20000;
export const MIN_YUAN = 1;

/** Reads a typed amount: a whole number of yuan from 1 to `max`, else null. */
export function parseYuan(text: string, max: number): number | null {
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= MIN_YUAN && n <= max ? n : null;
}

/** Cash-out: whole yuan of points to a receiver's payment account. */
export class CashLogic extends BaseController {
  points = 0;
  selected = 0;
  maxYuan = 0;
  receiverName = '';
  receiverAccount = '';
  private readonly flight = new SingleFlight();

  constructor() {
    super();
    makeObservable(this, {
      points: observable,
      selected: observable,
      maxYuan: observable,
      receiverName: observable,
      receiverAccount: observable,
    });
  }

  protected override get wantsProfileUpdates(): boolean {
    return true;
  }

  override onInit(): void {
    this.initData();
    void this.fetchLastReceiver();
  }

  override onUserProfileChanged(): void {
    this.initData();
  }

  private initData(): void {
    runInAction(() => {
      this.points = UserManager.pointAmount;
      this.maxYuan = Math.trunc(this.points / POINTS_PER_YUAN);
      this.selected = 1;
    });
  }

  private async fetchLastReceiver(): Promise<void> {
    const r = await ApiRepo.taskPointCashLastReceiver();
    if (!r) return;
    runInAction(() => {
      this.receiverName = r.receiverName;
      this.receiverAccount = r.receiverAlipayAccount;
    });
  }

  canExchangeCash(): boolean {
    return this.maxYuan >= 1;
  }

  /** The quantity field: a text that is not a whole number in range is refused and the selection stays. */
  updateSelection(text: string): void {
    const n = parseYuan(text, this.maxYuan);
    if (n !== null) runInAction(() => (this.selected = n));
  }

  stepSelection(delta: number): void {
    this.updateSelection(String(this.selected + delta));
  }

  updateReceiverName(text: string): void {
    runInAction(() => (this.receiverName = applyFormatters([NoSpaceFormatter], this.receiverName, text)));
  }

  updateReceiverAccount(text: string): void {
    runInAction(() => (this.receiverAccount = applyFormatters([NoSpaceFormatter], this.receiverAccount, text)));
  }

  async clickExpansion(): Promise<void> {
    await this.flight.run('submit', async () => {
      if (this.maxYuan < 1 || this.selected > this.maxYuan) {
        Tip.show('积分不足');
        return;
      }
      if (!Number.isInteger(this.selected) || this.selected <= 0) {
        Tip.show('请选择要兑换的红包');
        return;
      }
      if (this.receiverName === '' || this.receiverAccount === '') {
        Tip.show('请填写接收人账号和姓名');
        return;
      }
      if (!UserManager.isPhoneBinded) {
        if (!NavigatorProvider.instance.navigatorContext) return;
        const bind = await this.confirm({
          title: '提示',
          message: '您还未绑定手机号，是否现在绑定？',
          okLabel: '去绑定',
          cancelLabel: '取消',
        });
        if (bind) void Nav.open('/profile/bind-phone');
        return;
      }
      this.showLoading('处理中...');
      try {
        const ok = await ApiRepo.taskPointCash(this.selected * 100, this.receiverName, this.receiverAccount);
        if (ok === true) {
          await UserManager.refreshUserProfile(true);
          Tip.show('兑换申请已提交');
          this.back();
        }
      } finally {
        this.dismissLoading();
      }
    });
  }

  clickToCashHistory(): void {
    void Nav.open('/task/point/cash/history');
  }

  clickToTask(): void {
    Nav.backUntil('/task');
  }

  async clickToShowHelpDialog(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    await this.alert({
      title: '兑换规则',
      message: `\n1.每 ${POINTS_PER_YUAN} 积分可以兑换 1 元红包 \n\n2.每次兑换最少 ${MIN_YUAN} 元红包起兑 \n\n3.红包接收人不可与其他账号相同`,
      okLabel: '好的',
    });
  }
}
