import { ShelfFlow } from '../../../flow/shelf_flow';
import { action, makeObservable, observable } from 'mobx';
import { BaseStatusController } from '../../../base/base_status_controller';
import type { Unsubscribe } from '../../../core/unsubscribe';
import { eventBus } from '../../../event/event_bus';
import { EventInReviewChanged } from '../../../event/event_in_review_changed';
import { EventShelfUpdate } from '../../../event/event_shelf_update';
import { ShelfManager } from '../../../manager/shelf_manager';
import { ENCRYPTED_TEXT, readableLoadError } from '../../../pdf_engine/pdf_errors';
import { platform } from '../../../platform';
import { PICK_STAGING, type PickedFile } from '../../../platform/picker';
import { toNamedWithAuth } from '../../../router/auth_nav';
import { Nav } from '../../../router/nav';
import { TavloApiRepo } from '../../../tavlo/tavlo_api_repo';
import { AgreementUtils } from '../../../util/agreement_utils';
import { BoxKeys } from '../../../util/box_keys';
import { Dialogs } from '../../../util/dialogs';
import { FileUtils } from '../../../util/file_utils';
import { InReviewUtils } from '../../../util/in_review_utils';
import { logger } from '../../../core/logger';
import { OnceUtils } from '../../../util/once_utils';
import { ParameterUtils } from '../../../util/parameter_utils';
import { PickUtils, stepProgressText } from '../../../util/pick_utils';
import { ReadDirection, SettingsUtils } from '../../../util/settings_utils';
import { StringExt } from '../../../util/string_ext';
import { Tip } from '../../../util/tip';
import { UnifyLoading } from '../../../util/unify_loading';

/** Controller of the shelf tab; the grid reads the shelf from `ShelfManager` directly. */
export class TabShelfLogic extends BaseStatusController {
  showSearchExplore = false;
  noticeTitle = '公告';
  noticeContent = '这里是公告内容';
  showNotice = false;
  private subs: Unsubscribe[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super();
    makeObservable(this, {
      showSearchExplore: observable,
      noticeTitle: observable,
      noticeContent: observable,
      showNotice: observable,
      setNotice: action,
      computeSearchExplore: action,
    });
  }

  computeSearchExplore(): void {
    this.showSearchExplore = !InReviewUtils.isInReview() && ParameterUtils.isSearchExploreEnable();
  }

  setNotice(title: string, content: string, show: boolean): void {
    this.noticeTitle = title;
    this.noticeContent = content;
    this.showNotice = show;
  }

  override onInit(): void {
    this.computeSearchExplore();
  }

  override onReady(): void {
    super.onReady();
    this.subs.push(eventBus.on(EventShelfUpdate, () => this._updateEmptyStatus()));
    if (InReviewUtils.isInReview())
      this.subs.push(eventBus.on(EventInReviewChanged, () => this.computeSearchExplore()));
    ShelfManager.init();
    this._updateEmptyStatus();
    // half a millisecond, as the prompt has always been timed
    this.timers.push(setTimeout(() => void this._showReadHandDlg(), 0.5));
    void this._loadNoticeOps();
  }

