import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  checkmarkDoneOutline,
  cloudDoneOutline,
  cloudUploadOutline,
  copyOutline,
  downloadOutline,
  flagOutline,
  heart,
  heartOutline,
  timeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import type { UserLibraryBook } from '../../../entity/user_library_book';
import { useRouteArgs } from '../../../router/route_context';
import { DtUtils } from '../../../util/dt_utils';
import { formatSize } from '../../../util/size_format';
import { AppBackButton } from '../../../widget/app_back_button';
import { Section } from '../../../widget/section';
import { SimpleTag } from '../../../widget/simple_tag';
import { UnifyLoadStatusView } from '../../../widget/unify_load_status_view';
import { shareBookBaseName, ShareCodeDetailLogic } from './share_code_detail_logic';
import '../share_code.css';

/** An icon of a book row; its tap does not count as a tap on the row. */
function RowIcon(p: { testId: string; done: boolean; label: string; icon: string; onTap: () => void }) {
  return (
    <IonButton
      fill="clear"
      data-testid={p.testId}
      data-done={p.done ? '1' : '0'}
      aria-label={p.label}
      onClick={(e) => {
        e.stopPropagation();
        p.onTap();
      }}
    >
      <IonIcon slot="icon-only" icon={p.icon} />
    </IonButton>
  );
}

const BookRow = observer(function BookRow({ logic, book }: { logic: ShareCodeDetailLogic; book: UserLibraryBook }) {
  // a refresh of the list redraws the icons; `isDownloaded` reads the shelf, so a shelf change does too
  void logic.booksRevision;
  const owned = logic.isOwnedByMe(book.id);
  const downloaded = logic.isDownloaded(book);
  return (
    <Section onTap={() => void logic.clickShareItem(book)}>
      <div className="share-book-line" data-testid="share-book-row" data-book-id={String(book.id)}>
        <div className="share-book-text">
          <div className="share-book-name" data-testid="share-book-name">
            {shareBookBaseName(book.name)}
          </div>
          <div className="share-book-size">{formatSize(book.length ?? 0)}</div>
        </div>
        {logic.isMine ? null : (
          <>
            <RowIcon
              testId="share-book-import"
              done={owned}
              label={owned ? '已在云端书库' : '添加到云端书库'}
              icon={owned ? cloudDoneOutline : cloudUploadOutline}
              onTap={() => void logic.clickAddToUserLibrary(book)}
            />
            <RowIcon
              testId="share-book-download"
              done={downloaded}
              label={downloaded ? '已在书架' : '下载到书架'}
              icon={downloaded ? checkmarkDoneOutline : downloadOutline}
              onTap={() => void logic.clickDownloadToShelf(book)}
            />
          </>
        )}
      </div>
    </Section>
  );
});

/** One share by its code, for its owner or a visitor. */
export const ShareCodeDetailPage = observer(function ShareCodeDetailPage() {
  const { argument } = useRouteArgs('/share-code/detail');
  const logic = useLogic(() => new ShareCodeDetailLogic(argument));
  const visitor = logic.isLoaded && !logic.isMine;
  return (
    <div className="ion-page" data-testid="share-code-detail-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>分享详情</IonTitle>
          <IonButtons slot="end">
            {visitor ? (
              <IonButton
                data-testid="share-favorite"
                data-on={logic.isFavorite ? '1' : '0'}
                aria-label={logic.isFavorite ? '取消收藏' : '收藏'}
                onClick={() => void logic.clickFavOrNot()}
              >
                <IonIcon
                  slot="icon-only"
                  icon={logic.isFavorite ? heart : heartOutline}
                  color={logic.isFavorite ? 'primary' : undefined}
                />
              </IonButton>
            ) : null}
            <IonButton
              data-testid={visitor ? 'share-report' : 'share-report-placeholder'}
              aria-label={visitor ? '反馈' : undefined}
              aria-hidden={visitor ? undefined : true}
              style={visitor ? undefined : { visibility: 'hidden' }}
              onClick={visitor ? () => void logic.clickReport() : undefined}
            >
              <IonIcon slot="icon-only" icon={flagOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <UnifyLoadStatusView
          status={logic.loadStatus}
          errorText={logic.errorMsg}
          onRetry={() => void logic.retry()}
          onRefresh={() => void logic.retry()}
        >
          <div className="share-detail-body">
            <Section>
              <div className="share-row-line" data-testid="share-header">
                <div className="share-row-text">
                  <div className="share-code-line">
                    <span className="share-code-text" data-testid="share-show-code">
                      {logic.showCode}
                    </span>
                    {logic.isMine ? (
                      <span data-testid="share-status">
                        <SimpleTag text={logic.statusText} active={logic.isPassed} />
                      </span>
                    ) : null}
                  </div>
                  {logic.hasTitle ? (
                    <div className="share-title" data-testid="share-title">
                      {`描述: ${logic.title}`}
                    </div>
                  ) : null}
                  <div className="share-date">
                    <IonIcon icon={timeOutline} />
                    <span>{`分享于: ${DtUtils.formatGMTDay(logic.createdAt) ?? ''}`}</span>
                  </div>
                </div>
                {logic.isPassed ? (
                  <IonButton
                    fill="clear"
                    data-testid="share-copy"
                    aria-label="复制"
                    onClick={() => void logic.clickCopyShareCode()}
                  >
                    <IonIcon slot="icon-only" icon={copyOutline} />
                  </IonButton>
                ) : null}
              </div>
            </Section>
            <div className="share-detail-books">
              {logic.books.length === 0 ? (
                <div className="share-empty">此分享无内容</div>
              ) : (
                logic.books.map((b) => <BookRow key={String(b.id)} logic={logic} book={b} />)
              )}
            </div>
            {logic.isMine && (logic.isCanceled || logic.isRejected) ? (
              <div className="share-footer">
                <IonButton
                  expand="block"
                  color="danger"
                  data-testid="share-delete"
                  onClick={() => void logic.clickDelete()}
                >
                  删除分享
                </IonButton>
              </div>
            ) : logic.isMine && (logic.isWaiting || logic.isPassed) ? (
              <div className="share-footer">
                <IonButton expand="block" data-testid="share-cancel" onClick={() => void logic.clickCancel()}>
                  取消分享
                </IonButton>
              </div>
            ) : null}
          </div>
        </UnifyLoadStatusView>
      </IonContent>
    </div>
  );
});
