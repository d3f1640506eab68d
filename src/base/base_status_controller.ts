import { makeObservable, observable, runInAction } from 'mobx';
import { LoadStatus } from '../load_status_view/load_status';
import { BaseController } from './base_controller';

export const DEFAULT_ERROR_MSG = '出现了一些错误，请点击重试';
/** What the error view shows when a failure is given with a message; the message itself stays internal. */
export const SERVICE_ERROR_MSG = '服务异常,请稍后再试';

/** Base of controllers whose screen has one content area with a load state. */
export abstract class BaseStatusController extends BaseController {
  loadStatus: LoadStatus = LoadStatus.loading;
  errorMsg: string = DEFAULT_ERROR_MSG;

  constructor() {
    super();
    makeObservable(this, { loadStatus: observable, errorMsg: observable });
  }

  setStatusLoading(): void {
    this.updateLoadStatus(LoadStatus.loading);
  }

  setStatusSuccess(): void {
    this.updateLoadStatus(LoadStatus.success);
  }

  setStatusEmpty(): void {
    this.updateLoadStatus(LoadStatus.empty);
  }

  setStatusError(opts: { msg?: string } = {}): void {
    if (opts.msg !== undefined) runInAction(() => (this.errorMsg = SERVICE_ERROR_MSG));
    this.updateLoadStatus(LoadStatus.error);
  }

  /** Writes only a changed value, so observers hear of changes only. */
  updateLoadStatus(status: LoadStatus): void {
    if (this.loadStatus === status) return;
    runInAction(() => (this.loadStatus = status));
  }

  /** The error view's button; subclasses reload here. */
  async retry(): Promise<void> {}
}
