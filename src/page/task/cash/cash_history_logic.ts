import { ApiRepo } from '../../../api/api_repo';
import { BasePaginationController } from '../../../base/base_pagination_controller';
import { SingleFlight } from '../../../base/single_flight';
import type { CashOrder } from '../../../entity/cash_order';
import { UserManager } from '../../../manager/user_manager';
import { NavigatorProvider } from '../../../router/navigator_provider';
import { Dialogs } from '../../../util/dialogs';

/** The user's cash-out orders; a pending one can be cancelled, which returns its points. */
export class CashHistoryLogic extends BasePaginationController<CashOrder> {
  private readonly flight = new SingleFlight();

  fetchRequest(page: number) {
    return ApiRepo.taskPointCashList(page);
  }

  async clickCancel(order: CashOrder): Promise<void> {
    await this.flight.run('cancel', async () => {
      if (!NavigatorProvider.instance.navigatorContext) return;
      const ok = await Dialogs.confirm({
        title: '提示',
        message: '确定取消申请吗？取消后积分将会返还',
        okLabel: '确定取消',
        cancelLabel: '点错了',
      });
      if (ok) await this.handleCancelOrder(order);
    });
  }

  private async handleCancelOrder(order: CashOrder): Promise<void> {
    this.showLoading('处理中...');
    try {
      if ((await ApiRepo.taskPointCashCancel(order.id)) === true) await UserManager.refreshUserProfile(true);
      await this.refreshData();
    } finally {
      this.dismissLoading();
    }
  }
}
