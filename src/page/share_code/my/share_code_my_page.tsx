import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { toNamedWithAuth } from '../../../router/auth_gates';
import { AppBar } from '../../../widget/app_bar';
import { PagedListView } from '../../../widget/paged_list_view';
import { ShareCodeRow } from '../share_code_row';
import { ShareCodeMyLogic } from './share_code_my_logic';
import '../../search/catalogue.css';

export const ShareCodeMyPage = observer(function ShareCodeMyPage() {
  const logic = useLogic(() => new ShareCodeMyLogic());
  return (
    <div className="ion-page" data-testid="share-code-my-page">
      <AppBar
        title="我的分享"
        end={
          <IonButton data-testid="share-my-favorites" onClick={() => void toNamedWithAuth('/share-code/favorite')}>
            收藏
          </IonButton>
        }
      />
      <PagedListView logic={logic} emptyButtonText="创建分享" onEmpty={() => void logic.clickToCreate()}>
        {logic.items.map((d) => (
          <ShareCodeRow
            key={String(d.shareCode.id)}
            share={d.shareCode}
            mine
            withDate
            onTap={() => void logic.clickToDetail(d.shareCode)}
            onIcon={() => void logic.clickCopyShareCode(d.shareCode)}
          />
        ))}
      </PagedListView>
      <div className="bottom-bar">
        <IonButton className="wide" fill="outline" data-testid="share-my-get" onClick={() => logic.clickToGet()}>
          获取分享
        </IonButton>
        <IonButton
          className="wide"
          fill="solid"
          data-testid="share-my-create"
          onClick={() => void logic.clickToCreate()}
        >
          创建分享
        </IonButton>
      </div>
    </div>
  );
});
