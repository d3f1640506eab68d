import { NavigatorProvider } from '../router/navigator_provider';
import { platform } from '../platform';
import type { UpgradeDto } from '../tavlo/entity/upgrade_dto';
import { TavloApiRepo } from '../tavlo/tavlo_api_repo';
import { Dialogs } from '../util/dialogs';
import { logger } from '../core/logger';
import { StringExt } from '../util/string_ext';

export const UPGRADE_DEFAULT_TITLE = '有新版本啦';
export const UPGRADE_DEFAULT_CONTENT = '新版本功能多多，快去更新吧';

/** Only an https link leaves the app; anything else from the server is ignored. */
export function isHttpsUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.host !== '';
  } catch {
    return false;
  }
}

/** Upgrade offers of the app-service. */
export class UpgradeUtils {
  /**
   * With `show` false: the offer, or null when there is none or the check failed.
   * With `show` true: always null; an offer opens the dialog (not waited for).
   */
  static async check(show: boolean): Promise<UpgradeDto | null> {
    let offer: UpgradeDto | null = null;
    try {
      offer = await TavloApiRepo.upgradeCheck();
    } catch (e) {
      // every failure means "no offer", without a toast
      logger.d(`upgrade check: ${String(e)}`);
      offer = null;
    }
    if (!offer) return null;
    if (!show) return offer;
    if (NavigatorProvider.instance.navigatorContext) void UpgradeUtils.showDialog(offer);
    return null;
  }

  static async showDialog(offer: UpgradeDto): Promise<void> {
    const ok = await Dialogs.confirm({
      title: offer.title ?? UPGRADE_DEFAULT_TITLE,
      message: offer.content ?? StringExt.paddingEnd(UPGRADE_DEFAULT_CONTENT),
      okLabel: '去更新',
      cancelLabel: '暂不更新',
    });
    if (!ok) return;
    const url = UpgradeUtils.downloadUrlOf(offer);
    if (!url) return;
    if (!isHttpsUrl(url)) {
      logger.d(`upgrade link refused, not https: ${url}`);
      return;
    }
    await platform().lifecycle.openExternal(url);
  }

  static downloadUrlOf(offer: UpgradeDto): string {
    return offer.downloadUrl ?? offer.universalDownloadUrl ?? '';
  }
}
