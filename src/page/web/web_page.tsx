import { IonHeader, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLogic } from '../../base/use_logic';
import { platform } from '../../platform';
import { Nav } from '../../router/nav';
import { useBackHandler, useRouteArgs } from '../../router/route_context';
import { logger } from '../../core/logger';
import { WebLogic } from './web_logic';
import { isAllowedWebUrl } from './web_url_policy';
import './web_page.css';
import { AppBackButton } from '../../widget/app_back_button';

export const WEB_REFUSED_TEXT = '无法打开该网页';
export const WEB_OPENED_TEXT = '网页已在浏览器中打开';

/**
 * One server-supplied web page, isolated from the app: in a sandboxed frame in
 * the preview, in the separate in-app browser on the phone.
 */
export function WebPage() {
  useLogic(() => new WebLogic());
  const { argument, params } = useRouteArgs('/web');
  const title = params.title ?? '';
  const url = typeof argument === 'string' ? argument : '';
  const allowed = isAllowedWebUrl(url, platform().release);
  const browser = platform().inAppBrowser;
  const [progress, setProgress] = useState(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // pages followed inside the frame, so back walks them before closing the screen
  const depth = useRef(0);
  const loadedOnce = useRef(false);
  const goingBack = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: logged once per screen
  useEffect(() => {
    logger.d(`web title: ${title}`);
    logger.d(`web url: ${url}`);
    if (!allowed) logger.d(`web url refused: ${url}`);
  }, []);

  useEffect(() => {
    if (!allowed || browser.kind !== 'window') return;
    const off = browser.onClosed(() => Nav.back());
    void browser.open(url, { toolbarColor: '#E83825' }).then(
      () => setProgress(1),
      (e) => logger.e('in-app browser failed', e),
    );
    return () => {
      off();
      void browser.close();
    };
  }, [allowed, browser, url]);

  useEffect(() => {
    if (!allowed || browser.kind !== 'frame') return;
    // messages of the page are only logged; nothing reaches the app
    const onMessage = (e: MessageEvent) => {
      if (frame.current && e.source === frame.current.contentWindow) logger.d(`JsBridge received : ${String(e.data)}`);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [allowed, browser]);

  const back = useCallback(() => {
    if (depth.current > 0) {
      depth.current--;
      goingBack.current = true;
      setProgress(0);
      window.history.back();
      return true;
    }
    Nav.back();
    return true;
  }, []);
  useBackHandler(back);

  return (
    <div className="web-page ion-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton className="web-back" onBack={back} />
          <IonTitle className="web-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="web-body">
        {allowed && progress < 1 ? <IonProgressBar className="web-progress" type="indeterminate" /> : null}
        {!allowed ? (
          <div className="web-message">{WEB_REFUSED_TEXT}</div>
        ) : browser.kind === 'frame' ? (
          <iframe
            ref={frame}
            className="web-frame"
            title={title || 'web'}
            src={url}
            sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            onLoad={() => {
              if (goingBack.current) goingBack.current = false;
              else if (loadedOnce.current) depth.current++;
              loadedOnce.current = true;
              setProgress(1);
            }}
          />
        ) : (
          <div className="web-message">{WEB_OPENED_TEXT}</div>
        )}
      </div>
    </div>
  );
}
