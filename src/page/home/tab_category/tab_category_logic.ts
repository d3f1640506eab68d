import { CategoryLogic, categoryHelpOnce, showCategoryHelp } from '../../category/category_logic';

/** The home screen's category tab: the category grid with its help. */
export class TabCategoryLogic extends CategoryLogic {
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  override onInit(): void {
    super.onInit();
    this.setStatusLoading();
  }

  override onReady(): void {
    super.onReady();
    categoryHelpOnce(this.timers);
  }

  override onClose(): void {
    super.onClose();
    for (const t of this.timers) clearTimeout(t);
  }

  clickToShowHelpDialog(): Promise<void> {
    return showCategoryHelp();
  }
}
