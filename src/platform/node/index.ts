import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { BufferedKvStore, type KvBackend, type KvValue } from '../kv_store';
import type { Platform } from '../platform';
import { NodeFiles } from './node_files';
import { NodePdfWorker } from './node_pdf_worker';
import { NodeOpenFile, NodePdfRaster, NodePicker, NodeSaveDialog, NodeShare } from './node_tool_ports';
import type { AppState, ConnectionType } from '../ui';
import type { DeviceInfo } from '../device';
import { kvSecureStore } from '../secure_store';
import { NodeInAppBrowser } from './node_in_app_browser';
import { NodeHttpServer, NodeWifiAddress } from './node_http_server';
import { PushedMotion } from '../motion';
import { AdBridgeWeb } from '../bridges/ad_bridge/web';
import { AnalyticsWeb } from '../bridges/analytics/web';

/** Key-value file written whole and renamed into place, so a crash never leaves half a file. */
export class JsonFileKvBackend implements KvBackend {
  constructor(private readonly file: string) {}

  async loadAll(): Promise<Record<string, KvValue>> {
    try {
      return JSON.parse(await fsp.readFile(this.file, 'utf8')) as Record<string, KvValue>;
    } catch {
      return {};
    }
  }

  async write(_key: string, _value: KvValue | null, all: ReadonlyMap<string, KvValue>): Promise<void> {
    await fsp.mkdir(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(Object.fromEntries(all)));
    await fsp.rename(tmp, this.file);
  }
}

export interface NodePlatformOptions {
  /** Folder that plays the application-support directory. A fresh temp folder when absent. */
  dir?: string;
  channel?: string;
  device?: DeviceInfo;
  version?: string;
  buildNumber?: string;
  release?: boolean;
}

/** What the Node adapters recorded, for tests to look at. */
export interface NodePlatformRecord {
  toasts: string[];
  orientations: string[][];
  opened: string[];
  exited: boolean;
  clipboard: string;
  setNetwork(type: ConnectionType): void;
  setAppState(state: AppState): void;
  pressBack(): void;
}

/** The Node platform, with the stand-ins that tests script and read. */
export type NodePlatform = Platform & { dir: string; record: NodePlatformRecord; motion: PushedMotion; ads: AdBridgeWeb; analytics: AnalyticsWeb };

export async function createNodePlatform(opts: NodePlatformOptions = {}): Promise<NodePlatform> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-'));
  const kv = await BufferedKvStore.open(new JsonFileKvBackend(path.join(dir, 'kv', 'store.json')));
  const files = new NodeFiles(path.join(dir, 'support'));
  let network: ConnectionType = 'wifi';
  const netListeners = new Set<(t: ConnectionType) => void>();
  const stateListeners = new Set<(s: AppState) => void>();
  const backListeners = new Set<() => void>();
  const record: NodePlatformRecord = {
    toasts: [],
    orientations: [],
    opened: [],
    exited: false,
    clipboard: '',
    setNetwork(t) {
      network = t;
      netListeners.forEach((l) => l(t));
    },
    setAppState(s) {
      stateListeners.forEach((l) => l(s));
    },
    pressBack() {
      backListeners.forEach((l) => l());
    },
  };
  const sub = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };
  return {
    kind: 'node',
    release: opts.release ?? false,
    dir,
    record,
    kv,
    files,
    device: {
      info: async () => opts.device ?? { manufacturer: 'node', model: 'test', product: 'test', sdkInt: 34 },
      appVersion: async () => ({ version: opts.version ?? '1.0.0', buildNumber: opts.buildNumber ?? '1' }),
      readChannel: async () => opts.channel ?? '',
    },
    orientation: { allow: async (o) => void record.orientations.push(o) },
    toast: { show: (text) => void record.toasts.push(text) },
    clipboard: {
      write: async (t) => void (record.clipboard = t),
      read: async () => record.clipboard,
    },
    network: { current: async () => network, onChange: (l) => sub(netListeners, l) },
    lifecycle: {
      onStateChange: (l) => sub(stateListeners, l),
      onBackButton: (l) => sub(backListeners, l),
      exitApp: async () => void (record.exited = true),
      openExternal: async (url) => void record.opened.push(url),
    },
    nativeHttp: null,
    secureStore: kvSecureStore(kv),
    pdfWorker: new NodePdfWorker(),
    pdfRaster: new NodePdfRaster(files),
    picker: new NodePicker(files),
    httpServer: new NodeHttpServer(files),
    wifi: new NodeWifiAddress(),
    saveDialog: new NodeSaveDialog(files),
    share: new NodeShare(),
    openFile: new NodeOpenFile(),
    inAppBrowser: new NodeInAppBrowser(),
    motion: new PushedMotion(),
    ads: new AdBridgeWeb(),
    analytics: new AnalyticsWeb(),
  };
}
