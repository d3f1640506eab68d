import { action, makeObservable, observable } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseController } from '../../../base/base_controller';
import { logger } from '../../../core/logger';
import { OneAtATime } from '../../../util/one_at_a_time';
import { Tip } from '../../../util/tip';
import { openShareDetail } from '../share_code_nav';

/** Code entry: checks a typed code with the server and opens its share. */
export class ShareCodeInputLogic extends BaseController {
  code = '';
  private readonly once = new OneAtATime();

  constructor() {
    super();
    makeObservable(this, { code: observable, setCode: action });
  }

  setCode(text: string): void {
    this.code = text;
  }

  async clickFetchShare(): Promise<void> {
    if (this.code === '') {
      Tip.show('请输入分享码');
      return;
    }
    await this.once.run('fetch', async () => {
      this.showLoading('加载中...');
      await this._loadData();
    });
  }

  async _loadData(): Promise<void> {
    const code = this.code;
    let exists: boolean | null;
    try {
      exists = await ApiRepo.shareCodeExists(code);
    } finally {
      this.dismissLoading();
    }
    logger.d(`share code ${code} exists: ${exists}`);
    if (exists === true) await openShareDetail(code, { auth: false });
  }
}
