import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useLogic } from '../../base/use_logic';
import { logger } from '../../core/logger';
import { Tip } from '../../util/tip';
import { AppBackButton } from '../../widget/app_back_button';
import { PagedListView } from '../../widget/paged_list_view';
import { CenterBookList } from './center_book_row';
import { SearchLogic } from './search_logic';
import './catalogue.css';

/** Resolves once an Ionic element is defined and has drawn for the first time. */
async function loaded(el: Element | null | undefined): Promise<void> {
  if (!el) return;
  await customElements.whenDefined(el.localName);
  await (el as HTMLIonToolbarElement).componentOnReady?.();
}

/** Catalogue search by keyword. */
export const SearchPage = observer(function SearchPage() {
  const logic = useLogic(() => new SearchLogic());
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // the toolbar keeps its content hidden until its element has loaded, and a hidden field takes no focus
    const el = input.current;
    let live = true;
    void Promise.all([el?.closest('ion-header'), el?.closest('ion-toolbar')].map(loaded)).then(
      () => live && el?.focus(),
    );
    return () => {
      live = false;
    };
  }, []);
  const handleClickSearch = () => {
    if (text === '') {
      Tip.show('请输入关键词');
      return;
    }
    logger.d(`search: ${text}`);
    void logic.search(text);
  };
  return (
    <div
      className="ion-page"
      data-testid="search-page"
      onClick={(e) => e.target !== input.current && input.current?.blur()}
    >
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <form
            className="catalogue-search-form"
            onSubmit={(e) => {
              e.preventDefault();
              input.current?.blur();
              handleClickSearch();
            }}
          >
            <input
              ref={input}
              className="catalogue-search-input"
              data-testid="catalogue-search-input"
              type="search"
              enterKeyHint="search"
              placeholder="输入关键词 如红楼梦"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </form>
          <IonButtons slot="end">
            <IonButton aria-label="搜索" data-testid="catalogue-search-button" onClick={handleClickSearch}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="search-hint">{' 提示:请输入关键词进行查询，如果没有结果，请更换关键词哦'}</div>
      <PagedListView logic={logic} emptyText="未找到~">
        <CenterBookList books={logic.items} coverWidth={72} />
      </PagedListView>
    </div>
  );
});
