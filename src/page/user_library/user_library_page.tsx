import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkDoneOutline, cloudDownloadOutline, helpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import type { UserLibraryBook } from '../../entity/user_library_book';
import { Formatter } from '../../util/formatter';
import { AppBackButton } from '../../widget/app_back_button';
import { useLongPress } from '../../widget/long_press';
import { UnifyLoadStatusView } from '../../widget/unify_load_status_view';
import { UnifyRefresh } from '../../widget/unify_refresh';
import { UserLibraryLogic } from './user_library_logic';
import './user_library_page.css';

const Row = observer(function Row({ logic, book }: { logic: UserLibraryLogic; book: UserLibraryBook }) {
  const done = logic.isDownloaded(book);
  const press = useLongPress(
    () => void logic.clickItem(book),
    () => void logic.clickDelete(book),
  );
  return (
    <div className="user-lib-row" role="button" data-md5={book.md5 ?? ''} {...press}>
      <div className="user-lib-row-text">
        <div className="user-lib-name">{logic.nameOf(book)}</div>
        <div className="user-lib-size">{Formatter.fileSize(book.length ?? 0)}</div>
      </div>
      <IonButton
        fill="clear"
        className="user-lib-download"
        data-state={done ? 'done' : 'download'}
        aria-label={done ? '已下载' : '下载'}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          void logic.clickDownload(book);
        }}
      >
        <IonIcon slot="icon-only" icon={done ? checkmarkDoneOutline : cloudDownloadOutline} />
      </IonButton>
    </div>
  );
});

/** The signed-in user's cloud library, page by page, with downloads and the shelf upload. */
export const UserLibraryPage = observer(function UserLibraryPage() {
  const logic = useLogic(() => new UserLibraryLogic());
  return (
    <div className="user-lib-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>云端书库</IonTitle>
          <IonButtons slot="end">
            <span className="user-lib-counter">{`${logic.total}/${logic.capacity}`}</span>
            <IonButton className="user-lib-help" aria-label="帮助" onClick={() => void logic.clickToShowHelpDialog()}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="user-lib-body">
        <UnifyRefresh
          refreshOnStart={logic.startRefresh}
          onRefresh={() => logic.refreshData()}
          onLoad={() => logic.loadMoreData()}
        >
          <UnifyLoadStatusView
            status={logic.loadStatus}
            emptyText="书库空空如也~"
            errorText={logic.errorMsg}
            onRetry={() => void logic.retry()}
            onRefresh={() => void logic.retry()}
          >
            <div className="user-lib-list">
              {logic.items.map((b) => (
                <Row key={b.id.toString()} logic={logic} book={b} />
              ))}
            </div>
          </UnifyLoadStatusView>
        </UnifyRefresh>
      </div>
      <div className="user-lib-footer">
        <IonButton expand="block" className="user-lib-upload" onClick={() => void logic.clickUploadShelf()}>
          上传本地书架
        </IonButton>
      </div>
    </div>
  );
});
