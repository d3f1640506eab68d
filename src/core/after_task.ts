// the callbacks waiting for the next task, and the channel that brings it
const due: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs `fn` in a task soon after the current one, after those asked before
 * it: a message to oneself, which a browser does not hold back in a hidden
 * page as it does timers (to a second apart or more), so work handed on this
 * way goes on while the app is in the background.
 */
export function afterTask(fn: () => void): void {
  due.push(fn);
  if (due.length > 1) return;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const f of due.splice(0)) f();
    };
    // in Node the waiting port would keep the process alive
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  channel.port2.postMessage(null);
}
