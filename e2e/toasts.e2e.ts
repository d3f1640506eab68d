/** Toasts in the preview show as the phone's do: one at a time, in the order asked. */
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, launchApp, withHooks, PAST_FIRST_RUN } from './harness';

afterAll(() => closeBrowser());

interface ToastLife {
  text: string;
  shown: number;
  /**
   * Stays undefined while the toast is still in the document; the observer's matching and the poll
   * below both rely on that.
   */
  gone?: number;
}

it('two toasts in a row: the second shows once the first has gone, never over it', async () => {
  const app = await launchApp({
    standin: true,
    store: PAST_FIRST_RUN,
    beforeLoad: async ({ page }) => {
      // Runs in the page before its own scripts, so even the first toast is seen. The function is
      // sent over as source and can't use variables of this test, so its results go on `window`.
      await page.addInitScript(() => {
        const w = window as unknown as { __toastLives: ToastLife[]; __toastsAtOnce: number };
        w.__toastLives = [];
        w.__toastsAtOnce = 0;
        new MutationObserver((muts) => {
          for (const m of muts) {
            for (const n of m.addedNodes)
              if (n instanceof HTMLElement && n.classList.contains('tip-toast'))
                w.__toastLives.push({ text: n.textContent ?? '', shown: performance.now() });
            for (const n of m.removedNodes)
              if (n instanceof HTMLElement && n.classList.contains('tip-toast')) {
                // A removal closes the earliest entry still open with that text, so a text shown
                // twice would still get one end time per showing.
                const life = w.__toastLives.find((l) => l.gone === undefined && l.text === n.textContent);
                if (life) life.gone = performance.now();
              }
          }
          // The peak is kept because the count drops back once toasts go; it is taken after a
          // whole batch of mutations, not after each one.
          w.__toastsAtOnce = Math.max(w.__toastsAtOnce, document.querySelectorAll('.tip-toast').length);
        }).observe(document, { childList: true, subtree: true });
      });
    },
  });
  try {
    const { page } = app;
    await page.locator('.home-page').waitFor();
    await withHooks(page, (h) => void h.nav.open('/account/revert', '13900003333'));
    const screen = page.locator('.nav-page.nav-top[data-route="/account/revert"]');
    await screen.waitFor();
    // consent not given, then given with no code: two refusals, one tap after the other
    await screen.locator('.account-get-code').click();
    await screen.locator('.account-agree-box').click();
    await screen.locator('.revert-submit').click();
    // Each call brings back a fresh copy from the page, so the poll has to ask again every time.
    const lives = () => page.evaluate(() => (window as unknown as { __toastLives: ToastLife[] }).__toastLives);
    await expect
      .poll(async () => (await lives()).filter((l) => l.gone !== undefined).length, { timeout: 20000 })
      .toBe(2);
    const [first, second] = await lives();
    expect([first.text, second.text]).toEqual(['请阅读并同意《用户协议》和《隐私政策》', '手机号和验证码不能为空']);
    // Both times come from the page's own clock. Equal passes, since one batch may hold the
    // removal and the next toast.
    expect(second.shown).toBeGreaterThanOrEqual(first.gone!);
    expect(await page.evaluate(() => (window as unknown as { __toastsAtOnce: number }).__toastsAtOnce)).toBe(1);
  } finally {
    await app.close();
  }
});
