import { defineRecord, int, opt, req, text, type Rec } from './json_codec';
import type { ApiResponseDTO } from './common_dto';
import { UserCodec } from '../entity/user';
import { TokenCodec } from '../entity/token';

/** The signed-in user as held and stored. */
export const UserDtoCodec = defineRecord('UserDto', { user: req(UserCodec.kind) });
export type UserDto = Rec<typeof UserDtoCodec>;

/** The result of a sign-in. */
export const AuthLoginDtoCodec = defineRecord('AuthLoginDto', {
  userDto: req(UserDtoCodec.kind),
  token: req(TokenCodec.kind),
});
export type AuthLoginDto = Rec<typeof AuthLoginDtoCodec>;

/** Result of an SMS-code request: status 0 means sent. */
export const SmsDtoCodec = defineRecord('SmsDto', { msg: opt(text), status: req(int) });
export type SmsDto = Rec<typeof SmsDtoCodec>;

/** An SMS-code request's status: sent, or (for sign-in) an account in its deletion period, or blocked. */
export const SmsStatus = { sent: 0, deletionPending: 10, blocked: 11 } as const;

export const SmsReqDtoCodec = defineRecord('SmsReqDto', { phone: req(text), scene: req(int) });
export type SmsReqDto = Rec<typeof SmsReqDtoCodec>;

export const LoginReqDtoCodec = defineRecord('LoginReqDto', { phone: req(text), code: req(text) });
export type LoginReqDto = Rec<typeof LoginReqDtoCodec>;

/** Same keys and writer as `LoginReqDto`. */
export const AccountRevertReqDtoCodec = LoginReqDtoCodec;
export type AccountRevertReqDto = LoginReqDto;

/**
 * QQ sign-in. The QQ access token goes last so that the server can check the
 * identity with the QQ login service instead of trusting the open id.
 */
export const LoginThirdTencentReqDtoCodec = defineRecord('LoginThirdTencentReqDto', {
  name: opt(text),
  avatar: opt(text),
  gender: opt(text),
  tencentOpenId: req(text),
  accessToken: req(text),
});
export type LoginThirdTencentReqDto = Rec<typeof LoginThirdTencentReqDtoCodec>;

export const LoginThirdDouYinReqDtoCodec = defineRecord('LoginThirdDouYinReqDto', { code: req(text) });
export type LoginThirdDouYinReqDto = Rec<typeof LoginThirdDouYinReqDtoCodec>;

/** A field left null is not changed. */
export const UpdateProfileReqDtoCodec = defineRecord('UpdateProfileReqDto', { avatar: opt(text), name: opt(text) });
export type UpdateProfileReqDto = Rec<typeof UpdateProfileReqDtoCodec>;

export type UserRespDto = ApiResponseDTO<UserDto>;
export type AuthLoginRespDto = ApiResponseDTO<AuthLoginDto>;
export type SmsRespDto = ApiResponseDTO<SmsDto>;

/** `scene` of the SMS code request. */
export const SmsScene = { login: 0, revert: 1, bindPhone: 2 } as const;
