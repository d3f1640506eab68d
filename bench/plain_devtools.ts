// Chromium driven over a bare DevTools pipe, for memory that a user's browser would hold. The
// usual driver records the network of every page and worker it attaches to (each response body
// and each upload body kept for its inspector, up to about 200 MB in the page's process and as
// much in the browser's), which a user's browser does not; here nothing but the page is attached
// and no network recording is on. Only what the benches need: a page in a fresh profile of its
// own, scripts run in it, clicks as the user's, a file chooser answered.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium, LOOPBACK_ONLY, QUIET_CHROMIUM } from '../e2e/harness';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface PlainPage {
  /** The value of `expression` in the page (awaited, as a user's gesture when `gesture`). */
  evaluate<T>(expression: string, gesture?: boolean): Promise<T>;
  /** Waits until `expression` is true in the page, looking each frame. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** Clicks the first element that matches `selector` (and holds `text`, when given), as the user's tap. */
  click(selector: string, text?: string): Promise<void>;
  /** Clicks `selector`, which opens a file chooser, and chooses `files`. */
  chooseFiles(selector: string, files: string[]): Promise<void>;
  /** Replaces the text of the input that matches `selector`, as typed. */
  fill(selector: string, text: string): Promise<void>;
  /** A DevTools call on the page's session, or on a session attached under it (a worker's) when named. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  /** Calls `listener` with each DevTools event of the page's session and those under it; gives its remover. */
  onEvent(listener: (method: string, params: Record<string, unknown>, sessionId?: string) => void): () => void;
  close(): Promise<void>;
}

/** A headless chromium with its own fresh profile, driven over fds 3 and 4. */
export async function plainPage(
  url: string,
  options: { width: number; height: number; locale: string; onNewDocument?: string },
): Promise<PlainPage> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-plain-chromium-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--remote-debugging-pipe',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      `--lang=${options.locale}`,
      ...QUIET_CHROMIUM,
      LOOPBACK_ONLY,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // a pipe to a browser that has ended fails the calls still waiting, below; it never throws here
  toBrowser.on('error', () => undefined);
  let nextId = 0;
  const waiting = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(m: Message) => void>();
  let pending = Buffer.alloc(0);
  fromBrowser.on('data', (d: Buffer) => {
    pending = Buffer.concat([pending, d]);
    for (let end = pending.indexOf(0); end >= 0; end = pending.indexOf(0)) {
      const m = JSON.parse(pending.subarray(0, end).toString('utf8')) as Message;
      pending = pending.subarray(end + 1);
      if (m.id === undefined) for (const l of listeners) l(m);
      else {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.error) w?.reject(new Error(m.error.message));
        else w?.resolve(m.result ?? {});
      }
    }
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error('chromium ended'));
    waiting.clear();
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const close = async () => {
    send('Browser.close').catch(() => undefined);
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };
  try {
    const targets = (await send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targets.targetInfos.find((t) => t.type === 'page');
    const { targetId } =
      target ?? ((await send('Target.createTarget', { url: 'about:blank' })) as { targetId: string });
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const on = (method: string, params: Record<string, unknown> = {}) => send(method, params, sessionId);
    await on('Page.enable');
    await on('Emulation.setDeviceMetricsOverride', {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await on('Emulation.setLocaleOverride', { locale: options.locale });
    if (options.onNewDocument) await on('Page.addScriptToEvaluateOnNewDocument', { source: options.onNewDocument });
    await on('Page.setInterceptFileChooserDialog', { enabled: true });
    await on('Page.navigate', { url });
    const evaluate = async <T>(expression: string, gesture = false): Promise<T> => {
      const r = (await on('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
        userGesture: gesture,
      })) as { result: { value?: T }; exceptionDetails?: { exception?: { description?: string }; text: string } };
      if (r.exceptionDetails)
        throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
      return r.result.value as T;
    };
    const waitFor = async (expression: string, timeoutMs = 120_000) => {
      // the page looks each frame; a navigation under way loses the look, so it is asked again
      const until = Date.now() + timeoutMs;
      for (;;) {
        const seen = await evaluate<boolean>(
          `new Promise((done) => { const end = performance.now() + 2000; const look = () => { let v = false; try { v = !!(${expression}); } catch {} if (v || performance.now() > end) done(v); else requestAnimationFrame(look); }; look(); })`,
        ).catch(() => false);
        if (seen) return;
        if (Date.now() > until) throw new Error(`not seen in ${timeoutMs} ms: ${expression}`);
      }
    };
    const find = (selector: string, text?: string) =>
      `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? 'true' : `e.textContent.includes(${JSON.stringify(text)})`})`;
    const click = async (selector: string, text?: string) => {
      await waitFor(`${find(selector, text)}`);
      await evaluate(`${find(selector, text)}.click()`, true);
    };
    return {
      evaluate,
      waitFor,
      click,
      async chooseFiles(selector, files) {
        const opened = new Promise<number>((resolve) => {
          const l = (m: Message) => {
            if (m.method !== 'Page.fileChooserOpened' || m.sessionId !== sessionId) return;
            listeners.delete(l);
            resolve((m.params as { backendNodeId: number }).backendNodeId);
          };
          listeners.add(l);
        });
        await click(selector);
        await on('DOM.setFileInputFiles', { files, backendNodeId: await opened });
      },
      async fill(selector, text) {
        await waitFor(`document.querySelector(${JSON.stringify(selector)})`);
        await evaluate(
          `(() => { const e = document.querySelector(${JSON.stringify(selector)}); e.focus(); e.select(); })()`,
        );
        await on('Input.insertText', { text });
      },
      send: (method, params = {}, child) => send(method, params, child ?? sessionId),
      onEvent(listener) {
        const l = (m: Message) => {
          if (m.method) listener(m.method, m.params ?? {}, m.sessionId);
        };
        listeners.add(l);
        return () => listeners.delete(l);
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
