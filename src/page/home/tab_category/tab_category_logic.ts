import { CategoryLogic, categoryHelpOnce, showCategoryHelp } from '../../category/category_logic';

/** The home screen's category tab: the category grid with its help. */
export class TabCategoryLogic extends CategoryLogic {
  private readonly help = categoryHelpOnce();

  override onInit(): void {
    super.onInit();
    this.setStatusLoading();
  }

  override onReady(): void {
    super.onReady();
    this.help.schedule();
  }

  override onClose(): void {
    super.onClose();
    this.help.cancel();
  }

  clickToShowHelpDialog(): Promise<void> {
    return showCategoryHelp();
  }
}
