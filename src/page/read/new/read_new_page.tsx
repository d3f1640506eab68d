import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowUpOutline, exitOutline, phoneLandscapeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useLogic } from '../../../base/use_logic';
import { Nav } from '../../../router/nav';
import { useRouteArgs } from '../../../router/route_context';
import { OrientationUtils } from '../../../util/orientation_utils';
import { SystemBarsUtils } from '../../../util/system_bars_utils';
import { PdfView } from '../../../widget/pdf_view/pdf_view';
import { ReadNewLogic } from './read_new_logic';
import { ReadDirection } from '../../../util/settings_utils';
import './read_new_page.css';
import { AppBackButton } from '../../../widget/app_back_button';

function useDevicePortrait(): boolean {
  const query = '(orientation: portrait)';
  const [portrait, setPortrait] = useState(() => (typeof matchMedia === 'function' ? matchMedia(query).matches : true));
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(query);
    const h = () => setPortrait(mq.matches);
    mq.addEventListener('change', h);
    return () => mq.removeEventListener('change', h);
  }, []);
  return portrait;
}

function useDarkTheme(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(() => (typeof matchMedia === 'function' ? matchMedia(query).matches : false));
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(query);
    const h = () => setDark(mq.matches);
    mq.addEventListener('change', h);
    return () => mq.removeEventListener('change', h);
  }, []);
  return dark;
}

const Counter = observer(function Counter({ logic }: { logic: ReadNewLogic }) {
  return (
    <span className="read-counter" data-testid="read-counter">
      {logic.currentPage}/{logic.totalPages}
    </span>
  );
});

/** The reading screen: one book in the PDF view, its place kept as the reader moves. */
export const ReadNewPage = observer(function ReadNewPage() {
  const { argument } = useRouteArgs('/read');
  const logic = useLogic(() => new ReadNewLogic(argument));
  const devicePortrait = useDevicePortrait();
  const dark = useDarkTheme();
  const [forcedLandscape, setForcedLandscape] = useState(false);
  const portrait = devicePortrait && !forcedLandscape;
  // in landscape the content fills the screen, also behind the bars
  useEffect(() => void (portrait ? SystemBarsUtils.onBackground() : SystemBarsUtils.overContent()), [portrait]);
  if (logic.closing || !logic.path) return <div className="read-page" />;

  const vertical = logic.readDirection === ReadDirection.vertical;
  const view = (
    <PdfView
      // a theme change makes a new view, which opens at the current page
      key={dark ? 'dark' : 'light'}
      path={logic.path}
      direction={vertical ? 'vertical' : 'horizontal'}
      initialPage={logic.currentPage - 1}
      background="var(--ion-background-color, #fff)"
      onCreated={(c) => logic.onViewLoaded(c)}
      onPageCount={(n) => logic.updateTotalPages(n)}
      onPageChanged={(i) => logic.onPageChanged(i)}
    />
  );

  return (
    <div
      className={`read-page ${portrait ? 'read-portrait' : 'read-landscape'}`}
      data-direction={vertical ? 'vertical' : 'horizontal'}
    >
      {portrait ? (
        <IonHeader className="read-header">
          <IonToolbar>
            <AppBackButton className="read-back" />
            <IonTitle className="read-title">{logic.title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                className="read-landscape-button"
                aria-label="横屏"
                onClick={() => {
                  setForcedLandscape(true);
                  void OrientationUtils.setLandscapeOnly();
                }}
              >
                <IonIcon icon={phoneLandscapeOutline} />
              </IonButton>
              {vertical ? (
                <IonButton className="read-first-icon" aria-label="第一页" onClick={() => void logic.clickFirstPage()}>
                  <IonIcon icon={arrowUpOutline} />
                </IonButton>
              ) : null}
              <Counter logic={logic} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <div className="read-content">
        <div className="read-view">{view}</div>
        {!vertical && portrait ? (
          <div className="read-bottom-bar">
            <IonButton fill="clear" className="read-first" onClick={() => void logic.clickFirstPage()}>
              第一页
            </IonButton>
            <span className="read-spacer" />
            <IonButton fill="clear" className="read-prev" onClick={() => logic.clickPreviousPage()}>
              上一页
            </IonButton>
            <IonButton fill="clear" className="read-next" onClick={() => logic.clickNextPage()}>
              下一页
            </IonButton>
          </div>
        ) : null}
      </div>
      {!portrait ? (
        <button
          type="button"
          className="read-exit-fab"
          aria-label="退出"
          onClick={() => {
            if (forcedLandscape) {
              setForcedLandscape(false);
              void OrientationUtils.setLandscapeAndPortrait();
            } else {
              Nav.back();
              void OrientationUtils.setPortraitOnly();
            }
          }}
        >
          <IonIcon icon={exitOutline} />
        </button>
      ) : null}
    </div>
  );
});
