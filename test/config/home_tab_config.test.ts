/*
 * Checks which tabs the home bar shows, in what order, and when that choice is made. Each test
 * installs a platform holding chosen stored flags and then reads the list built from them. State
 * is reset after each test, so a list held by one is not seen by the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { BoxKeys } from '../../src/util/box_keys';
import { HomeTabConfig, TAB_ENTRIES, TabIcons, buildTabList, type TabConfig } from '../../src/config/home_tab_config';
import { resetAppState } from '../../src/core/app_state';

const tab = (key: TabConfig['key'], label: string): TabConfig => ({ key, label, title: label, icon: TabIcons[key] });
// written out of order on purpose: the bar order comes from the keys
const all = [tab('profile', '我的'), tab('tool', '工具箱'), tab('category', '分类'), tab('shelf', '书架')];

async function storeWith(values: Record<string, number>) {
  const p = await createNodePlatform();
  setPlatform(p);
  for (const [k, v] of Object.entries(values)) await p.kv.set(k, v);
}

afterEach(() => resetAppState());

describe('home tab list', () => {
  it.each([
    ['fresh installation (review assumed)', {}, false],
    ['in review, switch on', { [BoxKeys.inReview]: 1, [BoxKeys.parameterSearchExploreEnable]: 1 }, false],
    ['out of review, switch off', { [BoxKeys.inReview]: 0, [BoxKeys.parameterSearchExploreEnable]: 0 }, false],
    ['out of review, switch absent', { [BoxKeys.inReview]: 0 }, false],
    ['out of review, switch on', { [BoxKeys.inReview]: 0, [BoxKeys.parameterSearchExploreEnable]: 1 }, true],
  ])('%s: category tab present %s', async (_n, store, present) => {
    await storeWith(store);
    expect(buildTabList(all).map((t) => t.label)).toEqual(
      present ? ['书架', '分类', '工具箱', '我的'] : ['书架', '工具箱', '我的'],
    );
  });

  it('is fixed at first use for the rest of the process', async () => {
    await storeWith({ [BoxKeys.inReview]: 1 });
    // The array is shared by the whole module, so the finally block must take the entry out again
    // even when an expectation fails.
    TAB_ENTRIES.push(tab('category', '分类'));
    try {
      expect(HomeTabConfig.list.map((t) => t.key)).not.toContain('category');
      // These flags would show the tab, as the last row of the table above proves, but the list
      // was built on the first read and is kept until the reset.
      await storeWith({ [BoxKeys.inReview]: 0, [BoxKeys.parameterSearchExploreEnable]: 1 });
      expect(HomeTabConfig.list.map((t) => t.key)).not.toContain('category');
      resetAppState(); // a new start
      expect(HomeTabConfig.list.map((t) => t.key)).toContain('category');
    } finally {
      TAB_ENTRIES.pop();
    }
  });
});
