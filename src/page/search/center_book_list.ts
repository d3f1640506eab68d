import type { PaginationPage } from '../../base/paged_list';
import type { CenterLibraryBook } from '../../entity/center_library_book';

/**
 * A page that will be appended loses the books already listed (by id), so a
 * random or refreshed page never shows a book twice; a first page replaces
 * the list and stays whole.
 */
export function dropShown(
  res: PaginationPage<CenterLibraryBook> | null,
  shown: readonly CenterLibraryBook[],
): PaginationPage<CenterLibraryBook> | null {
  if (!res || res.page === 1) return res;
  const ids = new Set(shown.map((b) => b.id));
  return { ...res, items: res.items.filter((b) => !ids.has(b.id)) };
}
