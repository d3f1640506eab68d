import type { ChosenFiles, CopyProgress, PickedFile } from '../platform/picker';
import { UnifyLoading } from './unify_loading';

const MiB = 1024 * 1024;
const mb = (n: number) => (n / MiB).toFixed(1);

/** Bytes done of a whole, in MB with one decimal: "12.0/236.0 MB". */
export function bytesProgressText(done: number, total: number): string {
  return `${mb(done)}/${mb(total)} MB`;
}

/** The overlay's second line while picked files are copied: files and bytes done. */
export function copyProgressText(p: CopyProgress): string {
  const files = p.filesTotal > 1 ? `${p.filesDone}/${p.filesTotal} 个文件，` : '';
  return p.bytesTotal > 0
    ? `正在复制 ${files}${bytesProgressText(p.bytesDone, p.bytesTotal)}`
    : `正在复制 ${files}`.replace(/，$/, '');
}

/** The overlay's second line of a long tool run: `done` of `total` units ("页", "个文件", "张图片"). */
export function stepProgressText(done: number, total: number, unit: string): string {
  return `${done}/${total} ${unit}`;
}

export class PickUtils {
  /**
   * Copies what the user chose under the masked overlay "处理中...", shown at
   * once, its second line following the copy. The overlay stays up for the
   * caller when `keepOverlay` is set (and on success only); otherwise it is
   * closed on every path.
   */
  static async copyWithOverlay(chosen: ChosenFiles, opts: { keepOverlay?: boolean } = {}): Promise<PickedFile[]> {
    UnifyLoading.showMasked('处理中...');
    let ok = false;
    try {
      const total = chosen.files.reduce((s, f) => s + f.size, 0);
      UnifyLoading.setDetail(
        copyProgressText({ filesDone: 0, filesTotal: chosen.files.length, bytesDone: 0, bytesTotal: total }),
      );
      const picked = await chosen.copy((p) => UnifyLoading.setDetail(copyProgressText(p)));
      ok = true;
      return picked;
    } finally {
      if (!ok || !opts.keepOverlay) UnifyLoading.dismiss();
    }
  }
}
