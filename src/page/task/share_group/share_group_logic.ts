import { platform } from '../../../platform';
import { UserManager } from '../../../manager/user_manager';
import { NavigatorProvider } from '../../../router/navigator_provider';
import { AdConfig } from '../../../config/ad_config';
import { ClipboardUtils } from '../../../util/clipboard_utils';
import { Dialogs } from '../../../util/dialogs';
import { FileUtils } from '../../../util/file_utils';
import { FolderUtils } from '../../../util/folder_utils';
import { logger } from '../../../core/logger';
import { Tip } from '../../../util/tip';
import { SingleFlight } from '../../../base/single_flight';
import { errorText } from '../../../core/error_text';

export const SHARE_GROUP_TEXT = '邀请你来-Tarkul App';
export const TEXT_SHARED = '分享成功,请将群截图后发送给客服领取奖励';

/** The poster's file name; the visible id names it only when it is letters and digits. */
export function posterFileName(visibleId: string | null | undefined): string {
  const id = visibleId && /^[A-Za-z0-9]+$/.test(visibleId) ? visibleId : 'null';
  return `share_group_${id}.png`;
}

/** Shares the group poster and explains how to claim its reward. */
export class ShareGroupLogic {
  private readonly flight = new SingleFlight();

  /** Captures the poster with `capture`, shares it, and deletes the file only after a completed share. */
  async clickShare(capture: () => Promise<Uint8Array | null>): Promise<void> {
    await this.flight.run('share', async () => {
      const folder = await FolderUtils.getTmpShareFolder();
      let savedPath: string | null = null;
      try {
        const png = await capture();
        if (png && png.length > 0) {
          savedPath = `${folder}/${posterFileName(UserManager.user?.visibleId)}`;
          await platform().files.writeBytes(savedPath, png);
        }
      } catch (e) {
        logger.d(`poster capture failed: ${errorText(e)}`);
        savedPath = null;
      }
      logger.d(`savedPath: ${savedPath}`);
      if (!savedPath) return;
      const outcome = await platform().share.shareFile(savedPath, SHARE_GROUP_TEXT);
      if (outcome !== 'completed') return;
      Tip.show(TEXT_SHARED);
      await FileUtils.delFile(savedPath);
    });
  }

  async clickReward(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    const ok = await Dialogs.confirm({
      title: '领取奖励',
      message:
        '\n1.请确认已分享到微信群或者QQ群\n\n2.请确认已对包含分享图片内容的群聊天进行截图，用于客服记录并发放奖励。',
      okLabel: '确认',
      cancelLabel: '取消',
    });
    if (!ok) return;
    const account = AdConfig.serviceWechat;
    await ClipboardUtils.copyToBoard(account);
    Tip.show(`已复制客服微信 ${account}，添加客服后发送含分享图片的群聊天截图`, { toastLength: 'long' });
  }
}
