import { bool, defineRecord, int, list, long, opt, req, text, type Rec } from './json_codec';
import { ShareCodeCodec, ShareCodeItemCodec } from '../entity/share_code';
import { UserLibraryBookCodec } from '../entity/user_library_book';

/** A share with its entries and books as the server sends it. */
export const ShareCodeDtoCodec = defineRecord('ShareCodeDto', {
  shareCode: req(ShareCodeCodec.kind),
  items: opt(list(ShareCodeItemCodec.kind)),
  books: opt(list(UserLibraryBookCodec.kind)),
  ownedUserLibraryBookIds: opt(list(long)),
  isFavorite: opt(bool),
});
export type ShareCodeDto = Rec<typeof ShareCodeDtoCodec>;

export const CreateShareCodeReqDtoCodec = defineRecord('CreateShareCodeReqDto', {
  title: opt(text),
  subTitle: opt(text),
  coverUrl: opt(text),
  userLibraryBookIds: req(list(long)),
});
export type CreateShareCodeReqDto = Rec<typeof CreateShareCodeReqDtoCodec>;

export const DownloadShareCodeItemReqDtoCodec = defineRecord('DownloadShareCodeItemReqDto', {
  shareCode: req(text),
  itemId: req(long),
});
export type DownloadShareCodeItemReqDto = Rec<typeof DownloadShareCodeItemReqDtoCodec>;

export const ReportShareCodeReqDtoCodec = defineRecord('ReportShareCodeReqDto', {
  shareCode: req(text),
  reason: opt(text),
  reasonId: opt(int),
});
export type ReportShareCodeReqDto = Rec<typeof ReportShareCodeReqDtoCodec>;

export const FavReqDtoCodec = defineRecord('FavReqDto', { objId: req(long), objType: req(int) });
export type FavReqDto = Rec<typeof FavReqDtoCodec>;

export const CategoryExploreReqDtoCodec = defineRecord('CategoryExploreReqDto', {
  categoryName: opt(text),
  page: req(int),
  pageSize: req(int),
});
export type CategoryExploreReqDto = Rec<typeof CategoryExploreReqDtoCodec>;

export const SearchReqDtoCodec = defineRecord('SearchReqDto', { words: opt(text), page: req(int), pageSize: req(int) });
export type SearchReqDto = Rec<typeof SearchReqDtoCodec>;

export const SearchExploreReqDtoCodec = defineRecord('SearchExploreReqDto', { refresh: req(bool) });
export type SearchExploreReqDto = Rec<typeof SearchExploreReqDtoCodec>;
