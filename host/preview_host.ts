import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { NodeFiles } from '../src/platform/node/node_files';
import { COPIES_HEADER_BYTES, createFilesApi, fromOwnPage } from './files_api';
import { mimeOf } from '../src/platform/mime';
import { createTransferApi } from './transfer_api';
import { createKvApi, KV_PATH } from './kv_api';
// WiFi transfer (shelf): the transfer server's socket and its WebSocket to the app
import { attachWifiTransferHost } from './wifi_transfer_host';
import type { Standin } from '../standin/standin';
import { serverConfigFor, startAppStandin } from './standin_setup';

export interface PreviewHostOptions {
  /** The built app. */
  distDir: string;
  /** The data folder that plays the phone's application-support directory. */
  dataDir: string;
  port?: number;
  host?: string;
  /**
   * Server settings the page gets before the app starts (as
   * `window.__tarkulServerConfig`), so one build can be pointed at servers
   * whose ports are known only at run time. Values a test's init script set
   * first are kept.
   */
  serverConfig?: Record<string, string>;
}

export interface PreviewHost {
  url: string;
  port: number;
  files: NodeFiles;
  server: http.Server;
  close(): Promise<void>;
}

/** Extra request handlers (the transfer server's bridge mounts here). */
export type HostHandler = (req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean>;

/**
 * The browser preview's host: serves the built app and plays the device for
 * what a browser cannot do (the app's files on disk). Loopback only.
 */
export async function startPreviewHost(opts: PreviewHostOptions, extra: HostHandler[] = []): Promise<PreviewHost> {
  const distDir = path.resolve(opts.distDir);
  const files = new NodeFiles(path.join(path.resolve(opts.dataDir), 'support'));
  let port = 0;
  const filesApi = createFilesApi(files);
  const transferApi = createTransferApi(files);
  const kvApi = createKvApi(path.join(path.resolve(opts.dataDir), 'kv', 'store.json'));
  // a write with copies names its sources in a header, longer than Node's 16 KiB where they are many with long names
  const server = http.createServer({ maxHeaderSize: COPIES_HEADER_BYTES }, (req, res) => {
    void (async () => {
      try {
        if (refusedForeignPage(req, res, port)) return;
        if (await filesApi(req, res)) return;
        if (await transferApi(req, res)) return;
        if (await kvApi(req, res)) return;
        for (const h of extra) if (await h(req, res)) return;
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (url.pathname === '/__device') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ manufacturer: 'preview', model: 'browser', product: 'preview', sdkInt: 0 }));
          return;
        }
        await serveStatic(distDir, url.pathname, req, res, opts.serverConfig);
      } catch {
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      }
    })();
  });
  server.requestTimeout = 0;
  // WiFi transfer (shelf): mounted here so `npm start` and the browser tests both get it
  const wifi = attachWifiTransferHost(server, files);
  extra = [wifi.handler, ...extra];
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    files,
    server,
    close: async () => {
      await wifi.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/** The page with the server settings set before any of the app's scripts. */
export function withServerConfig(html: string, config: Record<string, string>): string {
  // "<" escaped, so no value can end the script element
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const script = `<script>window.__tarkulServerConfig = Object.assign(${json}, window.__tarkulServerConfig || {});</script>`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + script) : script + html;
}

/** What plays the device (the app's files and store, transfers from and into them) answers only the preview's own page. */
const DEVICE_PREFIXES = ['/__files/', '/__transfer/', KV_PATH];

function refusedForeignPage(req: http.IncomingMessage, res: http.ServerResponse, port: number): boolean {
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  if (!DEVICE_PREFIXES.some((p) => pathname.startsWith(p)) || fromOwnPage(req, port)) return false;
  res.writeHead(403).end();
  req.resume();
  return true;
}

async function serveStatic(
  distDir: string,
  pathname: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  serverConfig?: Record<string, string>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = path.resolve(distDir, '.' + rel);
  if (file !== distDir && !file.startsWith(distDir + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  let st = await fs.promises.stat(file).catch(() => null);
  if (!st || st.isDirectory()) {
    // the app has one page; every other path is the app
    file = path.join(distDir, 'index.html');
    st = await fs.promises.stat(file).catch(() => null);
    if (!st) {
      res.writeHead(404).end('app not built');
      return;
    }
  }
  if (serverConfig && path.basename(file) === 'index.html' && path.dirname(file) === distDir) {
    const html = Buffer.from(withServerConfig(await fs.promises.readFile(file, 'utf8'), serverConfig), 'utf8');
    res.writeHead(200, { 'content-type': mimeOf(file), 'content-length': html.length, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  res.writeHead(200, { 'content-type': mimeOf(file), 'content-length': st.size, 'cache-control': 'no-cache' });
  if (req.method === 'HEAD') res.end();
  else await pipeline(fs.createReadStream(file), res);
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('host', 'preview_host.js'));
if (isMain) {
  const dataDir = arg('data') ?? path.resolve('.data');
  fs.mkdirSync(dataDir, { recursive: true });
  const port = Number(arg('port') ?? process.env.PORT ?? 8100);
  // "standin" (default): the local stand-in of the maker's servers; "built-in": the servers the build names
  const servers = arg('servers') ?? process.env.TARKUL_SERVERS ?? 'standin';
  if (servers !== 'standin' && servers !== 'built-in') {
    console.error(`--servers takes "standin" or "built-in", not "${servers}"`);
    process.exit(2);
  }
  let standin: Standin | null = null;
  if (servers === 'standin') {
    // ports N to N+3; with a preview on a free port (0), free ports too
    const base = Number(arg('standin-port') ?? process.env.TARKUL_STANDIN_PORT ?? (port === 0 ? 0 : port + 1));
    const at = (i: number) => (base === 0 ? 0 : base + i);
    try {
      standin = await startAppStandin({
        stateFile: path.join(dataDir, 'standin-state.json'),
        ports: { app: at(0), tavlo: at(1), storage: at(2), qq: at(3) },
      });
    } catch (e) {
      console.error(
        `the stand-in could not listen on 127.0.0.1:${base}-${base + 3} (${(e as Error).message}); pick other ports with --standin-port`,
      );
      process.exit(1);
    }
  }
  let host: PreviewHost;
  try {
    host = await startPreviewHost({
      distDir: arg('dist') ?? path.resolve('dist'),
      dataDir,
      port,
      serverConfig: standin ? serverConfigFor(standin) : undefined,
    });
  } catch (e) {
    await standin?.close();
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      console.error(
        `the preview could not listen on 127.0.0.1:${port} (${code === 'EADDRINUSE' ? 'the port is in use' : 'not allowed'}); pick another port with npm start -- --port <number> (or PORT=<number>)`,
      );
    } else {
      console.error(`the preview could not start: ${(e as Error).message}`);
    }
    process.exit(1);
  }
  if (standin) {
    console.log(
      `stand-in of the maker's servers (local, not the real ones): app ${standin.urls.app}, app-service ${standin.urls.tavlo}, storage ${standin.urls.storage}, login services ${standin.urls.qq}`,
    );
    console.log(
      `its state: ${standin.state.file}; control API: ${standin.urls.app}/__standin/status; SMS codes appear below`,
    );
  }
  console.log(`PREVIEW READY ${host.url}`);
  // Ctrl-C reaches this process and `npm start` both, which passes it on: stop once
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void (async () => {
      await host.close().catch((e: Error) => console.error(`the preview did not close cleanly: ${e.message}`));
      await standin?.close();
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
