import { observer } from 'mobx-react-lite';
import type { ShelfBook } from '../../../entity/shelf_book';
import { ShelfManager } from '../../../manager/shelf_manager';
import { BreakableName } from '../../../widget/breakable_name';
import { useLongPress } from '../../../widget/long_press';
import './shelf_grid.css';

/** "未读", or "已读 N 页". */
export function readStateText(book: ShelfBook | null): string {
  const page = book?.currentPage;
  return page == null || page < 1 ? '未读' : `已读 ${page} 页`;
}

function ShelfCell(props: { book: ShelfBook; md5: string; maxLines: number; onTap(): void; onLongPress?(): void }) {
  const press = useLongPress(props.onTap, props.onLongPress);
  const { book } = props;
  return (
    <div className="shelf-cell" role="button" tabIndex={0} data-md5={props.md5} {...press}>
      <div className="shelf-cell-text">
        <div className="shelf-name" style={{ WebkitLineClamp: props.maxLines }}>
          <BreakableName text={book.nameWithoutExtension} />
        </div>
        <div className="shelf-read-state">{readStateText(book)}</div>
      </div>
    </div>
  );
}

/** The shelf's books in three columns; rebuilds whenever the order list changes or is refreshed. */
export const ShelfGrid = observer(function ShelfGrid(props: {
  books?: readonly ShelfBook[];
  maxLines: number;
  onTap(md5: string): void;
  onLongPress?(md5: string, name: string | null): void;
}) {
  const books = props.books ?? ShelfManager.books;
  return (
    <div className="shelf-grid" data-testid="shelf-grid">
      {books.map((book) => (
        <ShelfCell
          key={book.md5}
          md5={book.md5}
          book={book}
          maxLines={props.maxLines}
          onTap={() => props.onTap(book.md5)}
          onLongPress={props.onLongPress ? () => props.onLongPress!(book.md5, book.name) : undefined}
        />
      ))}
    </div>
  );
});
