import { LocalReadTsf } from '../dto/local_read_tsf';
import { ShelfManager } from '../manager/shelf_manager';
import { Nav } from '../router/nav';
import { OneAtATime } from '../util/one_at_a_time';
import { Tip } from '../util/tip';

/** Shelf actions that lead to another screen. */
export class ShelfFlow {
  private static readonly once = new OneAtATime();

  /**
   * Opens the reader at the book's stored page, or toasts when the book is
   * gone. One reader at a time: a second tap, on any book, while one is being
   * opened or is open does nothing.
   */
  static async openBookRead(md5: string): Promise<void> {
    await ShelfFlow.once.run('read', async () => {
      const record = ShelfManager.getObject(md5);
      if (!record) {
        Tip.show('文件不存在');
        return;
      }
      const path = await ShelfManager.localFilePathOf(record);
      await Nav.open('/read', new LocalReadTsf(path, md5, record.name ?? '', ShelfManager.getReadProgress(md5)));
    });
  }
}
