import { action, makeObservable, observable } from 'mobx';
import { ApiRepo } from '../api/api_repo';
import { type SmsDto, SmsStatus } from '../dto/account_dto';
import { Tip } from '../util/tip';

export const GET_CODE_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;

/**
 * The resend countdown of the SMS-code screens: started only after the
 * server sent a code, one 1-second timer, back to idle at 0 or when the
 * screen closes.
 */
export class SmsCountdown {
  counterLabel = GET_CODE_LABEL;
  getCodeEnabled = true;
  secondsLeft = COUNTDOWN_SECONDS;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeObservable<SmsCountdown, 'tick'>(this, {
      counterLabel: observable,
      getCodeEnabled: observable,
      start: action,
      cancel: action,
      tick: action,
    });
  }

  /** False while a countdown runs. */
  get canGetCode(): boolean {
    return this.timer === null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.counterLabel = `重新发送 ${COUNTDOWN_SECONDS}`;
    this.getCodeEnabled = false;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.secondsLeft -= 1;
    if (this.secondsLeft !== 0) {
      this.counterLabel = `重新发送 ${this.secondsLeft}`;
      return;
    }
    this.cancel();
  }

  /** Back to idle. */
  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.counterLabel = GET_CODE_LABEL;
    this.getCodeEnabled = true;
  }
}

/** Not empty, 11 characters, beginning with "1". */
export function validPhone(phone: string): boolean {
  return phone.length === 11 && phone.startsWith('1');
}

export const TEXT_CODE_SENT = '验证码已发送';
export const TEXT_SEND_FAILED = '发送错误，请稍候再试';

/**
 * Asks the server to send a code. Status 0 says so and starts the countdown;
 * any other status goes to `other`, whose default shows the server's message.
 * Nothing happens once the screen has closed.
 */
export async function requestSmsCode(
  counter: SmsCountdown,
  phone: string,
  scene: number,
  isClosed: () => boolean,
  other: (r: SmsDto) => void | Promise<void> = (r) => Tip.show(r.msg ?? TEXT_SEND_FAILED),
): Promise<void> {
  const r = await ApiRepo.getSmsCode(phone, scene);
  if (!r || isClosed()) return;
  if (r.status !== SmsStatus.sent) return other(r);
  Tip.show(TEXT_CODE_SENT);
  counter.start();
}
