import {
  AccountRevertReqDtoCodec,
  AuthLoginDtoCodec,
  LoginReqDtoCodec,
  LoginThirdDouYinReqDtoCodec,
  LoginThirdTencentReqDtoCodec,
  SmsDtoCodec,
  SmsReqDtoCodec,
  UpdateProfileReqDtoCodec,
  UserDtoCodec,
} from '../dto/account_dto';
import { Data, IdDtoCodec, IdsDtoCodec, type DataReader } from '../dto/common_dto';
import {
  LibGetExistReqDtoCodec,
  StsAuthDtoCodec,
  UserLibCreateReqDtoCodec,
  UserLibImportReqDtoCodec,
  UserLibSyncProgressReqDtoCodec,
  type UserLibCreateReqDto,
  type UserLibSyncProgressReqDto,
} from '../dto/library_dto';
import {
  CategoryExploreReqDtoCodec,
  CreateShareCodeReqDtoCodec,
  DownloadShareCodeItemReqDtoCodec,
  FavReqDtoCodec,
  ReportShareCodeReqDtoCodec,
  SearchExploreReqDtoCodec,
  SearchReqDtoCodec,
  ShareCodeDtoCodec,
  type CreateShareCodeReqDto,
} from '../dto/share_dto';
import {
  AcceptInviteReqDtoCodec,
  AD_PLATFORM,
  CashReceiverDtoCodec,
  ChallengeFinishDtoCodec,
  ChallengeOverviewDtoCodec,
  CheckinOverviewRespDtoCodec,
  CreateCheckinRespDtoCodec,
  CreateShakeRespDtoCodec,
  FinishCheckinReqDtoCodec,
  FinishShakeReqDtoCodec,
  PatchCheckinReqDtoCodec,
  PointCashReqDtoCodec,
  ShakeCreateReqDtoCodec,
  ShakeOverviewRespDtoCodec,
} from '../dto/task_dto';
import { CashOrderCodec } from '../entity/cash_order';
import { CenterLibraryBookCodec } from '../entity/center_library_book';
import { InviteCodec } from '../entity/invite';
import { ShareCodeCodec } from '../entity/share_code';
import { UserLibraryBookCodec } from '../entity/user_library_book';

export type QueryValue = string | number | bigint;

/** One endpoint of the app server: everything needed to send it and read its answer. */
export interface Endpoint<A extends unknown[], T> {
  /** Name of the `RestClient` method. */
  client: string;
  method: 'GET' | 'POST';
  /** From the server root; always under "/api/". */
  path: string;
  /** "old": a per-endpoint envelope (`ApiResponseDTO`); "new": the generic `NewApiResponseDTO`. */
  envelope: 'old' | 'new';
  /** The operation raises `ApiException` to its caller instead of showing a toast. */
  handleError: boolean;
  /** Query keys in their order; ints go as decimal text. */
  query?: (...args: A) => [string, QueryValue][];
  /** The request record's JSON, written by its writer. */
  body?: (...args: A) => Record<string, unknown>;
  data: DataReader<T>;
}

/** Declares one row: the operation's arguments are given, the data type comes from the reader. */
const ep =
  <A extends unknown[]>() =>
  <T>(e: Endpoint<A, T>): Endpoint<A, T> =>
    e;

const PAGE_SIZE = 20;
/** Object type of a favourite: a share. */
const OBJ_TYPE_SHARE = 1;

const pageQuery = (page: number): [string, QueryValue][] => [
  ['page', page],
  ['pageSize', PAGE_SIZE],
];

/**
 * Every endpoint of the app server, one row each, named after its `ApiRepo`
 * operation. Arguments are the operation's.
 */
