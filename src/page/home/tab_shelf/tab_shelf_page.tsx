import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, bulbOutline, notificationsOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { Nav } from '../../../router/nav';
import { UnifyLoadStatusView } from '../../../widget/unify_load_status_view';
import { ShelfGrid } from './shelf_grid';
import { TabShelfLogic } from './tab_shelf_logic';
import './tab_shelf_page.css';

/** The first tab: the local shelf. */
export const TabShelfPage = observer(function TabShelfPage() {
  const logic = useLogic(() => new TabShelfLogic());
  return (
    <div className="tab-shelf-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tarkul</IonTitle>
          <IonButtons slot="end">
            {logic.showSearchExplore ? (
              <>
                <IonButton
                  className="shelf-discover"
                  aria-label="发现"
                  onClick={() => void Nav.open('/search-explore')}
                >
                  <IonIcon icon={bulbOutline} />
                </IonButton>
                <IonButton
                  className="shelf-search-catalogue"
                  aria-label="搜索"
                  onClick={() => void Nav.open('/search')}
                >
                  <IonIcon icon={searchOutline} />
                </IonButton>
              </>
            ) : (
              <IonButton className="shelf-search" aria-label="搜索书架" onClick={() => void Nav.open('/search-shelf')}>
                <IonIcon icon={searchOutline} />
              </IonButton>
            )}
            <IonButton className="shelf-add" aria-label="添加" onClick={() => void logic.clickAdd()}>
              <IonIcon icon={addOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="tab-shelf-body">
        <UnifyLoadStatusView
          status={logic.loadStatus}
          emptyText="书架空空如也~"
          emptyButtonText="点击添加"
          onRefresh={() => void logic.clickAdd()}
          onRetry={() => void logic.clickAdd()}
        >
          <ShelfGrid
            maxLines={3}
            onTap={(md5) => void logic.clickItem(md5)}
            onLongPress={(md5, name) => void logic.clickLongItemMore(md5, name)}
          />
        </UnifyLoadStatusView>
      </div>
      {logic.showNotice ? (
        <div className="shelf-notice" role="button" onClick={() => void logic.clickShowNotice()}>
          <IonIcon icon={notificationsOutline} />
          <div className="shelf-notice-track">
            <span className="shelf-notice-text">{logic.noticeContent}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
});
