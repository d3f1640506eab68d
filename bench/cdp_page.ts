// A bare Chrome DevTools Protocol driver for timing figures. Playwright turns on network
// instrumentation, whose request-body copies stall the page's UI thread on large uploads;
// this driver enables only Page, Runtime and DOM, so what it measures is the app's own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../e2e/harness';

type Json = Record<string, unknown>;

export class CdpPage {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: Json) => void; reject: (e: Error) => void }>();
  private readonly listeners: { method: string; fn: (params: Json) => void }[] = [];

  private constructor(
    private readonly proc: ChildProcess,
    private readonly ws: WebSocket,
    private readonly sessionId: string,
    private readonly profile: string,
  ) {}

  static async launch(viewport = { width: 390, height: 844 }): Promise<CdpPage> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-cdp-'));
    const proc = spawn(findChromium(), ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--disable-gpu', '--no-first-run', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--window-size=${viewport.width},${viewport.height}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const url = await new Promise<string>((resolve, reject) => {
      let err = '';
      const t = setTimeout(() => reject(new Error(`chromium did not start: ${err}`)), 20000);
      proc.stderr!.on('data', (d: Buffer) => {
        err += d.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (m) {
          clearTimeout(t);
          resolve(m[1]);
        }
      });
    });
    const ws = new WebSocket(url, { maxPayload: 1 << 30 });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const page = new CdpPage(proc, ws, '', profile);
    ws.on('message', (raw) => page.onMessage(JSON.parse(raw.toString()) as Json));
    const { targetId } = (await page.raw('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    const { sessionId } = (await page.raw('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const attached = new CdpPage(proc, ws, sessionId, profile);
    ws.removeAllListeners('message');
    ws.on('message', (raw) => attached.onMessage(JSON.parse(raw.toString()) as Json));
    await attached.send('Page.enable');
    await attached.send('Runtime.enable');
    await attached.send('DOM.enable');
    await attached.send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: 1, mobile: true });
    return attached;
  }

  private onMessage(m: Json): void {
    if (typeof m.id === 'number') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.reject(new Error(JSON.stringify(m.error)));
      else p.resolve((m.result ?? {}) as Json);
      return;
    }
    for (const l of this.listeners) if (l.method === m.method) l.fn((m.params ?? {}) as Json);
  }

  private raw(method: string, params: Json = {}, sessionId?: string): Promise<Json> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  send(method: string, params: Json = {}): Promise<Json> {
    return this.raw(method, params, this.sessionId);
  }

  on(method: string, fn: (params: Json) => void): void {
    this.listeners.push({ method, fn });
  }

  /** Evaluates an expression in the page (awaiting a promise) and returns its JSON value. */
  async eval<T>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true })) as { result: { value: T }; exceptionDetails?: Json };
    if (r.exceptionDetails) throw new Error(`page: ${JSON.stringify(r.exceptionDetails).slice(0, 500)}`);
    return r.result.value;
  }

  /** Polls an expression until it is truthy. */
  async waitFor(expression: string, timeoutMs = 60000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await this.eval<boolean>(`!!(${expression})`)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${expression}`);
  }

  /** Answers the next file chooser with these files. */
  async answerFileChooser(files: string[], trigger: () => Promise<void>): Promise<void> {
    await this.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const opened = new Promise<number>((resolve) => this.on('Page.fileChooserOpened', (p) => resolve(p.backendNodeId as number)));
    await trigger();
    const backendNodeId = await opened;
    await this.send('DOM.setFileInputFiles', { files, backendNodeId });
  }

  async close(): Promise<void> {
    this.ws.close();
    this.proc.kill();
    await new Promise((r) => this.proc.once('exit', r));
    // chromium's helpers may still be writing their profile for a moment
    fs.rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
