import { action, makeObservable, observable } from 'mobx';
import type { Logic } from '../../base/use_logic';
import { ShelfService, TransferSocketUnavailable, type ShelfServiceOptions } from '../../service/shelf_service';
import { logger } from '../../core/logger';
import { ClipboardUtils, TEXT_COPIED } from '../../util/clipboard_utils';
import { Tip } from '../../util/tip';

export const ADDRESS_IDLE = '请开启传输服务';
export const TEXT_START_FAILED = '传输服务启动失败，请确认已连接 WiFi 后点击右上角重试';
/** A start that failed for another reason than the socket: WiFi is not to blame. */
export const TEXT_START_FAILED_OTHER = '传输服务启动失败，请点击右上角重试';
export const TEXT_SERVER_LOST = '传输服务已断开，请点击右上角重试';

/** Controller of the WiFi transfer screen; the server runs only while the screen is open. */
export class WifiTransferLogic implements Logic {
  readonly shelfService: ShelfService;
  address = ADDRESS_IDLE;

  constructor(opts: ShelfServiceOptions = {}) {
    this.shelfService = new ShelfService(opts);
    makeObservable(this, { address: observable, setAddress: action });
    // the server gone by itself (the host that ran it went away): nothing listens at the shown address
    this.shelfService.onLost = () => {
      this.setAddress(ADDRESS_IDLE);
      Tip.show(TEXT_SERVER_LOST);
    };
  }

  setAddress(a: string): void {
    this.address = a;
  }

  onInit(): void {
    void this._startServer();
  }

  async _startServer(): Promise<void> {
    try {
      await this.shelfService.startServer();
      this.setAddress(this.shelfService.url);
    } catch (e) {
      // nothing runs, the address keeps its text; WiFi is named only when the socket could not be had
      logger.e('transfer server did not start', e);
      Tip.show(e instanceof TransferSocketUnavailable ? TEXT_START_FAILED : TEXT_START_FAILED_OTHER);
    }
  }

  clickStartServer(): Promise<void> {
    return this._startServer();
  }

  async clickStopServer(): Promise<void> {
    await this.shelfService.stopServer();
    this.setAddress(ADDRESS_IDLE);
  }

  async clickRestartServer(): Promise<void> {
    await this.clickStopServer();
    await this.clickStartServer();
  }

  copyAddress(): Promise<void> {
    return ClipboardUtils.copyToBoard(this.address, TEXT_COPIED);
  }

  onClose(): void {
    void this.shelfService.onClose();
  }
}
