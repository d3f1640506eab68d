import { ApiRepo } from '../../../api/api_repo';
import type { PaginationPage } from '../../../base/paged_list';
import type { ShareCodeDto } from '../../../dto/share_dto';
import { Nav } from '../../../router/nav';
import { Tip } from '../../../util/tip';
import { ShareCodeAuthListLogic } from '../favorite/share_code_favorite_logic';

/** The route argument as a catalogue book id: a positive integer, else 0. */
export function relatedBookIdOf(arg: unknown): bigint {
  if (typeof arg === 'bigint') return arg > 0n ? arg : 0n;
  if (typeof arg === 'number' && Number.isSafeInteger(arg) && arg > 0) return BigInt(arg);
  return 0n;
}

/** The shares that hold one catalogue book. */
export class ShareCodeReleatedLogic extends ShareCodeAuthListLogic {
  bookId = 0n;

  constructor(private readonly argument: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.bookId = relatedBookIdOf(this.argument);
    if (this.bookId === 0n) {
      Tip.show('参数异常');
      Nav.back();
    }
  }

  /** The server answers every share at once: the list is one page, so a load-more never asks again. */
  async fetchRequest(): Promise<PaginationPage<ShareCodeDto> | null> {
    if (this.bookId === 0n) return null;
    const res = await ApiRepo.searchShareCodeByReleatedBookId(this.bookId);
    return res && { ...res, page: 1, hasMore: false };
  }
}
