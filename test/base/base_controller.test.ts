import { describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/event/event_bus';
import { EventUserProfileChanged } from '../../src/event/event_user_profile_changed';
import { loadingOverlay } from '../../src/util/unify_loading';
import { BaseController } from '../../src/base/base_controller';
import { UserManager } from '../../src/manager/user_manager';

const tick = () => new Promise((r) => setTimeout(r, 0));

class Plain extends BaseController {
  changes = 0;
  override onUserProfileChanged(): void {
    this.changes++;
  }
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
