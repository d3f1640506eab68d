import { documentOutline, gridOutline, libraryOutline, personCircleOutline } from 'ionicons/icons';
import { InReviewUtils } from '../util/in_review_utils';
import { ParameterUtils } from '../util/parameter_utils';
import { onResetAppState } from '../core/app_state';

/** One tab of the home screen; the home page shows the tab page of its key. */
export interface TabConfig {
  key: TabKey;
  label: string;
  /** The tab page's own title. */
  title: string;
  icon: string;
}

/** The bar's order; each tab takes its place by key, whatever order the lines below are in. */
export const TAB_ORDER = ['shelf', 'category', 'tool', 'profile'] as const;
export type TabKey = (typeof TAB_ORDER)[number];

export const TabIcons: Record<TabKey, string> = {
  shelf: libraryOutline,
  category: gridOutline,
  tool: documentOutline,
  profile: personCircleOutline,
};

/** The catalogue tab exists only outside review and with its switch on. */
export function categoryTabRule(): boolean {
  return InReviewUtils.isApproved() && ParameterUtils.isSearchExploreEnable();
}

/** Tabs that are present only under a condition; the others are always there. */
export const TAB_RULES: Partial<Record<TabKey, () => boolean>> = {
  category: categoryTabRule,
};

/** Every tab of the app; `TAB_RULES` decides which are present. */
export const TAB_ENTRIES: TabConfig[] = [
  { key: 'shelf', label: '书架', title: 'Tarkul', icon: TabIcons.shelf },
  { key: 'category', label: '分类', title: '分类', icon: TabIcons.category },
  { key: 'tool', label: '工具箱', title: 'PDF工具箱', icon: TabIcons.tool },
  { key: 'profile', label: '我的', title: '我的', icon: TabIcons.profile },
];

/** The tabs present now, in bar order. */
export function buildTabList(entries: readonly TabConfig[]): TabConfig[] {
  return entries
    .filter((t) => TAB_RULES[t.key]?.() ?? true)
    .slice()
    .sort((a, b) => TAB_ORDER.indexOf(a.key) - TAB_ORDER.indexOf(b.key));
}

export class HomeTabConfig {
  private static cached: TabConfig[] | null = null;

  /** Fixed at first use for the rest of the process: a change of review mode or switch shows at the next start. */
  static get list(): TabConfig[] {
    return (HomeTabConfig.cached ??= buildTabList(TAB_ENTRIES));
  }

  static {
    onResetAppState(() => {
      HomeTabConfig.cached = null;
    });
  }
}
