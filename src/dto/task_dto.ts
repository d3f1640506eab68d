import { bool, defineRecord, int, list, long, opt, req, text, type Rec } from './json_codec';

export const CheckinNowDtoCodec = defineRecord('CheckinNowDto', {
  id: req(long),
  hour: req(int),
  checkDay: req(text),
  checkHourTime: opt(text),
  isChecked: req(bool),
  rewardPoint: req(int),
});
export type CheckinNowDto = Rec<typeof CheckinNowDtoCodec>;

export const CheckinHistoryDtoCodec = defineRecord('CheckinHistoryDto', {
  id: req(long),
  hour: req(int),
  checkHourTime: req(text),
  isChecked: req(bool),
  rewardPoint: req(int),
});
export type CheckinHistoryDto = Rec<typeof CheckinHistoryDtoCodec>;

export const CheckinOverviewRespDtoCodec = defineRecord('CheckinOverviewRespDto', {
  nowDto: req(CheckinNowDtoCodec.kind),
  checkinDtos: req(list(CheckinHistoryDtoCodec.kind)),
});
export type CheckinOverviewRespDto = Rec<typeof CheckinOverviewRespDtoCodec>;

export const CreateCheckinRespDtoCodec = defineRecord('CreateCheckinRespDto', {
  id: req(long),
  hour: req(int),
  rewardPoint: req(int),
  checkHourTime: opt(text),
});
export type CreateCheckinRespDto = Rec<typeof CreateCheckinRespDtoCodec>;

export const FinishCheckinReqDtoCodec = defineRecord('FinishCheckinReqDto', {
  adPosition: req(text),
  adPlatform: req(text),
  hour: req(int),
});
export type FinishCheckinReqDto = Rec<typeof FinishCheckinReqDtoCodec>;

export const PatchCheckinReqDtoCodec = defineRecord('PatchCheckinReqDto', { hour: req(int) });
export type PatchCheckinReqDto = Rec<typeof PatchCheckinReqDtoCodec>;

export const ShakeOverviewRespDtoCodec = defineRecord('ShakeOverviewRespDto', {
  taskId: req(long),
  taskIndex: req(int),
  totalRewardPoint: req(int),
  remark: opt(text),
});
export type ShakeOverviewRespDto = Rec<typeof ShakeOverviewRespDtoCodec>;

export const ShakeCreateReqDtoCodec = defineRecord('ShakeCreateReqDto', { taskId: req(long), index: req(int) });
export type ShakeCreateReqDto = Rec<typeof ShakeCreateReqDtoCodec>;

export const CreateShakeRespDtoCodec = defineRecord('CreateShakeRespDto', {
  type: req(int),
  taskId: req(long),
  taskIndex: req(int),
  remark: opt(text),
  rewardPoint: req(int),
});
export type CreateShakeRespDto = Rec<typeof CreateShakeRespDtoCodec>;

export const FinishShakeReqDtoCodec = defineRecord('FinishShakeReqDto', {
  adPosition: req(text),
  adPlatform: req(text),
  index: req(int),
});
export type FinishShakeReqDto = Rec<typeof FinishShakeReqDtoCodec>;

export const ChallengeOverviewDtoCodec = defineRecord('ChallengeOverviewDto', {
  id: req(long),
  taskDay: req(text),
  multiplier: req(int),
  taskLength: req(int),
  minTaskSize: req(int),
  maxTaskSize: req(int),
  taskRewardPoint: req(int),
  currentIndex: req(int),
  status: req(int),
  rewardStatus: req(int),
  dayStatusArray: req(list(int)),
  rewardPoints: req(list(int)),
  basicPoint: req(int),
});
export type ChallengeOverviewDto = Rec<typeof ChallengeOverviewDtoCodec>;

/** Written exactly like `FinishShakeReqDto`. */
export const ChallengeFinishDtoCodec = defineRecord('ChallengeFinishDto', {
  adPosition: req(text),
  adPlatform: req(text),
  index: req(int),
});
export type ChallengeFinishDto = Rec<typeof ChallengeFinishDtoCodec>;

export const CashReceiverDtoCodec = defineRecord('CashReceiverDto', {
  receiverName: req(text),
  receiverAlipayAccount: req(text),
});
export type CashReceiverDto = Rec<typeof CashReceiverDtoCodec>;

export const PointCashReqDtoCodec = defineRecord('PointCashReqDto', {
  cash: req(int),
  receiverName: req(text),
  receiverAlipayAccount: req(text),
});
export type PointCashReqDto = Rec<typeof PointCashReqDtoCodec>;

export const AcceptInviteReqDtoCodec = defineRecord('AcceptInviteReqDto', { inviterCode: req(int) });
export type AcceptInviteReqDto = Rec<typeof AcceptInviteReqDtoCodec>;

/** The ad platform that the ad-finished requests name. */
export const AD_PLATFORM = 'csj-gromore';
