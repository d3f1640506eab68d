/**
 * A new start inside one process. Each process-wide holder (a signed-in
 * user, a cached client, a start done once) registers what it forgets, so a
 * test case begins as the app does at start without knowing every holder.
 * The app itself never resets: it starts once.
 */
const forgetters: (() => void)[] = [];

/** Registers what a holder forgets at a new start; call once, when its module loads. */
export function onResetAppState(forget: () => void): void {
  forgetters.push(forget);
}

/** Forgets what every loaded holder keeps in memory. */
export function resetAppState(): void {
  for (const forget of forgetters) forget();
}
