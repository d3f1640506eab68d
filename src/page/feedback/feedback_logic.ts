import { BaseController } from '../../base/base_controller';
import { action, makeObservable, observable } from 'mobx';
import { SingleFlight } from '../../base/single_flight';
import { AppConfig } from '../../config/app_config';
import { UserManager } from '../../manager/user_manager';
import { TavloApiRepo } from '../../tavlo/tavlo_api_repo';
import type { FeedbackDto } from '../../tavlo/entity/feedback_dto';
import { ClipboardUtils, TEXT_COPIED } from '../../util/clipboard_utils';
import { Tip } from '../../util/tip';

/** At most this many characters of the contact are sent. */
export const CONTACT_MAX = 20;

/** The first characters of a text, cut between code points, so no half of a pair is sent. */
export function firstCodePoints(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}

/** The feedback form posting to the app-service's feedback box. */
export class FeedbackLogic extends BaseController {
  content = '';
  contact = '';
  private readonly flight = new SingleFlight();

  constructor() {
    super();
    makeObservable(this, { content: observable, contact: observable, setContent: action, setContact: action });
  }

  setContent(t: string): void {
    this.content = t;
  }

  setContact(t: string): void {
    this.contact = t;
  }

  /** Closes only when the box took it (true); otherwise the input stays. */
  clickToSubmit(): Promise<void> {
    if (this.content === '') {
      Tip.show('请输入您需要反馈和建议的内容');
      return Promise.resolve();
    }
    return this.flight.run('submit', async () => {
      const user = UserManager.isLogin ? UserManager.user : null;
      const dto: FeedbackDto = {
        content: this.content,
        contact: firstCodePoints(this.contact, CONTACT_MAX),
        images: null,
        thirdId: user ? user.id.toString() : null,
        categoryId: null,
      };
      const r = await TavloApiRepo.feedbackSubmit(dto);
      if (r === null) return;
      if (r !== true) {
        Tip.show('提交失败，请稍候再试');
        return;
      }
      Tip.show('提交成功，感谢您的支持');
      this.back();
    });
  }

  copyWechat(): Promise<void> {
    return ClipboardUtils.copyToBoard(AppConfig.supportWechat, TEXT_COPIED);
  }
}
