import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useLogic } from '../../base/use_logic';
import { ShelfGrid } from '../home/tab_shelf/shelf_grid';
import { SearchShelfLogic } from './search_shelf_logic';
import './search_shelf_page.css';
import { AppBackButton } from '../../widget/app_back_button';

/** Finds shelf books by a keyword in their names. */
export const SearchShelfPage = observer(function SearchShelfPage() {
  const logic = useLogic(() => new SearchShelfLogic());
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // after the toolbar has drawn (and the slide-in started), or a phone shows no keyboard
    let live = true;
    const toolbar = input.current?.closest('ion-toolbar') as
      | (HTMLElement & { componentOnReady?: () => Promise<unknown> })
      | null;
    void Promise.resolve(toolbar?.componentOnReady?.())
      .then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      .then(() => {
        if (live) input.current?.focus();
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="search-shelf-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton className="search-back" />
          <form
            className="search-shelf-form"
            onSubmit={(e) => {
              e.preventDefault();
              input.current?.blur();
              logic.handleClickSearch(text);
            }}
          >
            <input
              ref={input}
              className="search-shelf-input"
              type="search"
              enterKeyHint="search"
              placeholder="输入关键词"
              value={text}
              onChange={(e) => {
                const v = e.target.value;
                setText(v);
                if (v === '') logic.clearSearch();
              }}
            />
          </form>
          <IonButtons slot="end">
            <IonButton className="search-shelf-button" aria-label="搜索" onClick={() => logic.handleClickSearch(text)}>
              <IonIcon icon={searchOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="search-shelf-body" onClick={() => input.current?.blur()}>
        {logic.results.length === 0 ? (
          <div className="search-shelf-hint"> 提示:请输入关键词进行查询，如果没有结果，请更换关键词哦</div>
        ) : (
          <ShelfGrid books={logic.results} maxLines={2} onTap={(md5) => void logic.clickItem(md5)} />
        )}
      </div>
    </div>
  );
});
