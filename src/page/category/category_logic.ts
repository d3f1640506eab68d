import { makeObservable, runInAction, observableRef } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BaseStatusController } from '../../base/base_status_controller';
import type { Category } from '../../entity/category';
import { Nav } from '../../router/nav';
import { BoxKeys } from '../../util/box_keys';
import { Dialogs } from '../../util/dialogs';
import { OnceUtils } from '../../util/once_utils';

export const CATEGORY_HELP_MESSAGE =
  '\n1.书友分享的连环画按照分类浏览。\n\n2.分享可能会被取消。\n\n3.及时保存到云端书库，或者下载到本地书架。';

export function showCategoryHelp(): Promise<void> {
  return Dialogs.alert({ title: '提示', message: CATEGORY_HELP_MESSAGE, okLabel: '好的' });
}

/** A help dialog one second after a screen is ready, once per installation under its key; cancelled when the screen closes. */
export class HelpOnce {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly key: string,
    private readonly show: () => Promise<void>,
  ) {}

  schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!OnceUtils.has(this.key)) void this.show();
    }, 1000);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The category help, shared by the tab and explore under one key. */
export const categoryHelpOnce = () => new HelpOnce(BoxKeys.onceHelpCategoryExplore, showCategoryHelp);

/** Every catalogue category, as a grid. */
export class CategoryLogic extends BaseStatusController {
  categories: Category[] = [];

  constructor() {
    super();
    makeObservable(this, { categories: observableRef });
  }

  override onReady(): void {
    super.onReady();
    void this._loadData();
  }

  override async retry(): Promise<void> {
    await this._loadData();
  }

  async _loadData(): Promise<void> {
    this.setStatusLoading();
    const list = await ApiRepo.categoryListAll();
    if (list === null) {
      this.setStatusError();
      return;
    }
    runInAction(() => (this.categories = list));
    this.setStatusSuccess();
  }

  clickCategory(category: Category): void {
    void Nav.open('/category-explore', null, { categoryName: category.name ?? '' });
  }
}
