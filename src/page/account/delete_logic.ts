import { ApiRepo } from '../../api/api_repo';
import { SingleFlight } from '../../base/single_flight';
import { UserManager } from '../../manager/user_manager';
import { Nav } from '../../router/nav';
import { NavigatorProvider } from '../../router/navigator_provider';
import { Dialogs } from '../../util/dialogs';
import { StringExt } from '../../util/string_ext';
import { Tip } from '../../util/tip';

/** Application for the deletion of the signed-in account. */
export class DeleteLogic {
  private readonly flight = new SingleFlight();

  async showConfirmDeleteDialog(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext || this.flight.isRunning('delete')) return;
    const ok = await Dialogs.confirm({
      title: '提示',
      message: StringExt.paddingEnd('确认注销您的账号吗？'),
      okLabel: '确认注销',
      cancelLabel: '取消',
    });
    if (ok) await this.handleDelete();
  }

  handleDelete(): Promise<void> {
    return this.flight.run('delete', async () => {
      const ok = await ApiRepo.accountDelete();
      if (ok !== true) return;
      Tip.show('申请注销成功');
      await UserManager.logout();
      Nav.backUntil('/home');
    });
  }
}
