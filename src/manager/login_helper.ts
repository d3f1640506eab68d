import { BoxKeys } from '../util/box_keys';
import { BoxUtils } from '../util/box_utils';

/** Value under "last_login_type". */
export const LoginType = { none: 0, sms: 1, qq: 2, douyin: 4 } as const;

export class LoginHelper {
  static getLoginType(): number {
    return BoxUtils.getInt(BoxKeys.lastLoginType) ?? LoginType.none;
  }

  static saveLoginType(type: number): Promise<void> {
    return BoxUtils.put(BoxKeys.lastLoginType, type);
  }
}
