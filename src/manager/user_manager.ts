import { ApiRepo } from '../api/api_repo';
import { AppConfig } from '../config/app_config';
import { UserDtoCodec, type AuthLoginDto, type UserDto } from '../dto/account_dto';
import { parseJson } from '../dto/json_codec';
import type { User } from '../entity/user';
import { eventBus } from '../event/event_bus';
import { EventLoginExpired } from '../event/event_login_expired';
import { EventUserLogin } from '../event/event_user_login';
import { EventUserProfileChanged } from '../event/event_user_profile_changed';
import { ApiException } from '../request/api_exception';
import type { TokenStore } from '../request/token_store';
import { AgreementUtils } from '../util/agreement_utils';
import { BoxKeys } from '../util/box_keys';
import { BoxUtils } from '../util/box_utils';
import { CommonAesUtils } from '../util/common_aes_utils';
import { logger } from '../core/logger';
import { Tip } from '../util/tip';
import { TokenManager } from './token_manager';
import { errorText } from '../core/error_text';
import { onResetAppState } from '../core/app_state';

export const TEXT_ACCOUNT_BLOCKED = '您的账号已被禁用，如有异议请联系客服';

/** The one holder of the signed-in user. */
export class UserManager {
  static readonly userKey = BoxKeys.userDto;
  static readonly tokenKey = BoxKeys.accessToken;

  private static _userDto: UserDto | null = null;
  /** Start of the last profile refresh (ms), null until the first of this process. */
  private static lastRefreshAt: number | null = null;
  /** Changes with every sign-in and sign-out, so a refresh can tell that its answer is stale. */
  private static session = 0;
  private static expiryWatched = false;

  /**
   * True once a screen is up, so a message can be shown; the layer that owns
   * the screens sets it at start-up.
   */
  static screenShown: () => boolean = () => false;

  /** What the request layer reads to sign a request to the app server. */
  static readonly tokenStore: TokenStore = {
    credentials: () => {
      const user = UserManager.user;
      const token = TokenManager.token;
      if (!user || token === null || token === '') return null;
      return { token, uid: user.id.toString(), visibleId: user.visibleId ?? '' };
    },
    get session() {
      return UserManager.session;
    },
  };

  /** Signs out when the server says the current session's token expired; called once at start-up. */
  static watchLoginExpiry(): void {
    if (UserManager.expiryWatched) return;
    UserManager.expiryWatched = true;
    eventBus.on(EventLoginExpired, (e) => {
      // a sign-in since the request was made keeps its session
      if (e.session === UserManager.session) void UserManager.logout();
    });
  }

  /** Restores the stored user and token; a record that cannot be read signs out. */
  static async init(): Promise<void> {
    let token: string | null;
    try {
      token = await TokenManager.readStored();
    } catch (e) {
      logger.e('UserManager.init: token store', e);
      token = null;
    }
    if (!BoxUtils.has(UserManager.userKey) || token === null) return;
    try {
      const dto = UserDtoCodec.fromJson(parseJson(UserManager.readUserInfo()));
      await UserManager.updateUserDto(dto, { isInit: true });
      TokenManager.hold(token);
    } catch (e) {
      logger.e('UserManager.init: stored user unreadable', errorText(e));
      await UserManager.logout();
    }
  }

  static get isLogin(): boolean {
    const t = TokenManager.token;
    return t !== null && t !== '';
  }

  static get token(): string | null {
    return TokenManager.token;
  }

  static get userDto(): UserDto | null {
    return UserManager._userDto;
  }

  static get user(): User | null {
    return UserManager._userDto?.user ?? null;
  }

  /** Takes over the user and token of a sign-in. */
  static async updateFromLogin(login: AuthLoginDto): Promise<void> {
    UserManager.session++;
    await TokenManager.save(login.token.accessToken);
    await UserManager.updateUserDto(login.userDto, { broadcase: false });
    eventBus.fire(new EventUserLogin(true));
    // a sign-in counts as consent to the agreement
    if (!AgreementUtils.isChecked()) {
      await BoxUtils.put(BoxKeys.agreementChecked, 1);
      await AgreementUtils.initAfterAgreementChecked();
    }
  }

