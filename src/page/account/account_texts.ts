import { AppConfig } from '../../config/app_config';

/** Texts that the sign-in, restore and binding screens share. */
export const TEXT_AGREE_FIRST = '请阅读并同意《用户协议》和《隐私政策》';
export const TEXT_BAD_PHONE = '请输入正确的手机号码';
export const TEXT_FIELDS_EMPTY = '手机号和验证码不能为空';
export const TEXT_LOGIN_OK = '登录成功';
export const TEXT_LOGIN_FAILED = '登录失败，请重新登录';
export const TEXT_PROCESSING = '处理中...';
export const TITLE_ACCOUNT_ABNORMAL = '账号异常';
export const TEXT_ACCOUNT_DELETED = '您的账号已申请注销！';

export const blockedAtCodeStepText = () =>
  `您的账号已被禁用，可以发送邮件到 ${AppConfig.supportEmail} 或者 添加QQ:${AppConfig.supportQq}与我们联系`;
