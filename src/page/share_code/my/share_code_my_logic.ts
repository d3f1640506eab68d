import { ApiRepo } from '../../../api/api_repo';
import { BasePaginationController } from '../../../base/base_pagination_controller';
import type { PaginationPage } from '../../../base/paged_list';
import type { ShareCodeDto } from '../../../dto/share_dto';
import { shareShowCode, type ShareCode } from '../../../entity/share_code';
import { Nav } from '../../../router/nav';
import { ClipboardUtils } from '../../../util/clipboard_utils';
import { openShareDetail } from '../share_code_nav';

/** The signed-in user's own shares. */
export class ShareCodeMyLogic extends BasePaginationController<ShareCodeDto> {
  fetchRequest(page: number): Promise<PaginationPage<ShareCodeDto> | null> {
    return ApiRepo.shareCodeListMy(page);
  }

  async clickToDetail(share: ShareCode): Promise<void> {
    if (await openShareDetail(share.visibleId, { auth: false })) await this.refreshData();
  }

  async clickToCreate(): Promise<void> {
    if ((await Nav.open('/share-code/create')) === true) await this.refreshData();
  }

  clickToGet(): void {
    void Nav.open('/share-code/input');
  }

  clickCopyShareCode(share: ShareCode): Promise<void> {
    return ClipboardUtils.copyToBoard(shareShowCode(share), '已复制');
  }
}
