import { BaseController } from '../../base/base_controller';
import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { SingleFlight } from '../../base/single_flight';
import { AppConfig } from '../../config/app_config';
import { UserManager } from '../../manager/user_manager';
import { NavigatorProvider } from '../../router/navigator_provider';
import type { OperationPositionConfig } from '../../tavlo/entity/operation_position';
import { RandomUtils } from '../../util/random_utils';
import { StringExt } from '../../util/string_ext';
import { Tip } from '../../util/tip';
import { AvatarGallery, type AvatarUploader } from '../avatar_pick/avatar_gallery';
import { loadDefaultAvatars } from '../avatar_pick/default_avatars';

/** The first-time profile: avatar and nickname together, or skipped. */
export class ProfileInitialLogic extends BaseController {
  nickname = '';
  avatarList: OperationPositionConfig[] = [];
  chosenAvatarUrl = '';
  readonly gallery: AvatarGallery;
  private readonly flight = new SingleFlight();

  constructor(uploader: AvatarUploader) {
    super();
    this.gallery = new AvatarGallery(uploader);
    makeObservable(this, {
      nickname: observable,
      avatarList: observableRef,
      chosenAvatarUrl: observable,
      setNickname: action,
      pick: action,
    });
  }

  override onInit(): void {
    super.onInit();
    runInAction(() => (this.chosenAvatarUrl = AppConfig.defaultAvatarUrl));
    void this.loadData();
  }

  /** The default avatars are optional: any failure keeps the default avatar, without a message. */
  private async loadData(): Promise<void> {
    let list: OperationPositionConfig[];
    try {
      list = await loadDefaultAvatars(true);
    } catch {
      return;
    }
    if (this.isGone) return;
    runInAction(() => (this.avatarList = list));
    if (list.length > 0) this.pick();
  }

  setNickname(t: string): void {
    this.nickname = t;
  }

  /** "随机一个": a default avatar at random; a pending upload no longer counts. */
  pick(): void {
    if (this.avatarList.length > 0) {
      const entry = this.avatarList[RandomUtils.randomBetween(0, this.avatarList.length - 1)];
      this.chosenAvatarUrl = entry.imageUrl || AppConfig.defaultAvatarUrl;
    }
    this.gallery.forget();
  }

  pickFromGallery(): Promise<void> {
    return this.gallery.pick(true, (url) => runInAction(() => (this.chosenAvatarUrl = url)));
  }

  /** Waits for an upload that is still running, so the picture just picked is the one saved. */
  clickToSave(): Promise<void> {
    return this.flight.run('save', async () => {
      await this.gallery.settled();
      const name = this.nickname !== '' ? this.nickname.trim() : null;
      const ok = await ApiRepo.updateProfile({ name, avatar: this.chosenAvatarUrl });
      if (ok !== true) return;
      await UserManager.refreshUserProfile(true);
      Tip.show('已保存');
      this.back(true);
    });
  }

  async clickToCancel(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) {
      this.back(false);
      return;
    }
    const byButton = await this.alertClosedByButton({
      title: '提示',
      message: StringExt.paddingEnd('您可以在我的页面，点击头像区域进行再次设置'),
      okLabel: '知道了',
    });
    if (byButton) this.back(false);
  }
}
