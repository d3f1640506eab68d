import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { TencentApi } from '../../api/tencent_api';
import { BaseController } from '../../base/base_controller';
import { SingleFlight } from '../../base/single_flight';
import { SmsCountdown, TEXT_SEND_FAILED, requestSmsCode, validPhone } from '../../base/sms_countdown';
import { AppConfig } from '../../config/app_config';
import { SmsScene, SmsStatus, type AuthLoginDto } from '../../dto/account_dto';
import { LoginHelper, LoginType } from '../../manager/login_helper';
import { UserManager } from '../../manager/user_manager';
import { platform } from '../../platform';
import type { QqSdkResult } from '../../platform/qq_login';
import { Nav } from '../../router/nav';
import type { PlainRouteName } from '../../router/route_map';
import { NavigatorProvider } from '../../router/navigator_provider';
import { AgreementUtils } from '../../util/agreement_utils';
import { AgreementFlow } from '../../flow/agreement_flow';
import { Douyin } from '../../douyin_login/douyin';
import type { Unsubscribe } from '../../core/unsubscribe';
import { logger } from '../../core/logger';
import { StringExt } from '../../util/string_ext';
import { Tip } from '../../util/tip';
import {
  TEXT_ACCOUNT_DELETED,
  TEXT_AGREE_FIRST,
  TEXT_BAD_PHONE,
  TEXT_FIELDS_EMPTY,
  TEXT_LOGIN_FAILED,
  TEXT_LOGIN_OK,
  TEXT_PROCESSING,
  TITLE_ACCOUNT_ABNORMAL,
  blockedAtCodeStepText,
} from './account_texts';
import { errorText } from '../../core/error_text';

export const QQ_SCOPE = ['get_simple_userinfo'];

/** A QQ sign-in result that can still be used: succeeded and not expired. */
export function qqResultUsable(r: QqSdkResult | null, now: number): boolean {
  if (r?.ret !== 0) return false;
  if (typeof r.expiresIn !== 'number' || typeof r.createAt !== 'number') return false;
  return now - r.createAt < r.expiresIn * 1000;
}

/** The sign-in screen's controller: SMS code, QQ and Douyin, and where a fresh session goes next. */
export class LoginLogic extends BaseController {
  phone = '';
  code = '';
  agreementAccepted = false;
  qqInstalled = false;
  lastLoginType: number = LoginType.none;
  readonly counter = new SmsCountdown();
  readonly douyin = new Douyin();
  private lastQqResult: QqSdkResult | null = null;
  private douyinCode: string | null = null;
  private qqSubscription: Unsubscribe | null = null;
  private douyinSubscription: Unsubscribe | null = null;
  private readonly flight = new SingleFlight();

  constructor(private readonly now: () => number = Date.now) {
    super();
    makeObservable(this, {
      phone: observable,
      code: observable,
      agreementAccepted: observable,
      qqInstalled: observable,
      lastLoginType: observable,
      updatePhone: action,
      updateCode: action,
      setAgreementAccepted: action,
    });
  }

  override onInit(): void {
    this.listenLogin();
    this.listenDouYinLogin();
    void this.readQqInstalled();
    runInAction(() => (this.lastLoginType = LoginHelper.getLoginType()));
  }

  override onClose(): void {
    this.counter.cancel();
    this.qqSubscription?.();
    this.qqSubscription = null;
    this.douyinSubscription?.();
    this.douyinSubscription = null;
    super.onClose();
  }

  updatePhone(text: string): void {
    this.phone = text;
  }

  updateCode(text: string): void {
    this.code = text;
  }

  setAgreementAccepted(v: boolean): void {
    this.agreementAccepted = v;
  }

  private checkAgreement(): boolean {
    if (!this.agreementAccepted) Tip.show(TEXT_AGREE_FIRST);
    return this.agreementAccepted;
  }

