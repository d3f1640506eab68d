/*
 * Checks what a screen controller may still do as its page comes and goes: hear profile events,
 * show the loading overlay, go back and ask through dialogs. Small subclasses expose the
 * controller's inherited methods, and `openWith` ties one to a route as a real screen would be.
 * The navigation stack, dialog host and overlay are shared by all tests, so each page test sets up
 * its own stack and the host is cleared afterwards. Once its page has left, a controller must
 * neither pop another page nor open a dialog, and a late answer counts as a cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/event/event_bus';
import { EventUserProfileChanged } from '../../src/event/event_user_profile_changed';
import { loadingOverlay } from '../../src/util/unify_loading';
import { BaseController } from '../../src/base/base_controller';
import { UserManager } from '../../src/manager/user_manager';
import { Nav } from '../../src/router/nav';
import { setDialogHost, type ConfirmOptions } from '../../src/util/dialogs';

/**
 * Waits one timer turn, so that events fired just before have been delivered when the test checks
 * them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

class Plain extends BaseController {
  changes = 0;
  override onUserProfileChanged(): void {
    this.changes++;
  }
}

/** A screen that leaves, or asks, when an answer arrives, as the share detail does on a failed load. */
class Late extends Plain {
  leave(): void {
    this.back(true);
  }
  ask(): Promise<boolean> {
    return this.confirm({ title: '提示', message: 'm', okLabel: '确定', cancelLabel: '取消' });
  }
  askEach(): Promise<unknown[]> {
    // All three dialogs are started together, and the results keep this order whichever finishes
    // first.
    return Promise.all([
      this.alertClosedByButton({ title: '提示', message: 'm', okLabel: '好的' }),
      this.input({ message: 'm', okLabel: '确定', fields: [{}] }),
      this.actionSheet({ title: 't', message: 'm', cancelLabel: '取消', actions: [{ key: 'a', label: 'a' }] }),
    ]);
  }
}

/** Opens `name` above the current route and binds a controller to it, as `useLogic` does. */
function openWith(name: string): { logic: Late; result: Promise<unknown> } {
  // The cast only satisfies the type of `open`; at run time the route has the name that was
  // passed.
  const result = Nav.open(name as '/web', '');
  const logic = new Late();
  // Must follow the open directly, while the new page is still the current one. Otherwise the
  // controller would be tied to another page.
  logic.bindRoute(Nav.current ?? null);
  return { logic, result };
}

class Watching extends Plain {
  protected override get wantsProfileUpdates(): boolean {
    return true;
  }
}

describe('BaseController', () => {
  it('hears profile changes from onReady to onClose only when it asks for them', async () => {
    const plain = new Plain();
    const watching = new Watching();
    for (const c of [plain, watching]) {
      c.onInit();
      c.onReady();
    }
    eventBus.fire(new EventUserProfileChanged());
    await tick();
    expect([plain.changes, watching.changes]).toEqual([0, 1]);
    watching.onClose();
    eventBus.fire(new EventUserProfileChanged());
    await tick();
    expect(watching.changes).toBe(1);
  });

  it('shows the overlay with a mask and the default text', () => {
    const c = new Plain();
    c.showLoading();
    expect([loadingOverlay.visible, loadingOverlay.mask, loadingOverlay.text]).toEqual([true, true, '加载中...']);
    c.showLoading('处理中...');
    expect(loadingOverlay.text).toBe('处理中...');
    c.dismissLoading();
    expect(loadingOverlay.visible).toBe(false);
  });

  it('forces the profile refresh', async () => {
    const refresh = vi.spyOn(UserManager, 'refreshUserProfile').mockResolvedValue();
    await new Plain().requestRefreshUserProfile();
    expect(refresh).toHaveBeenCalledWith(true);
  });
});

describe('a page that has left', () => {
  afterEach(() => {
    // Both settings are global, so a host or a switched-off animation left behind would reach the
    // next test.
    setDialogHost(null);
    Nav.animate = true;
  });

  // Counts only active entries, because with animation on a popped page can stay in the stack
  // while it slides out.
  const names = () => Nav.stack.filter((e) => e.phase === 'active').map((e) => e.name);

  it.each([
    ['popped by the user, its slide-out still running', true, () => Nav.back()],
    [
      'removed and closed',
      true,
      (l: Late) => {
        Nav.animate = false;
        Nav.back();
        l.onClose();
      },
    ],
    [
      'closed, its route unknown',
      false,
      (l: Late) => {
        Nav.animate = false;
        Nav.back();
        l.onClose();
      },
    ],
  ])('goes back nowhere when %s', (_, bound, gone) => {
    Nav.animate = true;
    Nav.reset('/home');
    void Nav.open('/my' as '/web', '');
    const { logic } = openWith('/detail');
    if (!bound) logic.bindRoute(null);
    gone(logic);
    // The page is already gone and /my is on top. A plain pop would remove /my, so the list below
    // would shrink to /home.
    logic.leave();
    expect(names()).toEqual(['/home', '/my']);
  });

  it('pops only itself: a page covered by another leaves that one in place', async () => {
    Nav.animate = false;
    Nav.reset('/home');
    const { logic, result } = openWith('/detail');
    void Nav.open('/reader' as '/web', '');
    logic.leave();
    expect(names()).toEqual(['/home', '/detail', '/reader']);
    Nav.back();
    // The same call as before, now with the page on top again: it leaves, and its `true` becomes
    // the result of the `open` that created it.
    logic.leave();
    expect(names()).toEqual(['/home']);
    expect(await result).toBe(true);
  });

  it('shows no dialog once gone, and a dialog answered after it left counts as cancelled', async () => {
    Nav.animate = false;
    Nav.reset('/home');
    const asked: string[] = [];
    let answer: (ok: boolean) => void = () => {};
    setDialogHost({
      confirm: (o: ConfirmOptions) => {
        asked.push(o.message);
        // Keeps the resolver, so the test can decide to answer after the page has left.
        return new Promise((r) => (answer = r));
      },
      alert: async () => true,
      input: async () => ['x'],
      actionSheet: async () => 'a',
    });
    const { logic } = openWith('/detail');
    expect(await logic.askEach()).toEqual([true, ['x'], 'a']);
    const pending = logic.ask();
    Nav.back();
    // The user's yes arrives too late: the page was popped one line earlier, so the caller gets
    // false and won't act for a screen that no longer exists.
    answer(true);
    expect(await pending).toBe(false);
    expect(await logic.ask()).toBe(false);
    expect(await logic.askEach()).toEqual([false, null, null]);
    // One entry, from the dialog opened while the page was there. The later `ask` returned false
    // without reaching the host.
    expect(asked).toEqual(['m']);
  });
});
