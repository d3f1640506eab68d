/*
 * Searches a shelf of three stored books by name and checks the results and toasts. Setup writes
 * the records and their order before ShelfManager.init, which loads them for the search.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShelfBook } from '../../../src/entity/shelf_book';
import { ShelfManager } from '../../../src/manager/shelf_manager';
import { setPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import { BoxKeys } from '../../../src/util/box_keys';
import { BoxUtils } from '../../../src/util/box_utils';
import { logger } from '../../../src/core/logger';
import { SearchShelfLogic } from '../../../src/page/search_shelf/search_shelf_logic';

let plat: Awaited<ReturnType<typeof createNodePlatform>>;

beforeEach(async () => {
  logger.silent = () => true;
  plat = await createNodePlatform();
  setPlatform(plat);
  const names = ['西游记 一.pdf', '水浒.PDF', '三国.pdf'];
  // Repeating one digit 32 times gives distinct ids with the length of an MD5 text.
  const keys = names.map((_, i) => String(i).repeat(32));
  for (let i = 0; i < names.length; i++)
    await BoxUtils.put(
      BoxKeys.shelfObjectPrefix + keys[i],
      new ShelfBook({ md5: keys[i], name: names[i] }).toJsonText(),
    );
  await BoxUtils.put(BoxKeys.shelfOrder, keys.join(','));
  ShelfManager.init();
});

describe('SearchShelfLogic', () => {
  // Matching respects case, so pdf misses the name ending in PDF. A single space is not trimmed
  // away and finds the one name containing a space. Only a keyword without a match shows a toast.
  it.each([
    ['pdf', ['西游记 一.pdf', '三国.pdf'], []],
    ['PDF', ['水浒.PDF'], []],
    [' ', ['西游记 一.pdf'], []],
    ['红楼', [], ['未找到']],
  ])('keyword %j finds %j', (keyword, names, toasts) => {
    const logic = new SearchShelfLogic();
    logic.handleClickSearch(keyword);
    expect(logic.results.map((b) => b.name)).toEqual(names);
    expect(plat.record.toasts).toEqual(toasts);
  });

  it('an empty keyword clears without a toast', () => {
    const logic = new SearchShelfLogic();
    // Fills the results first, so that the empty list afterwards proves they were cleared.
    logic.search('pdf');
    logic.handleClickSearch('');
    expect(logic.results).toEqual([]);
    expect(plat.record.toasts).toEqual([]);
  });
});