  private async readQqInstalled(): Promise<void> {
    try {
      const qq = platform().qqLogin;
      const installed = (await qq.isQQInstalled()) || (await qq.isTIMInstalled());
      runInAction(() => (this.qqInstalled = installed));
      logger.d(`QQ or TIM installed: ${installed}`);
    } catch (e) {
      logger.d(`QQ install check failed: ${String(e)}`);
    }
  }

  private replaceBy(route: PlainRouteName): void {
    if (!this.isGone) void Nav.replace(route);
  }

  handleGetCode(): Promise<void> {
    if (!this.checkAgreement()) return Promise.resolve();
    if (!validPhone(this.phone)) {
      Tip.show(TEXT_BAD_PHONE);
      return Promise.resolve();
    }
    if (!this.counter.canGetCode) return Promise.resolve();
    const phone = this.phone;
    return this.flight.run('code', () =>
      requestSmsCode(
        this.counter,
        phone,
        SmsScene.login,
        () => this.isGone,
        async (r) => {
          if (r.status === SmsStatus.deletionPending) await this.showRevertDialog(phone);
          else if (r.status === SmsStatus.blocked) await this.showBlockedDialog();
          else Tip.show(r.msg ?? TEXT_SEND_FAILED);
        },
      ),
    );
  }

  private async showRevertDialog(phone: string): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    const ok = await this.confirm({
      title: TITLE_ACCOUNT_ABNORMAL,
      message: StringExt.paddingEnd(TEXT_ACCOUNT_DELETED),
      okLabel: '去恢复',
      cancelLabel: '更换账号',
    });
    if (ok && !this.isGone) void Nav.open('/account/revert', phone);
  }

  private async showBlockedDialog(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    await this.confirm({
      title: TITLE_ACCOUNT_ABNORMAL,
      message: blockedAtCodeStepText(),
      okLabel: '知道了',
      cancelLabel: '更换账号',
    });
  }

  handleLogin(): Promise<void> {
    if (!this.checkAgreement()) return Promise.resolve();
    if (this.phone === '' || this.code === '') {
      Tip.show(TEXT_FIELDS_EMPTY);
      return Promise.resolve();
    }
    return this.flight.run('login', async () => {
      const result = await ApiRepo.loginBySms(this.phone, this.code);
      if (!result) return;
      await AgreementUtils.updateCheckedByLogin();
      await UserManager.updateFromLogin(result);
      Tip.show(TEXT_LOGIN_OK);
      await LoginHelper.saveLoginType(LoginType.sms);
      if (UserManager.isProfileComplete) this.back(true);
      else this.replaceBy('/profile/initial');
    });
  }

  async handleClickLoginByQQ(): Promise<void> {
    if (!this.checkAgreement()) return;
    if (this.flight.isRunning('qq')) return;
    const qq = platform().qqLogin;
    try {
      await qq.setPermissionGranted(true);
      await qq.registerApp(AppConfig.qqAppId, AppConfig.qqUniversalLink);
      await qq.login(QQ_SCOPE);
    } catch (e) {
      logger.e('QQ login could not start', errorText(e));
      Tip.show(TEXT_LOGIN_FAILED);
    }
  }

  private listenLogin(): void {
    this.qqSubscription = platform().qqLogin.onResult((r) => {
      if (r.kind !== 'login') return;
      this.lastQqResult = r;
      if (r.ret !== 0) {
        // the token never goes to the log
        logger.d(`QQ login result ret=${r.ret} msg=${r.msg ?? ''}`);
        return;
      }
      void this.fetchQQUserInfoAndAutoLogin();
    });
  }

  fetchQQUserInfoAndAutoLogin(): Promise<void> {
    return this.flight.run('qq', async () => {
      const r = this.lastQqResult;
      if (!r || !qqResultUsable(r, this.now())) {
        Tip.show(TEXT_LOGIN_FAILED);
        return;
      }
      const openid = r.openid ?? '';
      const token = r.accessToken ?? '';
      let info: Awaited<ReturnType<typeof TencentApi.getUserInfo>>;
      try {
        info = await TencentApi.getUserInfo(token, openid);
      } catch (e) {
        logger.d(`QQ user information failed: ${errorText(e)}`);
        return;
      }
      if (this.isGone) return;
      if (info.ret !== 0) {
        Tip.show(info.msg || TEXT_LOGIN_FAILED);
        return;
      }
      this.showLoading(TEXT_PROCESSING);
      let result: AuthLoginDto | null;
      try {
        result = await ApiRepo.loginByTencent(openid, info.headImgUrl, info.gender, info.nickname, token);
      } finally {
        this.dismissLoading();
      }
      if (result) await this.thirdOutcome(result, LoginType.qq);
    });
  }

  handleClickLoginByDouYin(): Promise<void> {
    if (!this.checkAgreement()) return Promise.resolve();
    if (this.flight.isRunning('douyin')) return Promise.resolve();
    return (async () => {
      try {
        logger.d(`Douyin register: ${await this.douyin.registerDouyinApp()}`);
        await this.douyin.authorLogin();
      } catch (e) {
        logger.e('Douyin login could not start', errorText(e));
        Tip.show(TEXT_LOGIN_FAILED);
      }
    })();
  }

  private listenDouYinLogin(): void {
    this.douyinSubscription = this.douyin.respStream.listen((resp) => {
      logger.d(`Douyin callback ${resp.toLogText()}`);
      this.douyinCode = typeof resp.authCode === 'string' ? resp.authCode : null;
      if (this.douyinCode !== null) void this.handleLoginByDouYin(this.douyinCode);
    });
  }

  handleLoginByDouYin(code: string): Promise<void> {
    return this.flight.run('douyin', async () => {
      this.showLoading(TEXT_PROCESSING);
      let result: AuthLoginDto | null;
      try {
        result = await ApiRepo.loginByDouYin(code);
      } finally {
        this.dismissLoading();
      }
      if (result) await this.thirdOutcome(result, LoginType.douyin);
    });
  }

  /** After a QQ or Douyin sign-in: deleted and blocked accounts first, then phone binding. */
  private async thirdOutcome(result: AuthLoginDto, type: number): Promise<void> {
    await AgreementUtils.updateCheckedByLogin();
    await UserManager.updateFromLogin(result);
    Tip.show(TEXT_LOGIN_OK);
    if (UserManager.isDeleted) return this.handleRevertFlowForThird();
    if (UserManager.isBlocked) return this.handleRevertFlowForBlocked();
    await LoginHelper.saveLoginType(type);
    if (UserManager.isPhoneBinded) this.back(true);
    else this.replaceBy('/profile/bind-phone');
  }

  private async handleRevertFlowForThird(): Promise<void> {
    const ok =
      NavigatorProvider.instance.navigatorContext !== null &&
      (await this.confirm({
        title: TITLE_ACCOUNT_ABNORMAL,
        message: StringExt.paddingEnd(TEXT_ACCOUNT_DELETED),
        okLabel: '恢复账号',
        cancelLabel: '更换账号',
      }));
    if (ok) await this.fetchRevertAccountByThird();
    else await UserManager.logout();
  }

  /** A blocked account never stays signed in, however the dialog is closed. */
  private async handleRevertFlowForBlocked(): Promise<void> {
    if (NavigatorProvider.instance.navigatorContext) {
      await this.alert({
        title: TITLE_ACCOUNT_ABNORMAL,
        message: StringExt.paddingEnd('您的账号已被禁用！'),
        okLabel: '更换账号',
      });
    }
    await UserManager.logout();
  }

  private async fetchRevertAccountByThird(): Promise<void> {
    this.showLoading(TEXT_PROCESSING);
    let ok: boolean | null;
    try {
      ok = await ApiRepo.accountRevertLogined();
    } finally {
      this.dismissLoading();
    }
    if (ok === true) {
      Tip.show('账号已恢复');
      this.back(true);
    } else {
      await UserManager.logout();
      this.back(false);
    }
  }

  handleClickToAgreement(): Promise<void> {
    return AgreementFlow.navToAgreement();
  }

  handleClickToPrivacy(): Promise<void> {
    return AgreementFlow.navToPrivacy();
  }
}
