import { toNamedWithAuth } from '../../router/auth_gates';
import { Nav } from '../../router/nav';

export const SHARE_DETAIL_ROUTE = '/share-code/detail' as const;

/** Opens a share's detail by its code; true when the detail reports the share deleted. */
export async function openShareDetail(code: string | null | undefined, opts: { auth: boolean }): Promise<boolean> {
  const arg = code ?? '';
  const res = opts.auth ? await toNamedWithAuth(SHARE_DETAIL_ROUTE, arg) : await Nav.open(SHARE_DETAIL_ROUTE, arg);
  return res === true;
}
