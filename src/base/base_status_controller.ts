import { LoadStatus } from '../load_status_view/load_status';
import { BaseController } from './base_controller';
import { LoadState } from './load_state';

export { DEFAULT_ERROR_MSG, SERVICE_ERROR_MSG } from './load_state';

/** Base of controllers whose screen has one content area with a load state. */
export abstract class BaseStatusController extends BaseController {
  readonly load = new LoadState();

  get loadStatus(): LoadStatus {
    return this.load.status;
  }

  get errorMsg(): string {
    return this.load.errorMsg;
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
    if (opts.msg !== undefined) this.load.showServiceErrorText();
    this.updateLoadStatus(LoadStatus.error);
  }

  /** Writes only a changed value, so observers hear of changes only. */
  updateLoadStatus(status: LoadStatus): void {
    this.load.update(status);
  }

  /** The error view's button; subclasses reload here. */
  async retry(): Promise<void> {}
}
