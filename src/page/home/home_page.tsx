import { IonIcon } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useCallback, useState } from 'react';
import { useLogic } from '../../base/use_logic';
import { HomeTabConfig, type TabKey } from '../../config/home_tab_config';
import { useBackHandler } from '../../router/route_context';
import { ConsentDialogView, consentDialog } from '../consent/consent_dialog';
import { HomeLogic } from './home_logic';
import { TabCategoryPage } from './tab_category/tab_category_page';
import { TabShelfPage } from './tab_shelf/tab_shelf_page';
import { TabToolPage } from './tab_tool/tab_tool_page';
import { TabUserPage } from './tab_user/tab_user_page';
import './home_page.css';

export const HOME_TITLE = 'Tarkul';

/** The page of each tab key. */
const TAB_PAGES: Record<TabKey, ComponentType> = {
  shelf: TabShelfPage,
  category: TabCategoryPage,
  tool: TabToolPage,
  profile: TabUserPage,
};

/** The app's frame: the tab pages, kept alive once shown, over a fixed bottom bar. */
export const HomePage = observer(function HomePage() {
  const logic = useLogic(() => new HomeLogic());
  const tabs = HomeTabConfig.list;
  const selected = Math.min(logic.selectedIndex, Math.max(tabs.length - 1, 0));
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));

  useBackHandler(
    useCallback(() => {
      // the consent dialog closes only by its own buttons
      if (!consentDialog.visible) logic.onBackPressed();
      return true;
    }, [logic]),
  );

  return (
    <div className="home-page" data-title={HOME_TITLE}>
      <div className="home-tabs">
        {tabs.map((t, i) => {
          if (!shown.has(i)) return null;
          const Page = TAB_PAGES[t.key];
          return (
            <div
              key={t.key}
              className="home-tab-page"
              data-tab={t.key}
              hidden={i !== selected}
              aria-hidden={i !== selected}
            >
              <Page />
            </div>
          );
        })}
      </div>
      <nav className="home-bottom-bar" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`home-bar-item${i === selected ? ' selected' : ''}`}
            data-tab={t.key}
            onClick={() => logic.selectTab(i)}
          >
            <IonIcon icon={t.icon} aria-hidden="true" />
            <span className="home-bar-label">{t.label}</span>
          </button>
        ))}
      </nav>
      <ConsentDialogView />
    </div>
  );
});
