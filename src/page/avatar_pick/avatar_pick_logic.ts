import { makeObservable, observable, runInAction, observableRef } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BaseStatusController } from '../../base/base_status_controller';
import { SingleFlight } from '../../base/single_flight';
import { UserManager } from '../../manager/user_manager';
import type { OperationPositionConfig } from '../../tavlo/entity/operation_position';
import { Tip } from '../../util/tip';
import { AvatarGallery, type AvatarUploader } from './avatar_gallery';
import { loadDefaultAvatars } from './default_avatars';

/** The avatar choice: a default avatar from the grid or a picture from the gallery. */
export class AvatarPickLogic extends BaseStatusController {
  avatarList: OperationPositionConfig[] = [];
  readonly startingUrl: string;
  startingIndex = -1;
  selectedIndex = -1;
  chosenAvatarUrl: string;
  restoreEnabled = false;
  readonly gallery: AvatarGallery;
  private readonly flight = new SingleFlight();

  constructor(argument: unknown, uploader: AvatarUploader) {
    super();
    this.startingUrl = typeof argument === 'string' ? argument : '';
    this.chosenAvatarUrl = this.startingUrl;
    this.gallery = new AvatarGallery(uploader);
    makeObservable(this, { avatarList: observableRef, chosenAvatarUrl: observable, restoreEnabled: observable });
  }

  override onInit(): void {
    runInAction(() => {
      this.chosenAvatarUrl = this.startingUrl;
      this.restoreEnabled = false;
    });
    void this.refreshData();
  }

  override onClose(): void {
    super.onClose();
  }

  override retry(): Promise<void> {
    return this.refreshData();
  }

  /** Loads the grid; a reload keeps what the user chose meanwhile (a gallery picture included). */
  async refreshData(): Promise<void> {
    this.setStatusLoading();
    let list: OperationPositionConfig[];
    try {
      list = await loadDefaultAvatars(false);
    } catch {
      this.setStatusError();
      return;
    }
    this.setStatusSuccess();
    runInAction(() => (this.avatarList = list));
    if (list.length === 0) {
      this.setStatusEmpty();
      return;
    }
    this.startingIndex = list.findIndex((e) => e.imageUrl === this.startingUrl);
    // the check stays on the avatar that is chosen, which on start is the starting one
    this.selectedIndex = list.findIndex((e) => e.imageUrl === this.chosenAvatarUrl);
    this.checkRestore();
  }

  private checkRestore(): void {
    runInAction(() => (this.restoreEnabled = this.chosenAvatarUrl !== this.startingUrl));
  }

  /** A grid item; one without a picture cannot be chosen. */
  pick(index: number, entry: OperationPositionConfig): void {
    if (!entry.imageUrl) return;
    this.selectedIndex = index;
    runInAction(() => (this.chosenAvatarUrl = entry.imageUrl ?? ''));
    this.gallery.forget();
    this.checkRestore();
  }

  resetAvatar(): void {
    this.selectedIndex = this.startingIndex;
    runInAction(() => (this.chosenAvatarUrl = this.startingUrl));
    this.gallery.forget();
    this.checkRestore();
  }

  pickFromGallery(): Promise<void> {
    return this.gallery.pick(false, (url) => {
      this.selectedIndex = -1;
      runInAction(() => (this.chosenAvatarUrl = url));
      this.checkRestore();
    });
  }

  save(): Promise<void> {
    return this.flight.run('save', async () => {
      await this.gallery.settled();
      if (this.chosenAvatarUrl === this.startingUrl) {
        Tip.show('已保存');
        this.back();
        return;
      }
      const ok = await ApiRepo.updateProfile({ avatar: this.chosenAvatarUrl });
      if (ok !== true) return;
      await UserManager.refreshUserProfile(true);
      Tip.show('已保存');
      this.back();
    });
  }
}
