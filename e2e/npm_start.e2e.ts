/**
 * What `npm start` runs (the built preview host): the preview and the
 * stand-in in one process on 127.0.0.1, the page pointed at the stand-in,
 * SMS codes on the console, accounts kept in the data folder across a restart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keepOnLoopback, seedStore, sharedBrowser, until } from './harness';
import { standinKeys } from '../host/standin_setup';
import { appHeaders, send } from '../test/standin/signed_request';

interface Running {
  child: ChildProcess;
  out: string[];
  preview: string;
  app: string;
  /** True once the process, and for `npm start` every process it started, has ended. */
  ended(): boolean;
  /** Kills what is left, when a test failed. */
  kill(): void;
}

const running: Running[] = [];

async function startHost(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['build/host/preview_host.js', '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  return started(
    child,
    () => child.exitCode !== null,
    () => child.kill('SIGKILL'),
    20000,
  );
}

/** What `npm start` builds, copied once, so its build leaves the app the other tests load alone. */
let project: string | null = null;
function projectCopy(): string {
  if (project) return project;
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-start-project-'));
  for (const f of [
    'package.json',
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'src',
    'public',
    'host',
    'standin',
    'scripts',
  ])
    fs.cpSync(f, path.join(project, f), { recursive: true });
  fs.symlinkSync(path.resolve('node_modules'), path.join(project, 'node_modules'));
  return project;
}

/** `npm start` as typed in a terminal: its own process group, which Ctrl-C signals as a whole. */
async function startNpm(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn('npm', ['start', '--', '--port', '0', '--data', dataDir], {
    cwd: projectCopy(),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, npm_config_update_notifier: 'false', ...env },
  });
  const groupGone = () => {
    try {
      process.kill(-child.pid!, 0);
      return false;
    } catch {
      return true;
    }
  };
  const kill = () => {
    if (!groupGone()) process.kill(-child.pid!, 'SIGKILL');
  };
  // it builds the app first
  return started(child, groupGone, kill, 120000);
}

async function started(child: ChildProcess, ended: () => boolean, kill: () => void, ms: number): Promise<Running> {
  const out: string[] = [];
  child.stdout!.on('data', (c: Buffer) => out.push(...c.toString('utf8').split('\n')));
  child.stderr!.on('data', (c: Buffer) => out.push(...c.toString('utf8').split('\n')));
  const r: Running = { child, out, preview: '', app: '', ended, kill };
  running.push(r);
  await until('the preview to start', () => out.some((l) => l.startsWith('PREVIEW READY')) || ended(), ms);
  r.preview = /PREVIEW READY (\S+)/.exec(out.find((l) => l.startsWith('PREVIEW READY')) ?? '')?.[1] ?? '';
  r.app = /app (http:\/\/127\.0\.0\.1:\d+)/.exec(out.join('\n'))?.[1] ?? '';
  if (!r.preview || !r.app) throw new Error(`the host did not start:\n${out.join('\n')}`);
  return r;
}

async function stopHost(r: Running): Promise<void> {
  if (r.ended()) return;
  r.child.kill('SIGTERM');
  await until('the host to stop', r.ended, 20000).catch((e) => {
    r.kill();
    throw e;
  });
}

const control = async (r: Running, p: string) =>
  (await fetch(`${r.app}/__standin/${p}`)).json() as Promise<Record<string, any>>;

