import { action, makeObservable, observable } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BaseController } from '../../base/base_controller';
import { SingleFlight } from '../../base/single_flight';
import { SmsCountdown, requestSmsCode, validPhone } from '../../base/sms_countdown';
import { SmsScene } from '../../dto/account_dto';
import { Tip } from '../../util/tip';
import { TEXT_BAD_PHONE, TEXT_FIELDS_EMPTY, TEXT_PROCESSING } from '../account/account_texts';

/** Binds a phone number to the signed-in account. */
export class BindPhoneLogic extends BaseController {
  phone = '';
  code = '';
  readonly counter = new SmsCountdown();
  private readonly flight = new SingleFlight();

  constructor() {
    super();
    makeObservable(this, { phone: observable, code: observable, updatePhone: action, updateCode: action });
  }

  override onClose(): void {
    this.counter.cancel();
    super.onClose();
  }

  updatePhone(text: string): void {
    this.phone = text;
  }

  updateCode(text: string): void {
    this.code = text;
  }

  handleGetCode(): Promise<void> {
    if (!validPhone(this.phone)) return Promise.resolve(Tip.show(TEXT_BAD_PHONE));
    if (!this.counter.canGetCode) return Promise.resolve();
    return this.flight.run('code', () =>
      requestSmsCode(this.counter, this.phone, SmsScene.bindPhone, () => this.isGone),
    );
  }

  handleLogin(): Promise<void> {
    if (this.phone === '' || this.code === '') return Promise.resolve(Tip.show(TEXT_FIELDS_EMPTY));
    return this.flight.run('bind', async () => {
      this.showLoading(TEXT_PROCESSING);
      let ok: boolean | null;
      try {
        ok = await ApiRepo.bindPhone(this.phone, this.code);
      } finally {
        this.dismissLoading();
      }
      // false means the server did not bind it
      if (ok !== true) return;
      await this.requestRefreshUserProfile();
      Tip.show('绑定成功');
      this.back(true);
    });
  }
}
