import { defineRecord, int, long, opt, req, text, type Rec } from '../dto/json_codec';

/** One book of a user's cloud library. */
export const UserLibraryBookCodec = defineRecord('UserLibraryBook', {
  id: req(long),
  name: opt(text),
  introduce: opt(text),
  coverUrl: opt(text),
  md5: opt(text),
  sortIndex: opt(int),
  currentPage: opt(int),
  pages: opt(int),
  length: opt(int),
  width: opt(int),
  height: opt(int),
  dpi: opt(int),
  downloadTimes: opt(int),
  viewTimes: opt(int),
  centerLibraryBookId: opt(long),
  userId: opt(long),
  createdAt: opt(text),
  updatedAt: opt(text),
});
export type UserLibraryBook = Rec<typeof UserLibraryBookCodec>;

/** The name's last path segment without its extension ("" when there is no name). */
export function userLibBookNameWithoutExt(book: Pick<UserLibraryBook, 'name'>): string {
  let s = book.name ?? '';
  while (s.endsWith('/')) s = s.slice(0, -1);
  const seg = s.slice(s.lastIndexOf('/') + 1);
  const dot = seg.lastIndexOf('.');
  return dot <= 0 ? seg : seg.slice(0, dot);
}