afterAll(async () => {
  for (const r of running) await stopHost(r);
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

describe('npm start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-start-'));
  const phone = '13600001234';

  it("serves the app pointed at its own stand-in; the app's requests pass its checks", async () => {
    const r = await startHost(dataDir);
    const context = await (await sharedBrowser()).newContext({ viewport: { width: 390, height: 844 } });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('addressunreachable'),
    );
    try {
      const page = await context.newPage();
      await page.goto(r.preview + '/');
      const seen = async () => ((await control(r, 'requests')).requests as { path: string }[]).map((q) => q.path);
      const end = Date.now() + 20000;
      while (!(await seen()).includes('/api/v1/parameter') && Date.now() < end)
        await new Promise((res) => setTimeout(res, 100));
      expect(await seen()).toEqual(expect.arrayContaining(['/zev/url.json', '/api/v1/parameter']));
      expect((await control(r, 'faults')).faults).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('prints each SMS code on its console', async () => {
    const r = running[0];
    const clientKey = crypto.randomBytes(16).toString('hex');
    const res = await send(
      `${r.app}/api/auth/verify-code`,
      'POST',
      appHeaders(standinKeys(), clientKey),
      JSON.stringify({ phone, scene: 0 }),
    );
    expect(res.status).toBe(200);
    const { code } = await control(r, `sms?phone=${phone}`);
    await until('the code on the console', () => r.out.some((l) => l.includes(phone) && l.includes(code)));
    await fetch(`${r.app}/__standin/account/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
  });

  it('keeps the accounts in the data folder across a restart', async () => {
    await stopHost(running[0]);
    expect(fs.existsSync(path.join(dataDir, 'standin-state.json'))).toBe(true);
    const again = await startHost(dataDir);
    expect((await control(again, `account?phone=${phone}`)).phone).toBe(phone);
  });
});

/** Sends the bytes on a fresh connection; resolves with what came back once the server ends it. */
function rawSend(url: string, bytes: string): { socket: net.Socket; answer: Promise<string> } {
  const u = new URL(url);
  const socket = net.connect(Number(u.port), u.hostname);
  let got = '';
  socket.on('data', (c) => (got += c.toString('latin1')));
  const answer = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(got));
    socket.on('error', () => undefined);
  });
  socket.write(bytes);
  return { socket, answer };
}

const refused = (url: string) =>
  new Promise<boolean>((resolve) => {
    const u = new URL(url);
    const s = net.connect(Number(u.port), u.hostname);
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

const upload = (body: string, length = body.length) =>
  `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: ${length}\r\n\r\n${body}`;
const partHead = '--B\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n';

/** Ctrl-C in a terminal signals the whole process group; `kill` or a process manager signals one process. */
const ctrlC = (r: Running) => process.kill(-r.child.pid!, 'SIGINT');

describe('npm start with the WiFi transfer screen open', () => {
  it.each([
    ['the preview host', 'SIGINT', startHost, (r: Running) => r.child.kill('SIGINT')],
    ['the preview host', 'SIGTERM', startHost, (r: Running) => r.child.kill('SIGTERM')],
    ['npm start', 'Ctrl-C', startNpm, ctrlC],
    ['npm start', 'SIGTERM to npm', startNpm, (r: Running) => r.child.kill('SIGTERM')],
  ])(
    '%s outlives a cut upload, and %s ends every server and process, leaving nothing staged',
    { timeout: 240000 },
    async (_what, _signal, start, stop) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-start-wifi-'));
      const r = await start(dataDir, { TARKUL_WIFI_PORT: '0' });
      const context = await (await sharedBrowser()).newContext({ viewport: { width: 390, height: 844 } });
      try {
        await keepOnLoopback(context);
        await seedStore(context, [
          ['agreement_checked', 1],
          ['once-show-read-direction', 1],
        ]);
        const page = await context.newPage();
        await page.goto(r.preview + '/');
        await page.locator('.shelf-add').click();
        await page.getByRole('button', { name: 'WiFi传输' }).click();
        await page.locator('ion-alert button', { hasText: '已连接' }).click();
        const address = page.locator('.nav-top .wifi-address');
        await expect.poll(() => address.textContent(), { timeout: 15000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        const wifi = (await address.textContent())!;

        // a body that ends before its closing boundary fails its request and nothing else
        const cut = rawSend(wifi, upload(`${partHead}%PDF-1.4 cut`));
        expect(await cut.answer).toMatch(/^HTTP\/1\.1 500 /);
        expect(r.ended()).toBe(false);
        expect((await fetch(`${r.preview}/__device`)).status).toBe(200);
        expect((await fetch(`${wifi}/`)).status).toBe(200);

        // an upload still arriving when the signal comes
        const staging = path.join(dataDir, 'support', 'zev_reader', 'wifi-upload');
        const partial = rawSend(wifi, upload(`${partHead}%PDF-1.4 ${'x'.repeat(100_000)}`, 10_000_000));
        await until('the upload to be staged', () => fs.existsSync(staging) && fs.readdirSync(staging).length > 0);
        stop(r);
        await until('every process to end', r.ended, 15000);
        expect(r.child.exitCode).toBe(0);
        await partial.answer;
        expect(await Promise.all([r.preview, wifi, r.app].map(refused))).toEqual([true, true, true]);
        expect(fs.readdirSync(staging)).toEqual([]);
        expect(() => JSON.parse(fs.readFileSync(path.join(dataDir, 'standin-state.json'), 'utf8'))).not.toThrow();
      } finally {
        await context.close();
      }
    },
  );
});
