import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { SingleFlight } from '../../base/single_flight';
import type { User } from '../../entity/user';
import type { Unsubscribe } from '../../core/unsubscribe';
import { eventBus } from '../../event/event_bus';
import { EventUserProfileChanged } from '../../event/event_user_profile_changed';
import { UserManager } from '../../manager/user_manager';
import { toNamedWithAuth } from '../../router/auth_nav';
import { Nav } from '../../router/nav';
import { NavigatorProvider } from '../../router/navigator_provider';
import { Dialogs } from '../../util/dialogs';
import { Formatter } from '../../util/formatter';
import { Tip } from '../../util/tip';

/**
 * The inviter dialog's check: a code is required, must not be the user's own,
 * and must be a number the server can take exactly (beyond 2^53 it would be
 * rounded to another user's code).
 */
export function inviterCodeError(text: string, ownCode: number | null): string | null {
  const t = text.trim();
  if (t === '') return '请输入邀请人的邀请码';
  if (/^\d+$/.test(t)) {
    const n = BigInt(t);
    if (n > BigInt(Number.MAX_SAFE_INTEGER)) return '邀请码不正确，请检查后再试';
    if (ownCode !== null && n === BigInt(ownCode)) return '不能自己邀请自己哦';
  }
  return null;
}

/** The signed-in user's profile screen. */
export class ProfileLogic {
  nicknameLabel = '';
  phoneLabel = '';
  avatarUrl = '';
  inviterCode = '';
  user: User | null = null;
  private subscription: Unsubscribe | null = null;
  private readonly flight = new SingleFlight();

  constructor() {
    makeObservable(this, {
      nicknameLabel: observable,
      phoneLabel: observable,
      avatarUrl: observable,
      inviterCode: observable,
    });
  }

  onInit(): void {
    this.subscription = eventBus.on(EventUserProfileChanged, () => this.loadAfterLogin());
    this.loadAfterLogin();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  private loadAfterLogin(): void {
    const u = UserManager.isLogin ? UserManager.user : null;
    if (!u) return;
    this.user = u;
    runInAction(() => {
      this.avatarUrl = u.avatar ?? '';
      this.nicknameLabel = u.name ?? '去设置';
      this.phoneLabel = u.phone !== null ? Formatter.maskedPhone(u.phone) : '去绑定';
      this.inviterCode = u.invitedCode !== null ? String(u.invitedCode) : '';
    });
  }

  clickAvatar(): void {
    void toNamedWithAuth('/profile/avatar-pick', this.avatarUrl);
  }

  clickNickname(): void {
    void toNamedWithAuth('/profile/change-name');
  }

  clickPhone(): void {
    if (!UserManager.isPhoneBinded) void Nav.open('/profile/bind-phone');
  }

  clickInputInviterCode(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return Promise.resolve();
    return this.flight.run('invite', async () => {
      if (!UserManager.isPhoneBinded) {
        const ok = await Dialogs.confirm({
          title: '提示',
          message: '接受邀请需要绑定手机号，您还未绑定手机号，是否现在绑定？',
          okLabel: '去绑定',
          cancelLabel: '取消',
        });
        if (ok) void Nav.open('/profile/bind-phone');
        return;
      }
      if (this.inviterCode !== '') {
        Tip.show('您已经被邀请啦');
        return;
      }
      const own = UserManager.user?.inviteCode ?? null;
      const texts = await Dialogs.input({
        message: '请输入邀请人的邀请码，提交后不能修改',
        okLabel: '提交',
        fields: [{ hint: '请输入邀请码', keyboard: 'number' }],
        validator: (t) => inviterCodeError(t[0] ?? '', own),
      });
      const text = texts?.[0] ?? '';
      // anything but decimal digits (or a code past the validator) is dropped without a message
      if (!/^\d+$/.test(text) || inviterCodeError(text, own) !== null) return;
      const ok = await ApiRepo.inviteAccept(Number(text));
      if (ok !== true) return;
      Tip.show('提交成功');
      runInAction(() => (this.inviterCode = text));
      await UserManager.refreshUserProfile(true);
    });
  }
}
