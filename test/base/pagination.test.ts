/*
 * Drives the paging and load-status controllers through refreshes, further pages, failures and
 * retries. `ListLogic` parks each request in a queue, and the test answers them by hand in
 * whatever order a case needs, which makes overlapping requests repeatable. A test starts an
 * action without awaiting it, answers the request, then awaits the action; awaiting first would
 * hang, as nothing else resolves it. An answer is applied only if no newer refresh has started
 * since it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import { BasePaginationController } from '../../src/base/base_pagination_controller';
import { BaseStatusController, DEFAULT_ERROR_MSG, SERVICE_ERROR_MSG } from '../../src/base/base_status_controller';
import { IndicatorResult } from '../../src/base/indicator_result';
import type { PaginationPage } from '../../src/base/paged_list';
import { LoadStatus } from '../../src/load_status_view/load_status';

type Answer = PaginationPage<number> | null;

/** A list whose requests are answered by the test, in any order. */
class ListLogic extends BasePaginationController<number> {
  requests: { page: number; pageSize: number; resolve: (a: Answer) => void }[] = [];
  completed: boolean[] = [];

  fetchRequest(page: number, pageSize: number): Promise<Answer> {
    return new Promise((resolve) => this.requests.push({ page, pageSize, resolve }));
  }

  override onFetchCompleted(ok: boolean): void {
    this.completed.push(ok);
  }

  /** Answers the oldest open request and waits until it is applied. */
  async answer(a: Answer, index = 0): Promise<void> {
    const [r] = this.requests.splice(index, 1);
    r.resolve(a);
    await new Promise((res) => setTimeout(res, 0));
  }
}

const pg = (page: number, items: number[], hasMore = true, total = 99): PaginationPage<number> => ({
  page,
  items,
  hasMore,
  total,
});

function started(): ListLogic {
  const l = new ListLogic();
  l.onInit();
  return l;
}

