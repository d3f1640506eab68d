import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BaseController } from '../../base/base_controller';
import { SingleFlight } from '../../base/single_flight';
import { logger } from '../../core/logger';
import { userDisplayName } from '../../entity/user';
import type { Unsubscribe } from '../../core/unsubscribe';
import { eventBus } from '../../event/event_bus';
import { EventUserLogin } from '../../event/event_user_login';
import { AgreementFlow } from '../../flow/agreement_flow';
import { UpgradeUtils } from '../../flow/upgrade_utils';
import { ShelfManager } from '../../manager/shelf_manager';
import { UserManager } from '../../manager/user_manager';
import { Nav } from '../../router/nav';
import { ClipboardUtils, TEXT_COPIED } from '../../util/clipboard_utils';
import { Dialogs } from '../../util/dialogs';
import { FileUtils } from '../../util/file_utils';
import { ReadDirection, SettingsUtils } from '../../util/settings_utils';
import { StringExt } from '../../util/string_ext';
import { Tip } from '../../util/tip';
import { VersionHelper } from '../../util/version_helper';
import { errorText } from '../../core/error_text';

/** The settings screen's controller. */
export class SettingsLogic extends BaseController {
  signedIn = false;
  displayName = '';
  visibleId = '';
  versionName = '';
  newVersionOffered = false;
  readDirection: number = ReadDirection.vertical;
  private loginSubscription: Unsubscribe | null = null;
  private readonly flight = new SingleFlight();

  constructor() {
    super();
    makeObservable(this, {
      signedIn: observable,
      displayName: observable,
      visibleId: observable,
      versionName: observable,
      newVersionOffered: observable,
      readDirection: observable,
      setReadVertical: action,
    });
  }

  override onInit(): void {
    this.readUser();
    runInAction(() => {
      this.versionName = VersionHelper.version;
      this.readDirection = SettingsUtils.getReadDirection();
    });
    void this.checkUpgrade();
  }

  private async checkUpgrade(): Promise<void> {
    const offer = await UpgradeUtils.check(false);
    if (offer) runInAction(() => (this.newVersionOffered = true));
  }

  /** The account row's name and id: read afresh whenever the sign-in state changes, so it never reads "#". */
  private readUser(): void {
    const user = UserManager.isLogin ? UserManager.user : null;
    runInAction(() => {
      this.signedIn = UserManager.isLogin;
      this.displayName = user ? userDisplayName(user) : '';
      this.visibleId = user?.visibleId ?? '';
    });
  }

  override onReady(): void {
    super.onReady();
    this.loginSubscription = eventBus.on(EventUserLogin, (e) => {
      this.readUser();
      runInAction(() => (this.signedIn = e.isLogin));
    });
  }

  override onClose(): void {
    this.loginSubscription?.();
    this.loginSubscription = null;
    super.onClose();
  }

  get accountTitle(): string {
    return `${this.displayName}#${this.visibleId}`;
  }

  clickVersion(): Promise<unknown> {
    return UpgradeUtils.check(true);
  }

  copyAccount(): Promise<void> {
    return ClipboardUtils.copyToBoard(this.accountTitle, TEXT_COPIED);
  }

  /** Signs out locally whatever the server says, and forgets the shelf's cloud links. */
  signOut(): Promise<void> {
    return this.flight.run('signOut', async () => {
      const ok = await Dialogs.confirm({
        title: '提示',
        message: StringExt.paddingEnd('确认退出当前账号吗?'),
        okLabel: '确认',
        cancelLabel: '取消',
      });
      if (!ok) return;
      runInAction(() => (this.signedIn = false));
      this.showLoading('处理中...');
      try {
        try {
          await ApiRepo.accountQuit();
        } catch (e) {
          logger.d(`accountQuit failed: ${errorText(e)}`);
        }
        await UserManager.logout();
        await ShelfManager.clearSyncStatus();
      } finally {
        this.dismissLoading();
      }
      Tip.show('已退出');
    });
  }

  openDelete(): void {
    void Nav.open('/account/delete');
  }

  /** The switch: on is vertical, off horizontal. */
  setReadVertical(on: boolean): Promise<void> {
    this.readDirection = on ? ReadDirection.vertical : ReadDirection.horizontal;
    return SettingsUtils.setReadDirection(this.readDirection);
  }

  clearShelf(): Promise<void> {
    return this.flight.run('clearShelf', async () => {
      const ok = await Dialogs.confirm({
        title: '提示',
        message: '书架被清空后，所有文件都将被删除',
        okLabel: '清空',
        cancelLabel: '取消',
      });
      if (!ok) return;
      this.showLoading('处理中...');
      try {
        await ShelfManager.clearAll();
      } finally {
        this.dismissLoading();
      }
      Tip.show('已清空');
    });
  }

  clearCache(): Promise<void> {
    return this.flight.run('clearCache', async () => {
      await FileUtils.clearCache();
      Tip.show('已清理');
    });
  }

  openAgreement(): Promise<void> {
    return AgreementFlow.navToAgreement();
  }

  openPrivacy(): Promise<void> {
    return AgreementFlow.navToPrivacy();
  }

  openHelp(): void {
    void Nav.open('/help');
  }

  openAbout(): void {
    void Nav.open('/about');
  }
}
