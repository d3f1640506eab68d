import { ShelfFlow } from '../../flow/shelf_flow';
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '../../base/base_controller';
import type { ShelfBook } from '../../entity/shelf_book';
import { ShelfManager } from '../../manager/shelf_manager';
import { Tip } from '../../util/tip';

/** Controller of the shelf search: a snapshot of matching books, taken at each search. */
export class SearchShelfLogic extends BaseController {
  results: ShelfBook[] = [];

  constructor() {
    super();
    makeObservable(this, { results: observableRef, search: action, clearSearch: action });
  }

  search(keyword: string): void {
    if (keyword === '') {
      this.clearSearch();
      return;
    }
    this.results = ShelfManager.searchByKeyword(keyword);
    if (this.results.length === 0) Tip.show('未找到');
  }

  clearSearch(): void {
    this.results = [];
  }

  /** The field's text, as typed. */
  handleClickSearch(text: string): void {
    if (text !== '') this.search(text);
    else this.clearSearch();
  }

  clickItem(md5: string): Promise<void> {
    return ShelfFlow.openBookRead(md5);
  }
}
