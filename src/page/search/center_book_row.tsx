import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { centerBookNameWithoutExtension, type CenterLibraryBook } from '../../entity/center_library_book';
import { acceptableImageUrl } from '../../request/image_url_rule';
import { Nav } from '../../router/nav';
import { formatSize } from '../../util/size_format';
import { ClipRound } from '../../widget/clip_round';
import { Section } from '../../widget/section';
import { UnifyCachedNetworkImage } from '../../widget/unify_cached_network_image';
import './catalogue.css';

/** "<size> | <width> X <height>" under a catalogue book's name. */
export function centerBookInfo(b: CenterLibraryBook): string {
  return `${formatSize(b.length ?? 0)} | ${b.width ?? ''} X ${b.height ?? ''}`;
}

/** One catalogue book: cover, name and size; a tap lists the shares that hold it. */
export function CenterBookRow({ book, coverWidth }: { book: CenterLibraryBook; coverWidth: 96 | 72 }) {
  return (
    <Section onTap={() => void Nav.open('/share-code/releated', book.id)} className="center-book-row">
      <div className="center-book-line" data-testid="center-book-row" data-book-id={String(book.id)}>
        <ClipRound radius={6}>
          <div className="center-book-cover" style={{ width: coverWidth, height: 72 }}>
            <UnifyCachedNetworkImage url={acceptableImageUrl(book.coverUrl)} fit="contain" />
          </div>
        </ClipRound>
        <div className="center-book-text">
          <div className="center-book-name">{centerBookNameWithoutExtension(book)}</div>
          <div className="center-book-info">{centerBookInfo(book)}</div>
        </div>
        <IonIcon icon={shareSocialOutline} className="center-book-share" />
      </div>
    </Section>
  );
}

/** The rows of a catalogue list, 12 apart. */
export function CenterBookList({ books, coverWidth }: { books: readonly CenterLibraryBook[]; coverWidth: 96 | 72 }) {
  return (
    <div className="center-book-list">
      {books.map((b) => (
        <CenterBookRow key={String(b.id)} book={b} coverWidth={coverWidth} />
      ))}
    </div>
  );
}
