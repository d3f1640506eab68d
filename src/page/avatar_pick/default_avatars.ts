import type { OperationPositionConfig } from '../../tavlo/entity/operation_position';
import { TavloApiRepo } from '../../tavlo/tavlo_api_repo';

export const DEFAULT_AVATAR_CODE = 'default_user_avatar_list';

/**
 * The default avatars of the app-service; a missing entry or missing configs
 * is an empty list, no answer is null. `raise` lets failures reach the caller.
 */
export async function loadDefaultAvatars(raise: boolean): Promise<OperationPositionConfig[]> {
  const list = await TavloApiRepo.opList([DEFAULT_AVATAR_CODE], { handleError: raise });
  if (list === null) throw new Error('no avatar list');
  return list.find((p) => p.code === DEFAULT_AVATAR_CODE)?.configs ?? [];
}