describe('BasePaginationController', () => {
  it('starts in success after onInit, with the start-refresh flag set until the first refresh', async () => {
    const l = new ListLogic();
    expect(l.loadStatus).toBe(LoadStatus.loading);
    l.onInit();
    expect(l.loadStatus).toBe(LoadStatus.success);
    expect(l.startRefresh).toBe(true);
    const done = l.refreshData();
    // The flag falls as soon as the refresh starts, while its request is still open.
    expect(l.startRefresh).toBe(false);
    await l.answer(pg(1, [1]));
    expect(await done).toBe(IndicatorResult.success);
  });

  // each case: a script of actions and answers, then the expected end state
  const cases: {
    /**
     * `requested` lists the page numbers in the order they were asked for, so a case checks the
     * requests as well as the final list. The actions run on a controller that has already had
     * `onInit`.
     */
    name: string;
    run: (l: ListLogic) => Promise<void>;
    status: LoadStatus;
    items: number[];
    requested: number[];
  }[] = [
    {
      name: 'a failed first load ends in error',
      run: async (l) => {
        const r = l.refreshData();
        await l.answer(null);
        await r;
      },
      status: LoadStatus.error,
      items: [],
      requested: [1],
    },
    {
      name: 'an empty first page ends in empty',
      run: async (l) => {
        const r = l.refreshData();
        await l.answer(pg(1, [], false, 0));
        await r;
      },
      status: LoadStatus.empty,
      items: [],
      requested: [1],
    },
    {
      name: 'a refresh after two pages asks page 1 again and replaces the list',
      run: async (l) => {
        let r: Promise<unknown> = l.refreshData();
        await l.answer(pg(1, [1, 2]));
        await r;
        r = l.loadMoreData();
        await l.answer(pg(2, [3, 4]));
        await r;
        expect(l.items).toEqual([1, 2, 3, 4]);
        r = l.refreshData();
        await l.answer(pg(1, [9]));
        await r;
      },
      status: LoadStatus.success,
      items: [9],
      requested: [1, 2, 1],
    },
    {
      name: 'a failed refresh keeps the items shown and stays in success',
      run: async (l) => {
        let r: Promise<unknown> = l.refreshData();
        await l.answer(pg(1, [1, 2]));
        await r;
        // With items on screen, a failure must not replace them by an error page. The same null
        // answer on an empty list does end in error, as in the first case.
        r = l.refreshData();
        await l.answer(null);
        await r;
      },
      status: LoadStatus.success,
      items: [1, 2],
      requested: [1, 1],
    },
    {
      name: 'a load-more that arrives after a newer refresh started is dropped',
      run: async (l) => {
        let r: Promise<unknown> = l.refreshData();
        await l.answer(pg(1, [1, 2]));
        await r;
        const more = l.loadMoreData(); // asks page 2
        const refresh = l.refreshData(); // asks page 1 while page 2 is out
        await l.answer(pg(2, [3, 4]), 0); // stale page 2 arrives first
        expect(l.items).toEqual([1, 2]);
        // The refresh has set the page count back to 0 while the old items stay visible. The late
        // page 2 must not touch either, or the next load-more would ask for page 3.
        expect(l.list.page).toBe(0);
        await l.answer(pg(1, [7, 8]));
        await Promise.all([more, refresh]);
        // Page 1 of the refresh is in, so this asks for page 2 again. The final list is 7, 8 and
        // 5, with nothing from the dropped 3 and 4.
        r = l.loadMoreData();
        await l.answer(pg(2, [5], false));
        await r;
      },
      status: LoadStatus.success,
      items: [7, 8, 5],
      requested: [1, 2, 1, 2],
    },
    {
      name: 'an older refresh answered after a newer one is dropped',
      run: async (l) => {
        const a = l.refreshData();
        const b = l.refreshData();
        // Index 1 is the newer request and is answered first. The older one then sits alone at
        // index 0, and its item 1 must not overwrite the 2.
        await l.answer(pg(1, [2]), 1);
        await l.answer(pg(1, [1]), 0);
        await Promise.all([a, b]);
      },
      status: LoadStatus.success,
      items: [2],
      requested: [1, 1],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const l = started();
    const asked: number[] = [];
    const orig = l.fetchRequest.bind(l);
    // Replaced on the instance to log the page numbers; the bound original still queues the
    // request. Each request must also ask for the default of 20 items.
    l.fetchRequest = (page, size) => {
      asked.push(page);
      expect(size).toBe(20);
      return orig(page, size);
    };
    await c.run(l);
    expect(l.loadStatus).toBe(c.status);
    expect(l.items).toEqual(c.items);
    expect(asked).toEqual(c.requested);
    // An empty queue proves that no action made a request which the script didn't answer.
    expect(l.requests).toHaveLength(0);
  });

  it('makes no request once the server said there is no more', async () => {
    const l = started();
    const r = l.refreshData();
    await l.answer(pg(1, [1], false));
    await r;
    expect(await l.loadMoreData()).toBe(IndicatorResult.noMore);
    expect(l.requests).toHaveLength(0);
    // a refresh makes more pages possible again
    void l.refreshData();
    expect(l.requests.map((x) => x.page)).toEqual([1]);
  });

  it('reports each completed request to onFetchCompleted, but not a dropped one', async () => {
    const l = started();
    const r1 = l.refreshData();
    await l.answer(null);
    await r1;
    const more = l.loadMoreData();
    const r2 = l.refreshData();
    await l.answer(pg(1, [1]), 0); // the load-more's page, now stale
    await l.answer(pg(1, [2]));
    await Promise.all([more, r2]);
    // Three requests but two reports: false for the failed first load and true for the last
    // refresh. The stale page between them is not reported at all.
    expect(l.completed).toEqual([false, true]);
    expect(l.items).toEqual([2]);
  });

  it('retry shows loading, then refreshes without waiting', async () => {
    const l = started();
    const r = l.refreshData();
    await l.answer(null);
    await r;
    expect(l.loadStatus).toBe(LoadStatus.error);
    // This await returns although the request is still unanswered. If `retry` waited for the
    // refresh, the test would hang here, because the answer comes three lines later.
    await l.retry();
    expect(l.loadStatus).toBe(LoadStatus.loading);
    expect(l.requests.map((x) => x.page)).toEqual([1]);
    await l.answer(pg(1, [4]));
    expect(l.loadStatus).toBe(LoadStatus.success);
    expect(l.total).toBe(99);
  });
});

class StatusLogic extends BaseStatusController {}

describe('BaseStatusController', () => {
  it('shows the service text when an error comes with a message, and keeps the text without one', () => {
    const l = new StatusLogic();
    expect(l.loadStatus).toBe(LoadStatus.loading);
    l.setStatusError();
    expect(l.errorMsg).toBe(DEFAULT_ERROR_MSG);
    l.setStatusSuccess();
    l.setStatusError({ msg: 'db timeout' });
    expect(l.loadStatus).toBe(LoadStatus.error);
    // The given message, 'db timeout', is not shown to the user; its presence only switches the
    // text to the service one.
    expect(l.errorMsg).toBe(SERVICE_ERROR_MSG);
    l.setStatusEmpty();
    l.setStatusError();
    // An error without a message leaves the text alone, so the service text from the earlier error
    // is still there even after the empty state in between.
    expect(l.errorMsg).toBe(SERVICE_ERROR_MSG);
  });

  it('notifies observers only when the state really changes', () => {
    const l = new StatusLogic();
    const seen: LoadStatus[] = [];
    const stop = reaction(
      () => l.loadStatus,
      (s) => seen.push(s),
    );
    // The controller starts in loading, so this call changes nothing. A MobX reaction doesn't run
    // its effect for the initial value either, so of the five calls only the moves to success and
    // to empty are seen.
    l.setStatusLoading();
    l.setStatusSuccess();
    l.updateLoadStatus(LoadStatus.success);
    l.setStatusEmpty();
    l.setStatusEmpty();
    stop();
    expect(seen).toEqual([LoadStatus.success, LoadStatus.empty]);
  });
});
