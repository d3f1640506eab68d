import { defineRecord, int, long, opt, req, text, type Rec } from './json_codec';
import type { ApiResponseDTO } from './common_dto';

/** Temporary object-storage credentials. */
export const StsAuthDtoCodec = defineRecord('StsAuthDto', {
  accessKeyId: req(text),
  accessKeySecret: req(text),
  securityToken: req(text),
  expiration: req(text),
  dir: opt(text),
});
export type StsAuthDto = Rec<typeof StsAuthDtoCodec>;
export type StsAuthRespDto = ApiResponseDTO<StsAuthDto>;

export const UserLibCreateReqDtoCodec = defineRecord('UserLibCreateReqDto', {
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
  centerLibraryBookId: opt(long),
});
export type UserLibCreateReqDto = Rec<typeof UserLibCreateReqDtoCodec>;

export const LibGetExistReqDtoCodec = defineRecord('LibGetExistReqDto', { md5: req(text) });
export type LibGetExistReqDto = Rec<typeof LibGetExistReqDtoCodec>;

export const UserLibSyncProgressReqDtoCodec = defineRecord('UserLibSyncProgressReqDto', {
  userLibraryBookId: req(long),
  currentPage: opt(int),
  pages: opt(int),
});
export type UserLibSyncProgressReqDto = Rec<typeof UserLibSyncProgressReqDtoCodec>;

export const UserLibImportReqDtoCodec = defineRecord('UserLibImportReqDto', {
  shareCode: req(text),
  userLibraryBookId: req(long),
});
export type UserLibImportReqDto = Rec<typeof UserLibImportReqDtoCodec>;
