import { BufferedKvStore } from '../kv_store';
import { HostKvBackend } from './preview_kv_store';
import { createPreviewHooks } from './preview_hooks';
import { previewDevice } from './preview_device';
import { previewOrientation } from './preview_orientation';
import { previewSystemBars } from './preview_system_bars';
import { previewToast } from './preview_toast';
import { previewClipboard } from './preview_clipboard';
import { previewNetwork } from './preview_network';
import { previewLifecycle } from './preview_lifecycle';
import type { Platform } from '../platform';
import { PreviewFiles } from './preview_files';
import { PreviewOpenFile, PreviewSaveDialog, PreviewShare } from './preview_tool_ports';
import { WebPdfWorker } from '../web/web_pdf_worker';
import { WebPdfRaster } from '../web/web_pdf_raster';
import { PreviewPicker } from './preview_picker';
import { md5InWorker } from '../web/web_md5';
import { migratingSecureStore } from '../secure_store';
import { pluginSecureStore } from '../web/plugin_secure_store';
import { frameInAppBrowser } from '../in_app_browser';
import { PreviewHttpServer, previewWifiAddress } from './preview_http_server';
import { domMotion } from '../motion';
import { AdBridgeWeb } from '../bridges/ad_bridge/web';
import { AnalyticsWeb } from '../bridges/analytics/web';
import { QqLoginWeb } from '../bridges/qq_login/web';
import { DouyinLoginWeb } from '../bridges/douyin_login/web';
import { qqLoginPort } from '../qq_login';
import { douyinLoginPort } from '../douyin_login';
import { previewDouyinGrant, previewQqGrant } from './preview_sdk_grants';
import { PreviewFileTransfer } from './preview_file_transfer';
import { WebImageCompress } from '../web/web_image_compress';

export async function createPreviewPlatform(): Promise<Platform> {
  const kv = await BufferedKvStore.open(new HostKvBackend());
  const hooks = createPreviewHooks();
  window.__tarkul = hooks;
  const device = await previewDevice();
  const files = new PreviewFiles();
  hooks.md5 = { ofPath: (p) => files.md5(p), ofBlob: (blob) => md5InWorker({ blob }) };
  return {
    kind: 'preview',
    release: import.meta.env.PROD && import.meta.env.MODE === 'release',
    kv,
    files,
    device,
    orientation: previewOrientation(hooks),
    systemBars: previewSystemBars(hooks),
    toast: previewToast,
    clipboard: previewClipboard,
    network: previewNetwork,
    lifecycle: previewLifecycle(hooks),
    nativeHttp: null,
    secureStore: migratingSecureStore(pluginSecureStore, kv),
    pdfWorker: new WebPdfWorker(files),
    pdfRaster: new WebPdfRaster(files),
    picker: new PreviewPicker(files, (path, blob, onBytes) => files.putBlob(path, blob, onBytes)),
    httpServer: new PreviewHttpServer(),
    wifi: previewWifiAddress,
    saveDialog: new PreviewSaveDialog(files),
    share: new PreviewShare(files),
    openFile: new PreviewOpenFile(files),
    inAppBrowser: frameInAppBrowser,
    motion: domMotion,
    ads: new AdBridgeWeb(),
    analytics: new AnalyticsWeb(),
    qqLogin: qqLoginPort(new QqLoginWeb(previewQqGrant)),
    douyinLogin: douyinLoginPort(new DouyinLoginWeb(previewDouyinGrant)),
    fileTransfer: new PreviewFileTransfer(),
    imageCompress: new WebImageCompress(files),
  };
}