  /** Holds, saves and announces a user that differs from the held one. */
  static async updateUserDto(dto: UserDto, opts: { broadcase?: boolean; isInit?: boolean } = {}): Promise<void> {
    const broadcase = opts.broadcase ?? true;
    const isInit = opts.isInit ?? false;
    if (UserDtoCodec.equals(dto, UserManager._userDto)) return;
    UserManager._userDto = dto;
    if (!isInit) await UserManager.saveUserInfo(UserDtoCodec.toJsonText(dto));
    if (!isInit && broadcase) eventBus.fire(new EventUserProfileChanged());
  }

  static saveUserInfo(json: string): Promise<void> {
    return BoxUtils.put(UserManager.userKey, CommonAesUtils.encrypt(json));
  }

  /** The decrypted stored user, "" when none; throws when it cannot be decrypted. */
  static readUserInfo(): string {
    const stored = BoxUtils.getString(UserManager.userKey);
    return stored === null ? '' : CommonAesUtils.decrypt(stored);
  }

  /** Signs out locally; the server is not told. */
  static async logout(): Promise<void> {
    UserManager.session++;
    UserManager._userDto = null;
    await BoxUtils.remove(UserManager.userKey);
    await TokenManager.clear();
    eventBus.fire(new EventUserLogin(false));
  }

  /**
   * Asks the server for the profile when signed in and forced, or when the
   * last refresh is at least 6 s old. An answer that arrives after a sign-out
   * or a switch of account is dropped.
   */
  static async refreshUserProfile(force = true): Promise<void> {
    const now = Date.now();
    const needed = UserManager.lastRefreshAt === null || now - UserManager.lastRefreshAt >= AppConfig.profileThrottleMs;
    if (!UserManager.isLogin || !(force || needed)) return;
    logger.d(`refreshUserProfile force: ${force}`);
    UserManager.lastRefreshAt = now;
    const session = UserManager.session;
    try {
      const dto = await ApiRepo.profile();
      if (session !== UserManager.session) return;
      if (dto) {
        await UserManager.updateUserDto(dto);
        await UserManager.handleAccountExceptionFlow();
      }
    } catch (e) {
      if (session !== UserManager.session) return;
      if (e instanceof ApiException && e.code === 401) await UserManager.logout();
      else logger.d(`refreshUserProfile dropped: ${errorText(e)}`);
    }
  }

  /** A blocked account is signed out and told so, once a screen is up. */
  private static async handleAccountExceptionFlow(): Promise<void> {
    if (!UserManager.isLogin || !UserManager.isBlocked || !UserManager.screenShown()) return;
    await UserManager.logout();
    Tip.show(TEXT_ACCOUNT_BLOCKED);
  }

  static get isBlocked(): boolean {
    return UserManager.user?.blocked === 2;
  }

  static get isDeleted(): boolean {
    return UserManager.user?.deleted === 1;
  }

  static get isCashEnable(): boolean {
    return UserManager.user?.cashEnable === 1;
  }

  static get isPhoneBinded(): boolean {
    const p = UserManager.user?.phone;
    return p !== null && p !== undefined && p !== '';
  }

  static get pointAmount(): number {
    return UserManager.user?.point ?? 0;
  }

  /** A nickname, or an avatar other than the default one. */
  static get isProfileComplete(): boolean {
    const u = UserManager.user;
    if (!u) return false;
    if (u.name !== null && u.name !== '') return true;
    return u.avatar !== AppConfig.defaultAvatarUrl;
  }

  static {
    // the store keeps the sign-in; memory forgets it until init() reads it back
    onResetAppState(() => {
      UserManager._userDto = null;
      UserManager.lastRefreshAt = null;
      UserManager.session++;
      TokenManager.hold('');
    });
  }
}
