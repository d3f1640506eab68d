import { AppConfig } from '../../config/app_config';
import { ClipboardUtils, TEXT_COPIED } from '../../util/clipboard_utils';
import { InReviewUtils } from '../../util/in_review_utils';

/** One help entry: a question and its answer. */
export interface KV {
  key: string;
  value: string;
}

/** The help entries as the screen is created; one of them only outside review. */
export function helpEntries(): KV[] {
  const list: KV[] = [
    {
      key: 'TarkulApp能做什么?',
      value:
        'Tarkul能通过导入本机和WiFi传输将连环画，小人书或者 PDF 导入到书架进行阅读，支持云端存储和阅读进度同步。方便随时随地掌上阅读。',
    },
  ];
  if (InReviewUtils.isApproved())
    list.push({ key: '有介绍连环画的公众号吗?', value: '关注 Brisel 公众号，浏览更多连环画。' });
  list.push(
    { key: '工具箱能做什么?', value: '工具箱是对 PDF 文件进行处理的多种工具合集，可以按照需求方便的处理 PDF 文件。' },
    {
      key: '如何联系开发者？',
      value: [
        '- 可以在建议和反馈页面提交想法。',
        `- 发送邮件到 ${AppConfig.supportEmail} 与我们联系。`,
        `- 添加 QQ ${AppConfig.supportQq} 与我们联系。`,
        `- 添加微信 ${AppConfig.supportWechat} 与我们联系。`,
      ].join('\n'),
    },
  );
  return list;
}

/** The help screen's controller: nothing but the copies of the support contacts. */
export class GenLogic {
  readonly entries = helpEntries();

  get contacts(): { label: string; value: string }[] {
    return [
      { label: '点击复制邮箱', value: AppConfig.supportEmail },
      { label: '点击复制QQ号', value: AppConfig.supportQq },
      { label: '点击复制微信号', value: AppConfig.supportWechat },
    ];
  }

  copy(value: string): Promise<void> {
    return ClipboardUtils.copyToBoard(value, TEXT_COPIED);
  }
}
