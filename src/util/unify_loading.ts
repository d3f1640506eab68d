import { action, makeObservable, observable } from 'mobx';

/** State of the one loading overlay hosted above every route. */
export class LoadingOverlayState {
  visible = false;
  text = '加载中...';
  /** A second line under the text: how far a long wait is; empty for none. */
  detail = '';
  /** True when the overlay blocks touches on the screen below. */
  mask = false;
  /** Bumps on every show, so a replacing show skips the fade. */
  generation = 0;

  constructor() {
    makeObservable(this, {
      visible: observable,
      text: observable,
      detail: observable,
      mask: observable,
      generation: observable,
      show: action,
      setDetail: action,
      dismiss: action,
    });
  }

  show(text: string, mask: boolean): void {
    this.text = text;
    this.detail = '';
    this.mask = mask;
    this.visible = true;
    this.generation++;
  }

  setDetail(detail: string): void {
    this.detail = detail;
  }

  dismiss(): void {
    this.visible = false;
  }
}

export const loadingOverlay = new LoadingOverlayState();

/** The loading overlay without a mask: the screen below stays usable. */
export class UnifyLoading {
  static show(text = '加载中...'): void {
    loadingOverlay.show(text, false);
  }

  /** The masked form; used by `BaseController.showLoading`. */
  static showMasked(text = '加载中...'): void {
    loadingOverlay.show(text, true);
  }

  /** Replaces the overlay's second line (progress) while it is shown. */
  static setDetail(detail: string): void {
    if (loadingOverlay.visible) loadingOverlay.setDetail(detail);
  }

  static dismiss(): void {
    loadingOverlay.dismiss();
  }
}
