import { BaseController } from '../../base/base_controller';
import { action, makeObservable, observable } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { SingleFlight } from '../../base/single_flight';
import { UserManager } from '../../manager/user_manager';
import { Tip } from '../../util/tip';

/** The nickname screen: save goes on with a change that is not empty. */
export class ChangeNameLogic extends BaseController {
  startingName = '';
  editedText = '';
  saveEnabled = false;
  private readonly flight = new SingleFlight();

  constructor() {
    super();
    makeObservable(this, { startingName: observable, saveEnabled: observable, updateName: action });
  }

  override onInit(): void {
    super.onInit();
    this.startingName = UserManager.user?.name ?? '';
  }

  updateName(text: string): void {
    this.saveEnabled = text !== this.startingName && text !== '';
    this.editedText = text;
  }

  handleClickSave(): Promise<void> {
    if (this.editedText === '') {
      Tip.show('昵称不可为空哦');
      return Promise.resolve();
    }
    return this.flight.run('save', async () => {
      // sent as typed, spaces included
      const ok = await ApiRepo.updateProfile({ name: this.editedText });
      if (ok !== true) return;
      await UserManager.refreshUserProfile(true);
      Tip.show('已保存');
      this.back(true);
    });
  }
}
