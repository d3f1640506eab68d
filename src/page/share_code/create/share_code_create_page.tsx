import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { formatSize } from '../../../util/size_format';
import { AppBar } from '../../../widget/app_bar';
import { PagedListView } from '../../../widget/paged_list_view';
import { RoundCheckBox } from '../../../widget/round_check_box';
import { Section } from '../../../widget/section';
import { shareBookBaseName } from '../detail/share_code_detail_logic';
import { ShareCodeCreateLogic } from './share_code_create_logic';
import '../share_code.css';
import '../../search/catalogue.css';

export const ShareCodeCreatePage = observer(function ShareCodeCreatePage() {
  const logic = useLogic(() => new ShareCodeCreateLogic());
  return (
    <div className="ion-page" data-testid="share-code-create-page">
      <AppBar title="创建分享" />
      <PagedListView logic={logic}>
        {logic.items.map((b) => (
          <Section key={String(b.id)}>
            <div className="share-book-line" data-testid="create-book-row" data-book-id={String(b.id)}>
              <div className="share-book-text">
                <div className="share-book-name">{shareBookBaseName(b.name)}</div>
                <div className="share-book-size">{formatSize(b.length ?? 0)}</div>
              </div>
              <RoundCheckBox
                className="share-check"
                testId="create-book-check"
                label={shareBookBaseName(b.name)}
                checked={logic.isSelected(b)}
                onChange={(ticked) => logic.clickSelectOrNot(ticked, b)}
              />
            </div>
          </Section>
        ))}
      </PagedListView>
      <div className="bottom-bar">
        {logic.hasSelected ? (
          <IonButton
            className="wide"
            fill="solid"
            data-testid="create-confirm"
            onClick={() => void logic.clickCreate()}
          >
            {`已选择 ${logic.selectedIds.length}/${logic.maxCount}  立即创建分享`}
          </IonButton>
        ) : (
          <IonButton className="wide" fill="clear" data-testid="create-confirm">
            请选择要分享的连环画
          </IonButton>
        )}
      </div>
    </div>
  );
});
