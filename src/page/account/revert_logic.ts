import { BaseController } from '../../base/base_controller';
import { action, makeObservable, observable } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { SingleFlight } from '../../base/single_flight';
import { SmsCountdown, requestSmsCode } from '../../base/sms_countdown';
import { SmsScene } from '../../dto/account_dto';
import { AgreementFlow } from '../../flow/agreement_flow';
import { Tip } from '../../util/tip';
import { TEXT_AGREE_FIRST, TEXT_BAD_PHONE, TEXT_FIELDS_EMPTY } from './account_texts';

/** Restore of a deleted account for a signed-out user, with the phone from the sign-in screen. */
export class RevertLogic extends BaseController {
  phone = '';
  code = '';
  agreementAccepted = false;
  readonly counter = new SmsCountdown();
  private readonly flight = new SingleFlight();

  constructor(private readonly argument: unknown) {
    super();
    makeObservable(this, {
      phone: observable,
      code: observable,
      agreementAccepted: observable,
      updateCode: action,
      setAgreementAccepted: action,
    });
  }

  override onInit(): void {
    super.onInit();
    if (typeof this.argument !== 'string' || this.argument === '') {
      // opened without the phone it restores: nothing to do here (after the render that created it)
      setTimeout(() => this.back(), 0);
      return;
    }
    this.phone = this.argument;
  }

  override onClose(): void {
    this.counter.cancel();
    super.onClose();
  }

  updateCode(text: string): void {
    this.code = text;
  }

  setAgreementAccepted(v: boolean): void {
    this.agreementAccepted = v;
  }

  handleGetCode(): Promise<void> {
    if (!this.agreementAccepted) return Promise.resolve(Tip.show(TEXT_AGREE_FIRST));
    if (this.phone === '') return Promise.resolve(Tip.show(TEXT_BAD_PHONE));
    if (!this.counter.canGetCode) return Promise.resolve();
    return this.flight.run('code', () => requestSmsCode(this.counter, this.phone, SmsScene.revert, () => this.isGone));
  }

  clickToRevert(): Promise<void> {
    if (!this.agreementAccepted) return Promise.resolve(Tip.show(TEXT_AGREE_FIRST));
    if (this.phone === '' || this.code === '') return Promise.resolve(Tip.show(TEXT_FIELDS_EMPTY));
    return this.flight.run('revert', async () => {
      const ok = await ApiRepo.accountRevert(this.phone, this.code);
      if (ok !== true) return;
      await this.alert({ title: '提示', message: '您的账号已恢复，请重新登录后使用吧🌟', okLabel: '好的' });
      this.back();
    });
  }

  handleClickToAgreement(): Promise<void> {
    return AgreementFlow.navToAgreement();
  }

  handleClickToPrivacy(): Promise<void> {
    return AgreementFlow.navToPrivacy();
  }
}
