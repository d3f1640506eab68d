import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { BufferedKvStore } from '../kv_store';
import { JsonFileKvBackend } from './node_kv_store';
import { nodeDevice } from './node_device';
import { nodeOrientation } from './node_orientation';
import { nodeSystemBars } from './node_system_bars';
import { nodeToast } from './node_toast';
import { nodeClipboard } from './node_clipboard';
import { NodeNetwork } from './node_network';
import { NodeLifecycle } from './node_lifecycle';
import type { Platform } from '../platform';
import { NodeFiles } from './node_files';
import { NodePdfWorker } from './node_pdf_worker';
import { NodeOpenFile, NodePdfRaster, NodePicker, NodeSaveDialog, NodeShare } from './node_tool_ports';
import type { AppState } from '../lifecycle';
import type { ConnectionType } from '../network';
import type { DeviceInfo } from '../device';
import type { SystemBarsLook } from '../system_bars';
import { migratingSecureStore } from '../secure_store';
import { NodeSecureStore } from './node_secure_store';
import { NodeInAppBrowser } from './node_in_app_browser';
import { NodeHttpServer, NodeWifiAddress } from './node_http_server';
import { QqLoginWeb } from '../bridges/qq_login/web';
import { DouyinLoginWeb } from '../bridges/douyin_login/web';
import { qqLoginPort } from '../qq_login';
import { douyinLoginPort } from '../douyin_login';
import { PushedMotion } from '../motion';
import { AdBridgeWeb } from '../bridges/ad_bridge/web';
import { AnalyticsWeb } from '../bridges/analytics/web';
import { NodeFileTransfer } from './node_file_transfer';
import { NodeImageCompress } from './node_image_compress';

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
  systemBars: SystemBarsLook[];
  opened: string[];
  exited: boolean;
  clipboard: string;
  setNetwork(type: ConnectionType): void;
  setAppState(state: AppState): void;
  pressBack(): void;
  /** The SDKs' web halves, which tests drive directly. */
  qq: QqLoginWeb;
  douyin: DouyinLoginWeb;
}

/** The Node platform, with the stand-ins that tests script and read. */
export type NodePlatform = Platform & {
  dir: string;
  record: NodePlatformRecord;
  motion: PushedMotion;
  ads: AdBridgeWeb;
  analytics: AnalyticsWeb;
};

export async function createNodePlatform(opts: NodePlatformOptions = {}): Promise<NodePlatform> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-'));
  const kv = await BufferedKvStore.open(new JsonFileKvBackend(path.join(dir, 'kv', 'store.json')));
  const files = new NodeFiles(path.join(dir, 'support'));
  const network = new NodeNetwork();
  const record: NodePlatformRecord = {
    toasts: [],
    orientations: [],
    systemBars: [],
    opened: [],
    exited: false,
    clipboard: '',
    setNetwork: (t) => network.set(t),
    setAppState: (s) => lifecycle.setAppState(s),
    pressBack: () => lifecycle.pressBack(),
    qq: new QqLoginWeb(),
    douyin: new DouyinLoginWeb(),
  };
  const lifecycle = new NodeLifecycle(record);
  return {
    kind: 'node',
    release: opts.release ?? false,
    dir,
    record,
    kv,
    files,
    device: nodeDevice(opts),
    orientation: nodeOrientation(record),
    systemBars: nodeSystemBars(record),
    toast: nodeToast(record),
    clipboard: nodeClipboard(record),
    network,
    lifecycle,
    nativeHttp: null,
    secureStore: migratingSecureStore(new NodeSecureStore(path.join(dir, 'secure', 'store.json')), kv),
    pdfWorker: new NodePdfWorker(files),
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
    qqLogin: qqLoginPort(record.qq),
    douyinLogin: douyinLoginPort(record.douyin),
    fileTransfer: new NodeFileTransfer((rel) => files.abs(rel)),
    imageCompress: new NodeImageCompress(files),
  };
}
