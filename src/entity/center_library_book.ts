import { defineRecord, int, long, opt, req, text, type Rec } from '../dto/json_codec';

/** One book of the server's catalogue. */
export const CenterLibraryBookCodec = defineRecord('CenterLibraryBook', {
  id: req(long),
  name: opt(text),
  introduce: opt(text),
  coverUrl: opt(text),
  md5: req(text),
  sortIndex: opt(int),
  pages: opt(int),
  length: opt(int),
  width: opt(int),
  height: opt(int),
  dpi: opt(int),
});
export type CenterLibraryBook = Rec<typeof CenterLibraryBookCodec>;

/** The name up to its last "." when that dot is not the first character; folders are kept. */
export function centerBookNameWithoutExtension(book: Pick<CenterLibraryBook, 'name'>): string {
  const s = book.name ?? '';
  const dot = s.lastIndexOf('.');
  return dot >= 1 ? s.slice(0, dot) : s;
}
