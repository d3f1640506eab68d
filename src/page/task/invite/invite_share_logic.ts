import { makeObservable, observable, runInAction } from 'mobx';
import { UserManager } from '../../../manager/user_manager';

/** The two ready-made invitation texts, each with the user's code. */
export class InviteShareLogic {
  texts: string[] = [];

  constructor() {
    makeObservable(this, { texts: observable });
  }

  onInit(): void {
    const code = String(UserManager.user?.inviteCode ?? null);
    runInAction(() => {
      this.texts = [
        `我最近在用TarkulApp，超赞的连环画和小人书都能轻松阅读！赶紧下载试试吧！使用我的邀请码: ${code} 还能获得奖励哦！`,
        `我在用TarkulApp，可以用WIFI电脑传书，赶紧下载体验吧！使用我的邀请码: ${code} 还能拿奖励哦！`,
      ];
    });
  }
}
