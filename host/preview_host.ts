import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { NodeFiles } from '../src/platform/node/node_files';
import { contentType, createFilesApi } from './files_api';
// WiFi transfer (shelf): the transfer server's socket and its WebSocket to the app
import { attachWifiTransferHost } from './wifi_transfer_host';

export interface PreviewHostOptions {
  /** The built app. */
  distDir: string;
  /** The data folder that plays the phone's application-support directory. */
  dataDir: string;
  port?: number;
  host?: string;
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
  const filesApi = createFilesApi(files);
  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        if (await filesApi(req, res)) return;
        for (const h of extra) if (await h(req, res)) return;
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (url.pathname === '/__device') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ manufacturer: 'preview', model: os.hostname() ? 'browser' : 'browser', product: 'preview', sdkInt: 0 }));
          return;
        }
        await serveStatic(distDir, url.pathname, req, res);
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
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    files,
    server,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function serveStatic(distDir: string, pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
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
  res.writeHead(200, { 'content-type': contentType(file), 'content-length': st.size, 'cache-control': 'no-cache' });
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
  const host = await startPreviewHost({
    distDir: arg('dist') ?? path.resolve('dist'),
    dataDir,
    port: Number(arg('port') ?? process.env.PORT ?? 8100),
  });
  console.log(`PREVIEW READY ${host.url}`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