  override onClose(): void {
    super.onClose();
    for (const unsubscribe of this.subs) unsubscribe();
    this.subs = [];
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  _updateEmptyStatus(): void {
    if (ShelfManager.bookKeyOrderList.length > 0) this.setStatusSuccess();
    else this.setStatusEmpty();
  }

  async _showReadHandDlg(): Promise<void> {
    if (!AgreementUtils.isChecked()) return;
    if (SettingsUtils.getReadDirection() !== ReadDirection.vertical) return;
    if (OnceUtils.has(BoxKeys.onceShowReadDirection)) return;
    const vertical = await Dialogs.confirm({
      title: '提示',
      message: '请选择阅读方式：\n1. 上下翻页\n2. 左右翻页\n后续可前往设置页面进行修改。',
      okLabel: '上下翻页',
      cancelLabel: '左右翻页',
    });
    await SettingsUtils.setReadDirection(vertical ? ReadDirection.vertical : ReadDirection.horizontal);
  }

  async _loadNoticeOps(): Promise<void> {
    let list: Awaited<ReturnType<typeof TavloApiRepo.opList>> = null;
    try {
      list = await TavloApiRepo.opList(['notice_list'], { handleError: true });
    } catch (e) {
      logger.d(`notice: ${String(e)}`);
      list = null;
    }
    if (!list || list.length === 0) {
      this.setNotice('', '', false);
      return;
    }
    const pos = list.find((p) => p.code === 'notice_list');
    let found: { title: string; content: string } | null = null;
    for (const c of pos?.configs ?? []) {
      if (c.targetUrl === 'shelf') found = { title: c.title ?? '', content: c.subTitle ?? '' };
    }
    if (found) this.setNotice(found.title, found.content, found.content !== '');
  }

  clickItem(md5: string): Promise<void> {
    return ShelfFlow.openBookRead(md5);
  }

  async clickLongItemMore(md5: string, name: string | null): Promise<void> {
    const key = await this.actionSheet({
      title: '提示',
      message: '请选择需要的操作',
      actions: [{ key: 'delete', label: '删除' }],
    });
    if (key !== 'delete') return;
    const ok = await Dialogs.confirm({
      title: '提示',
      message: StringExt.paddingEnd(`\n确认删除 ${name ?? ''} 吗？`),
      okLabel: '删除',
      cancelLabel: '取消',
    });
    if (!ok) return;
    await ShelfManager.remove(md5);
    Tip.show('已删除');
  }

  async clickAdd(): Promise<void> {
    const key = await this.actionSheet({
      title: '请选择添加方式',
      message: '支持 PDF 格式连环画导入阅读',
      cancelLabel: '取消',
      // "本机导入" opens the file chooser, which must happen inside the tap
      answerOnTap: true,
      actions: [
        { key: 'pick', label: '📱  本机导入' },
        { key: 'wifi', label: '💻  WiFi传输' },
        { key: 'cloud', label: '☁️  云端书库' },
      ],
    });
    if (key === 'pick') await this.clickPick();
    else if (key === 'wifi') await this.clickToWifiTransfer();
    else if (key === 'cloud') await this.openUserLibrary();
  }

  private async openUserLibrary(): Promise<void> {
    await toNamedWithAuth('/user-library');
  }

  /**
   * Imports picked PDFs one after another. A file that is not a PDF is
   * skipped and named in the closing toast; the others still go in. A failure
   * is never reported as "导入成功".
   */
  async clickPick(): Promise<void> {
    if (!ShelfManager.canPut()) {
      Tip.show('书架已满，请先移除一些文件后再添加');
      return;
    }
    await FileUtils.clearDirectory(PICK_STAGING);
    const chosen = await platform().picker.chooseFiles({ extensions: ['pdf'], multiple: true });
    if (!chosen || chosen.files.length === 0) {
      Tip.show('未选择文件');
      return;
    }
    if (!ShelfManager.canPut({ length: chosen.files.length })) {
      Tip.show('已超过书架最大限制，请移除后再添加');
      return;
    }
    // the covers are drawn from the chosen files while they are copied
    const ahead = ShelfManager.metaAhead(chosen.files);
    const failed: string[] = [];
    // a file locked by a password is named as such: "not a PDF" would send the reader looking for another copy
    const locked = new Set<string>();
    let picked: PickedFile[];
    try {
      // the overlay comes up as the chooser closes and stays through the imports
      picked = await PickUtils.copyWithOverlay(chosen, { keepOverlay: true });
    } catch (e) {
      logger.e('pick copy failed', e);
      Tip.show('导入失败：所选文件无法读取或不是有效的 PDF 文件');
      return;
    }
    try {
      for (const [i, f] of picked.entries()) {
        if (picked.length > 1) UnifyLoading.setDetail(`正在导入 ${stepProgressText(i + 1, picked.length, '个文件')}`);
        else UnifyLoading.setDetail('正在导入');
        try {
          // false: the file could not be read at all; that is no success either
          if (!(await ShelfManager.putFromFile(f.path, { name: f.name, md5: f.md5, meta: ahead[i] })))
            failed.push(f.name);
        } catch (e) {
          logger.e(`import failed: ${f.name}`, e);
          failed.push(f.name);
          const said = readableLoadError(e, false);
          if (said instanceof Error && said.message === ENCRYPTED_TEXT) locked.add(f.name);
        }
        // a file moved onto the shelf leaves its staging folder empty; a refused one or a second copy stays
        await FileUtils.delEmptyPickFolder(f.path).catch((e) => logger.d(`pick folder stays: ${String(e)}`));
      }
    } finally {
      this.dismissLoading();
    }
    if (failed.length === 0) Tip.show('导入成功');
    else if (failed.length === picked.length)
      Tip.show(
        failed.length === 1
          ? `导入失败：${failed[0]} ${locked.has(failed[0]) ? '已加密，无法导入' : '无法读取或不是有效的 PDF 文件'}`
          : locked.size === failed.length
            ? '导入失败：所选文件已加密，无法导入'
            : '导入失败：所选文件无法读取或不是有效的 PDF 文件',
      );
    else Tip.show(`部分导入成功，${failed.length} 个文件无法导入：${failed.join('、')}`);
  }

  async clickToWifiTransfer(): Promise<void> {
    if (!ShelfManager.canPut()) {
      Tip.show('书架已满，请先移除一些文件后再添加');
      return;
    }
    const ok = await Dialogs.confirm({
      title: '提示',
      message: '请确认您当前设备已连接和传输电脑相同的 WiFi 网络？',
      okLabel: '已连接',
      cancelLabel: '未连接',
    });
    if (ok) await Nav.open('/wifi-transfer');
  }

  async clickShowNotice(): Promise<void> {
    const keep = await Dialogs.confirm({
      title: this.noticeTitle,
      message: this.noticeContent,
      okLabel: '知道了',
      cancelLabel: '关闭公告',
    });
    if (!keep) this.setNotice(this.noticeTitle, this.noticeContent, false);
  }
}
