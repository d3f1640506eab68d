import { runInAction } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BasePaginationController } from '../../../base/base_pagination_controller';
import type { PaginationPage } from '../../../base/paged_list';
import type { ShareCodeDto } from '../../../dto/share_dto';
import type { ShareCode } from '../../../entity/share_code';
import { Dialogs } from '../../../util/dialogs';
import { OneAtATime } from '../../../util/one_at_a_time';
import { Tip } from '../../../util/tip';
import { openShareDetail } from '../share_code_nav';

/** A list of shares whose rows open the detail for a signed-in user. */
export abstract class ShareCodeAuthListLogic extends BasePaginationController<ShareCodeDto> {
  async clickToDetail(share: ShareCode): Promise<void> {
    await openShareDetail(share.visibleId, { auth: true });
  }
}

/** The favourite shares; a long press drops one. */
export class ShareCodeFavoriteLogic extends ShareCodeAuthListLogic {
  private readonly once = new OneAtATime();

  fetchRequest(page: number): Promise<PaginationPage<ShareCodeDto> | null> {
    return ApiRepo.listShareCodeFavorite(page);
  }

  /** The index is only where the row was; the row is found again by the share's id when the answer comes. */
  async clickCancelFav(_index: number, share: ShareCode): Promise<void> {
    await this.once.run('cancel-fav', async () => {
      const ok = await Dialogs.confirm({
        title: '提示',
        message: '确定要取消收藏吗？',
        okLabel: '确定',
        cancelLabel: '点错了',
      });
      if (!ok) return;
      const res = await ApiRepo.favoriteDelete(share.id);
      if (res !== true) return;
      runInAction(() => (this.items = this.items.filter((d) => d.shareCode.id !== share.id)));
      Tip.show('已取消收藏');
      if (this.items.length === 0) this.setStatusEmpty();
    });
  }
}