export const Endpoints = {
  // account, sign-in and profile
  profile: ep<[]>()({
    client: 'profile',
    method: 'GET',
    path: '/api/user/profile',
    envelope: 'old',
    handleError: true,
    data: Data.record(UserDtoCodec),
  }),
  updateProfile: ep<[opts: { avatar?: string | null; name?: string | null }]>()({
    client: 'updateProfile',
    method: 'POST',
    path: '/api/user/update',
    envelope: 'old',
    handleError: false,
    body: (o) => UpdateProfileReqDtoCodec.toJson({ avatar: o.avatar ?? null, name: o.name ?? null }),
    data: Data.bool,
  }),
  bindPhone: ep<[phone: string, code: string]>()({
    client: 'bindPhone',
    method: 'POST',
    path: '/api/user/bind-phone',
    envelope: 'old',
    handleError: false,
    body: (phone, code) => LoginReqDtoCodec.toJson({ phone, code }),
    data: Data.bool,
  }),
  getSmsCode: ep<[phone: string, scene: number]>()({
    client: 'getSmsCode',
    method: 'POST',
    path: '/api/auth/verify-code',
    envelope: 'old',
    handleError: false,
    body: (phone, scene) => SmsReqDtoCodec.toJson({ phone, scene }),
    data: Data.record(SmsDtoCodec),
  }),
  loginBySms: ep<[phone: string, code: string]>()({
    client: 'loginBySms',
    method: 'POST',
    path: '/api/auth/login-by-sms',
    envelope: 'old',
    handleError: false,
    body: (phone, code) => LoginReqDtoCodec.toJson({ phone, code }),
    data: Data.record(AuthLoginDtoCodec),
  }),
  loginByTencent: ep<
    [openId: string, avatar: string | null, gender: string | null, name: string | null, accessToken: string]
  >()({
    client: 'loginByTencent',
    method: 'POST',
    path: '/api/auth/login-by-qq',
    envelope: 'old',
    handleError: false,
    body: (openId, avatar, gender, name, accessToken) =>
      LoginThirdTencentReqDtoCodec.toJson({ name, avatar, gender, tencentOpenId: openId, accessToken }),
    data: Data.record(AuthLoginDtoCodec),
  }),
  loginByDouYin: ep<[code: string]>()({
    client: 'loginByDouYin',
    method: 'POST',
    path: '/api/auth/login-by-douyin',
    envelope: 'old',
    handleError: false,
    body: (code) => LoginThirdDouYinReqDtoCodec.toJson({ code }),
    data: Data.record(AuthLoginDtoCodec),
  }),
  accountDelete: ep<[]>()({
    client: 'accountDelete',
    method: 'POST',
    path: '/api/account/delete',
    envelope: 'old',
    handleError: false,
    data: Data.bool,
  }),
  accountQuit: ep<[]>()({
    client: 'accountQuit',
    method: 'POST',
    path: '/api/account/quit',
    envelope: 'old',
    handleError: true,
    data: Data.bool,
  }),
  accountRevert: ep<[phone: string, code: string]>()({
    client: 'accountRevert',
    method: 'POST',
    path: '/api/account/revert',
    envelope: 'old',
    handleError: false,
    body: (phone, code) => AccountRevertReqDtoCodec.toJson({ phone, code }),
    data: Data.bool,
  }),
  accountRevertLogined: ep<[]>()({
    client: 'accountRevertLogined',
    method: 'POST',
    path: '/api/account/revert-logined',
    envelope: 'old',
    handleError: false,
    data: Data.bool,
  }),

  // cloud library and object storage
  userLibList: ep<[page: number]>()({
    client: 'userLibraryList',
    method: 'GET',
    path: '/api/user-library/list',
    envelope: 'new',
    handleError: false,
    query: pageQuery,
    data: Data.page(UserLibraryBookCodec),
  }),
  userLibCreate: ep<[request: UserLibCreateReqDto]>()({
    client: 'userLibraryCreate',
    method: 'POST',
    path: '/api/user-library/create',
    envelope: 'new',
    handleError: true,
    body: (r) => UserLibCreateReqDtoCodec.toJson(r),
    data: Data.record(UserLibraryBookCodec),
  }),
  userLibCheckUploaded: ep<[md5: string]>()({
    client: 'userLibraryCheckUploaded',
    method: 'POST',
    path: '/api/user-library/check-uploaded',
    envelope: 'new',
    handleError: false,
    body: (md5) => LibGetExistReqDtoCodec.toJson({ md5 }),
    data: Data.bool,
  }),
  centerLibGetExist: ep<[md5: string]>()({
    client: 'centerLibraryGetExist',
    method: 'POST',
    path: '/api/user-library/center-exist',
    envelope: 'new',
    handleError: false,
    body: (md5) => LibGetExistReqDtoCodec.toJson({ md5 }),
    data: Data.long,
  }),
  userLibGetExist: ep<[md5: string]>()({
    client: 'userLibraryGetExist',
    method: 'POST',
    path: '/api/user-library/user-exist',
    envelope: 'new',
    handleError: true,
    body: (md5) => LibGetExistReqDtoCodec.toJson({ md5 }),
    data: Data.long,
  }),
  userLibSyncReadProgress: ep<[request: UserLibSyncProgressReqDto]>()({
    client: 'userLibrarySyncReadProgress',
    method: 'POST',
    path: '/api/user-library/sync-read-progress',
    envelope: 'new',
    handleError: true,
    body: (r) => UserLibSyncProgressReqDtoCodec.toJson(r),
    data: Data.bool,
  }),
  userLibDelete: ep<[ids: bigint[]]>()({
    client: 'userLibraryDelete',
    method: 'POST',
    path: '/api/user-library/delete',
    envelope: 'new',
    handleError: false,
    body: (ids) => IdsDtoCodec.toJson({ ids }),
    data: Data.bool,
  }),
  userLibDownload: ep<[id: bigint]>()({
    client: 'userLibraryDownload',
    method: 'POST',
    path: '/api/user-library/download',
    envelope: 'new',
    handleError: false,
    body: (id) => IdDtoCodec.toJson({ id }),
    data: Data.text,
  }),
  userLibImport: ep<[shareCode: string, userLibraryBookId: bigint]>()({
    client: 'userLibraryImport',
    method: 'POST',
    path: '/api/user-library/import',
    envelope: 'new',
    handleError: false,
    body: (shareCode, userLibraryBookId) => UserLibImportReqDtoCodec.toJson({ shareCode, userLibraryBookId }),
    data: Data.bool,
  }),
  stsPut: ep<[type: 'book' | 'cover' | 'avatar']>()({
    client: 'stsPut',
    method: 'GET',
    path: '/api/v1/oss/sts-put',
    envelope: 'old',
    handleError: false,
    query: (type) => [['type', type]],
    data: Data.record(StsAuthDtoCodec),
  }),

  // catalogue, search, shares and favourites
  categoryListAll: ep<[]>()({
    client: 'categoryListAll',
    method: 'GET',
    path: '/api/category/list-all',
    envelope: 'new',
    handleError: false,
    data: Data.categoryList,
  }),
  categoryExplore: ep<[categoryName: string, page: number]>()({
    client: 'categoryExplore',
    method: 'POST',
    path: '/api/category/explore',
    envelope: 'new',
    handleError: false,
    body: (categoryName, page) => CategoryExploreReqDtoCodec.toJson({ categoryName, page, pageSize: PAGE_SIZE }),
    data: Data.page(CenterLibraryBookCodec),
  }),
  searchBook: ep<[words: string, page: number]>()({
    client: 'searchBook',
    method: 'POST',
    path: '/api/search/book',
    envelope: 'new',
    handleError: false,
    body: (words, page) => SearchReqDtoCodec.toJson({ words, page, pageSize: PAGE_SIZE }),
    data: Data.page(CenterLibraryBookCodec),
  }),
  searchExplore: ep<[refresh: boolean]>()({
    client: 'searchExplore',
    method: 'POST',
    path: '/api/search/explore',
    envelope: 'new',
    handleError: false,
    body: (refresh) => SearchExploreReqDtoCodec.toJson({ refresh }),
    data: Data.page(CenterLibraryBookCodec),
  }),
  shareCodeCreate: ep<[request: CreateShareCodeReqDto]>()({
    client: 'shareCodeCreate',
    method: 'POST',
    path: '/api/share-code/create',
    envelope: 'new',
    handleError: false,
    body: (r) => CreateShareCodeReqDtoCodec.toJson(r),
    data: Data.record(ShareCodeCodec),
  }),
  shareCodeDetail: ep<[shareCode: string]>()({
    client: 'shareCodeDetail',
    method: 'GET',
    path: '/api/share-code/detail',
    envelope: 'new',
    handleError: false,
    query: (shareCode) => [['shareCode', shareCode]],
    data: Data.record(ShareCodeDtoCodec),
  }),
  shareCodeExists: ep<[shareCode: string]>()({
    client: 'shareCodeExists',
    method: 'GET',
    path: '/api/share-code/exists',
    envelope: 'new',
    handleError: false,
    query: (shareCode) => [['shareCode', shareCode]],
    data: Data.bool,
  }),
  shareCodeDownloadItem: ep<[shareCode: string, itemId: bigint]>()({
    client: 'shareCodeItemDownload',
    method: 'POST',
    path: '/api/share-code/download',
    envelope: 'new',
    handleError: false,
    body: (shareCode, itemId) => DownloadShareCodeItemReqDtoCodec.toJson({ shareCode, itemId }),
    data: Data.text,
  }),
  shareCodeCancel: ep<[id: bigint]>()({
    client: 'shareCodeCancel',
    method: 'POST',
    path: '/api/share-code/cancel',
    envelope: 'new',
    handleError: false,
    body: (id) => IdDtoCodec.toJson({ id }),
    data: Data.bool,
  }),
  shareCodeDelete: ep<[id: bigint]>()({
    client: 'shareCodeDelete',
    method: 'POST',
    path: '/api/share-code/delete',
    envelope: 'new',
    handleError: false,
    body: (id) => IdDtoCodec.toJson({ id }),
    data: Data.bool,
  }),
  shareCodeReport: ep<[shareCode: string, reason: string]>()({
    client: 'shareCodeReport',
    method: 'POST',
    path: '/api/share-code/report',
    envelope: 'new',
    handleError: false,
    body: (shareCode, reason) => ReportShareCodeReqDtoCodec.toJson({ shareCode, reason, reasonId: null }),
    data: Data.bool,
  }),
  searchShareCodeByReleatedBookId: ep<[id: bigint]>()({
    client: 'searchShareCodeByReleatedBookId',
    method: 'POST',
    path: '/api/share-code/search-by-releated',
    envelope: 'new',
    handleError: false,
    body: (id) => IdDtoCodec.toJson({ id }),
    data: Data.page(ShareCodeDtoCodec),
  }),
  shareCodeListMy: ep<[page: number]>()({
    client: 'shareCodeListMy',
    method: 'GET',
    path: '/api/share-code/list-my',
    envelope: 'new',
    handleError: false,
    query: pageQuery,
    data: Data.page(ShareCodeDtoCodec),
  }),
  listShareCodeGetHistory: ep<[page: number]>()({
    client: 'shareCodeListGetHistory',
    method: 'GET',
    path: '/api/share-code/list-get-history',
    envelope: 'new',
    handleError: false,
    query: pageQuery,
    data: Data.page(ShareCodeDtoCodec),
  }),
  favoriteAdd: ep<[objId: bigint]>()({
    client: 'favoriteAdd',
    method: 'POST',
    path: '/api/favorite/add',
    envelope: 'new',
    handleError: false,
    body: (objId) => FavReqDtoCodec.toJson({ objId, objType: OBJ_TYPE_SHARE }),
    data: Data.bool,
  }),
  favoriteDelete: ep<[objId: bigint]>()({
    client: 'favoriteDelete',
    method: 'POST',
    path: '/api/favorite/delete',
    envelope: 'new',
    handleError: false,
    body: (objId) => FavReqDtoCodec.toJson({ objId, objType: OBJ_TYPE_SHARE }),
    data: Data.bool,
  }),
  listShareCodeFavorite: ep<[page: number]>()({
    client: 'shareCodeListFavorite',
    method: 'GET',
    path: '/api/favorite/list',
    envelope: 'new',
    handleError: false,
    query: (page) => [['type', OBJ_TYPE_SHARE], ...pageQuery(page)],
    data: Data.page(ShareCodeDtoCodec),
  }),

  // tasks, cash-out and invitations
  taskCheckinOverview: ep<[]>()({
    client: 'taskCheckinOverview',
    method: 'GET',
    path: '/api/task/checkin/overview',
    envelope: 'new',
    handleError: false,
    data: Data.record(CheckinOverviewRespDtoCodec),
  }),
  taskCheckinCreate: ep<[]>()({
    client: 'taskCheckinCreate',
    method: 'POST',
    path: '/api/task/checkin/create',
    envelope: 'new',
    handleError: false,
    data: Data.record(CreateCheckinRespDtoCodec),
  }),
  taskCheckinFinish: ep<[id: bigint, hour: number, adPosition: string]>()({
    client: 'taskCheckinFinish',
    method: 'POST',
    path: '/api/task/checkin/finish',
    envelope: 'new',
    handleError: false,
    query: (id) => [['id', id]],
    body: (_id, hour, adPosition) => FinishCheckinReqDtoCodec.toJson({ adPosition, adPlatform: AD_PLATFORM, hour }),
    data: Data.bool,
  }),
  taskCheckinPatch: ep<[id: bigint, hour: number]>()({
    client: 'taskCheckinPatch',
    method: 'POST',
    path: '/api/task/checkin/patch',
    envelope: 'new',
    handleError: false,
    query: (id) => [['id', id]],
    body: (_id, hour) => PatchCheckinReqDtoCodec.toJson({ hour }),
    data: Data.record(CreateCheckinRespDtoCodec),
  }),
  taskShakeOverview: ep<[]>()({
    client: 'taskShakeOverview',
    method: 'GET',
    path: '/api/task/shake/overview',
    envelope: 'new',
    handleError: false,
    data: Data.record(ShakeOverviewRespDtoCodec),
  }),
  taskShakeCreate: ep<[taskId: bigint, index: number]>()({
    client: 'taskShakeCreate',
    method: 'POST',
    path: '/api/task/shake/create',
    envelope: 'new',
    handleError: false,
    body: (taskId, index) => ShakeCreateReqDtoCodec.toJson({ taskId, index }),
    data: Data.record(CreateShakeRespDtoCodec),
  }),
  taskShakeFinish: ep<[id: bigint, index: number, adPosition: string]>()({
    client: 'taskShakeFinish',
    method: 'POST',
    path: '/api/task/shake/finish',
    envelope: 'new',
    handleError: false,
    query: (id) => [['id', id]],
    body: (_id, index, adPosition) => FinishShakeReqDtoCodec.toJson({ adPosition, adPlatform: AD_PLATFORM, index }),
    data: Data.bool,
  }),
  taskShakeCancel: ep<[id: bigint]>()({
    client: 'taskShakeCancel',
    method: 'POST',
    path: '/api/task/shake/cancel',
    envelope: 'new',
    handleError: false,
    body: (id) => IdDtoCodec.toJson({ id }),
    data: Data.bool,
  }),
  taskChallengeOverview: ep<[type: string]>()({
    client: 'taskChallengeOverview',
    method: 'GET',
    path: '/api/task/challenge/overview',
    envelope: 'new',
    handleError: false,
    query: (type) => [['type', type]],
    data: Data.record(ChallengeOverviewDtoCodec),
  }),
  taskChallengeFinish: ep<[id: bigint, index: number, adPosition: string]>()({
    client: 'taskChallengeFinish',
    method: 'POST',
    path: '/api/task/challenge/finish',
    envelope: 'new',
    handleError: false,
    query: (id) => [['id', id]],
    body: (_id, index, adPosition) => ChallengeFinishDtoCodec.toJson({ adPosition, adPlatform: AD_PLATFORM, index }),
    data: Data.record(ChallengeOverviewDtoCodec),
  }),
  taskChallengeReward: ep<[id: bigint]>()({
    client: 'taskChallengeReward',
    method: 'POST',
    path: '/api/task/challenge/reward',
    envelope: 'new',
    handleError: false,
    query: (id) => [['id', id]],
    data: Data.int,
  }),
  taskPointCashLastReceiver: ep<[]>()({
    client: 'taskPointCashLastReceiver',
    method: 'GET',
    path: '/api/cash-order/last-receiver',
    envelope: 'new',
    handleError: false,
    data: Data.record(CashReceiverDtoCodec),
  }),
  taskPointCash: ep<[cash: number, receiverName: string, receiverAlipayAccount: string]>()({
    client: 'taskPointCash',
    method: 'POST',
    path: '/api/cash-order/create',
    envelope: 'new',
    handleError: false,
    body: (cash, receiverName, receiverAlipayAccount) =>
      PointCashReqDtoCodec.toJson({ cash, receiverName, receiverAlipayAccount }),
    data: Data.bool,
  }),
  taskPointCashCancel: ep<[id: bigint]>()({
    client: 'taskPointCashCancel',
    method: 'POST',
    path: '/api/cash-order/cancel',
    envelope: 'new',
    handleError: false,
    body: (id) => IdDtoCodec.toJson({ id }),
    data: Data.bool,
  }),
  taskPointCashList: ep<[page: number]>()({
    client: 'taskPointCashList',
    method: 'GET',
    path: '/api/cash-order/list',
    envelope: 'new',
    handleError: false,
    query: pageQuery,
    data: Data.page(CashOrderCodec),
  }),
  inviteAccept: ep<[inviterCode: number]>()({
    client: 'inviteAccept',
    method: 'POST',
    path: '/api/invite/accept',
    envelope: 'new',
    handleError: false,
    body: (inviterCode) => AcceptInviteReqDtoCodec.toJson({ inviterCode }),
    data: Data.bool,
  }),
  inviteList: ep<[page: number]>()({
    client: 'inviteList',
    method: 'GET',
    path: '/api/invite/list',
    envelope: 'new',
    handleError: false,
    query: pageQuery,
    data: Data.page(InviteCodec),
  }),
};

export type EndpointName = keyof typeof Endpoints;
