import { LocalReadTsf } from '../dto/local_read_tsf';
import { ShelfManager } from '../manager/shelf_manager';
import { Nav } from '../router/nav';
import { Tip } from '../util/tip';

/** Shelf actions that lead to another screen. */
export class ShelfFlow {
  /** Opens the reader at the book's stored page, or toasts when the book is gone. */
  static async openBookRead(md5: string): Promise<void> {
    const record = ShelfManager.getObject(md5);
    if (!record) {
      Tip.show('文件不存在');
      return;
    }
    const path = await ShelfManager.localFilePathOf(record);
    await Nav.open('/read', new LocalReadTsf(path, md5, record.name ?? '', ShelfManager.getReadProgress(md5)));
  }
}
