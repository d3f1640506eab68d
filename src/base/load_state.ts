import { makeObservable, observable, runInAction } from 'mobx';
import { LoadStatus } from '../load_status_view/load_status';

export const DEFAULT_ERROR_MSG = '出现了一些错误，请点击重试';
/** What the error view shows when a failure is given with a message; the message itself stays internal. */
export const SERVICE_ERROR_MSG = '服务异常,请稍后再试';

/** The load state of a screen's content area and the text its error view shows. */
export class LoadState {
  status: LoadStatus = LoadStatus.loading;
  errorMsg: string = DEFAULT_ERROR_MSG;

  constructor() {
    makeObservable(this, { status: observable, errorMsg: observable });
  }

  /** Writes only a changed value, so observers hear of changes only. */
  update(status: LoadStatus): void {
    if (this.status === status) return;
    runInAction(() => (this.status = status));
  }

  /** From now on the error view shows the service text (a failure came with a message of its own). */
  showServiceErrorText(): void {
    runInAction(() => (this.errorMsg = SERVICE_ERROR_MSG));
  }
}
