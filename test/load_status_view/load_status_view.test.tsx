import { describe, expect, it, vi } from 'vitest';
import { render, unmountAll } from '../dom';
import { act } from 'react';
import { LoadStatus } from '../../src/load_status_view/load_status';
import { UnifyLoadStatusView } from '../../src/widget/unify_load_status_view';

describe('UnifyLoadStatusView', () => {
  it('shows the content as it is in success and nothing of the states', () => {
    const el = render(
      <UnifyLoadStatusView status={LoadStatus.success}>
        <p id="content">列表</p>
      </UnifyLoadStatusView>,
    );
    expect(el.querySelector('#content')?.textContent).toBe('列表');
    expect(el.querySelector('.load-status')).toBeNull();
  });

  it("shows the default empty texts, or the screen's own, and runs the refresh action", () => {
    const refresh = vi.fn();
    let el = render(
      <UnifyLoadStatusView status={LoadStatus.empty} onRefresh={refresh}>
        <p id="content" />
      </UnifyLoadStatusView>,
    );
    expect(el.querySelector('.load-status-text')?.textContent).toBe('没有数据哦~');
    const button = el.querySelector('.load-status-empty-button') as HTMLElement;
    expect(button.textContent).toBe('点击刷新');
    expect(el.querySelector('#content')).toBeNull();
    act(() => button.click());
    expect(refresh).toHaveBeenCalledTimes(1);
    unmountAll();
    el = render(
      <UnifyLoadStatusView status={LoadStatus.empty} emptyText="暂无收藏记录哦～" emptyButtonText="刷新">
        x
      </UnifyLoadStatusView>,
    );
    expect(el.querySelector('.load-status-text')?.textContent).toBe('暂无收藏记录哦～');
    expect(el.querySelector('.load-status-empty-button')?.textContent).toBe('刷新');
  });

  it('shows the error text with the retry button, and no text line when there is none', () => {
    const retry = vi.fn();
    let el = render(
      <UnifyLoadStatusView status={LoadStatus.error} errorText="出现了一些错误，请点击重试" onRetry={retry}>
        x
      </UnifyLoadStatusView>,
    );
    expect(el.querySelector('.load-status-text')?.textContent).toBe('出现了一些错误，请点击重试');
    const button = el.querySelector('.load-status-retry-button') as HTMLElement;
    expect(button.textContent).toBe('点击重试');
    act(() => button.click());
    expect(retry).toHaveBeenCalledTimes(1);
    unmountAll();
    el = render(<UnifyLoadStatusView status={LoadStatus.error}>x</UnifyLoadStatusView>);
    expect(el.querySelector('.load-status-text')).toBeNull();
    expect(el.querySelector('.load-status-retry-button')).not.toBeNull();
  });

  it("shows the indicator while loading and the caller's view in the custom state", () => {
    let el = render(<UnifyLoadStatusView status={LoadStatus.loading}>x</UnifyLoadStatusView>);
    expect(el.querySelector('[role="progressbar"]')).not.toBeNull();
    unmountAll();
    el = render(
      <UnifyLoadStatusView status={LoadStatus.custom} customView={<b id="mine" />}>
        x
      </UnifyLoadStatusView>,
    );
    expect(el.querySelector('#mine')).not.toBeNull();
  });
});
