/*
 * Drives the consent dialog through the DOM on a Node platform whose record shows exits and whose
 * key-value store can be read back. Setup installs a new platform, puts the router at /home,
 * renders the view and then has AgreementFlow show the dialog, so a case starts with it open. A
 * step registered with AgreementUtils at load writes to the shared runs list, which lets the
 * accept case see that the work after consent began once and ended before the dialog closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { render, unmountAll } from '../../dom';
import { setPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import { Nav } from '../../../src/router/nav';
import { NavigatorProvider } from '../../../src/router/navigator_provider';
import { TavloApiRepo } from '../../../src/tavlo/tavlo_api_repo';
import { AgreementUtils } from '../../../src/util/agreement_utils';
import { AgreementFlow } from '../../../src/flow/agreement_flow';
import { BoxKeys } from '../../../src/util/box_keys';
import { ConsentDialogView, consentDialog, installConsentDialog } from '../../../src/page/consent/consent_dialog';

type P = Awaited<ReturnType<typeof createNodePlatform>>;
let p: P;
let host: HTMLElement;
const runs: string[] = [];
// Registered once for the module, outside the per-test setup. The 20 ms between the two entries
// leaves a window in which the dialog must still be on screen.
AgreementUtils.registerAfterConsentStep('analytics', async () => {
  runs.push('start');
  await new Promise((r) => setTimeout(r, 20));
  runs.push('end');
});

beforeEach(async () => {
  p = await createNodePlatform();
  setPlatform(p);
  // Emptied in place because the registered step holds on to this same array.
  runs.length = 0;
  Nav.animate = false;
  Nav.setRoutes([]);
  Nav.reset('/home');
  NavigatorProvider.instance.setMounted(true);
  vi.spyOn(TavloApiRepo, 'opList').mockResolvedValue(null);
  installConsentDialog();
  host = render(<ConsentDialogView />);
  // The void makes the callback return undefined, so act stays synchronous whatever
  // showAgreementDialog returns.
  act(() => void AgreementFlow.showAgreementDialog());
});

afterEach(() => {
  unmountAll();
  // consentDialog is a module-level object, so unmounting the view does not reset it for the next
  // test.
  consentDialog.close();
  vi.restoreAllMocks();
  NavigatorProvider.instance.setMounted(false);
});

/**
 * The cast hides a possible null from the types only; a missing element still comes back as null,
 * and the closing checks rely on that.
 */
const q = (sel: string) => host.querySelector(sel) as HTMLElement;

describe('consent dialog', () => {
  it('shows the exact title, text and buttons', () => {
    expect(q('.consent-title').textContent).toBe('欢迎使用TarkulAPP');
    expect(q('.consent-content').textContent).toBe(
      '我们非常重视保护您的个人信息和隐私，请您认真阅读并理解《用户协议》和《隐私政策》，以便我们更好的为您提供服务。\n\n您点击"同意"，即表示您已阅读并同意以上条款。',
    );
    expect(q('.consent-decline').textContent).toBe('不同意');
    expect(q('.consent-accept').textContent).toBe('  同意  ');
  });

  it('declining closes the app and stores nothing', () => {
    act(() => q('.consent-decline').click());
    expect(p.record.exited).toBe(true);
    expect(p.kv.has(BoxKeys.agreementChecked)).toBe(false);
  });

  it('accepting stores consent, runs the after-consent start once however often it is tapped, then closes', async () => {
    // Both taps fall inside one act, so the second arrives while the 20 ms step of the first is
    // still pending.
    await act(async () => {
      q('.consent-accept').click();
      q('.consent-accept').click();
    });
    expect(p.kv.get(BoxKeys.agreementChecked)).toBe(1);
    // still open until the start has finished
    expect(q('[data-testid="consent-dialog"]')).not.toBeNull();
    // the step's end is awaited, not timed: a loaded machine may take longer than the step's 20 ms
    await act(async () => {
      await vi.waitFor(() => expect(q('[data-testid="consent-dialog"]')).toBeNull(), { timeout: 5000 });
    });
    // Exact equality rules out a second run: two overlapping ones would give start, start, end,
    // end.
    expect(runs).toEqual(['start', 'end']);
    expect(p.record.exited).toBe(false);
  });

  it('opens the agreement in the web screen with its title, the dialog staying up', async () => {
    await act(async () => q('.consent-link[data-doc="agreement"]').click());
    const web = Nav.stack.filter((e) => e.name === '/web');
    expect(web.map((e) => [e.argument, e.params.title])).toEqual([[AgreementUtils.agreementUrl, '用户协议']]);
    expect(consentDialog.visible).toBe(true);
  });
});
