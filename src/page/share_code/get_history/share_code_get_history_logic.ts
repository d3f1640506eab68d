import { ApiRepo } from '../../../api/api_repo';
import type { PaginationPage } from '../../../base/paged_list';
import type { ShareCodeDto } from '../../../dto/share_dto';
import { ShareCodeAuthListLogic } from '../favorite/share_code_favorite_logic';

/** The shares the user has fetched before. */
export class ShareCodeGetHistoryLogic extends ShareCodeAuthListLogic {
  fetchRequest(page: number): Promise<PaginationPage<ShareCodeDto> | null> {
    return ApiRepo.listShareCodeGetHistory(page);
  }
}
