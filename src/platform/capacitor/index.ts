import { BufferedKvStore } from '../kv_store';
import { PreferencesKvBackend } from './capacitor_kv_store';
import { capacitorDevice } from './capacitor_device';
import { capacitorOrientation } from './capacitor_orientation';
import { capacitorSystemBars } from './capacitor_system_bars';
import { capacitorToast } from './capacitor_toast';
import { capacitorClipboard } from './capacitor_clipboard';
import { capacitorNetwork } from './capacitor_network';
import { capacitorLifecycle } from './capacitor_lifecycle';
import { migratingSecureStore } from '../secure_store';
import { pluginSecureStore } from '../web/plugin_secure_store';
import type { Platform } from '../platform';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorOpenFile, CapacitorSaveDialog, CapacitorShare } from './capacitor_tool_ports';
import { devicePdfWorker } from './capacitor_pdf_worker';
import { WebPdfRaster } from '../web/web_pdf_raster';
import { CapacitorPicker } from './capacitor_picker';
import { capacitorHttp } from './capacitor_http';
import { QqLogin } from '../bridges/qq_login';
import { DouyinLogin } from '../bridges/douyin_login';
import { qqLoginPort } from '../qq_login';
import { douyinLoginPort } from '../douyin_login';
import { capacitorInAppBrowser } from './capacitor_in_app_browser';
import { CapacitorHttpServer, capacitorWifiAddress } from './capacitor_http_server';
import { capacitorMotion } from './capacitor_motion';
import { AdBridgeNative } from '../bridges/ad_bridge';
import { AnalyticsNative } from '../bridges/analytics';
import { CapacitorFileTransfer } from './capacitor_file_transfer';
import { WebImageCompress } from '../web/web_image_compress';

export async function createDevicePlatform(): Promise<Platform> {
  const kv = await BufferedKvStore.open(new PreferencesKvBackend());
  const files = new CapacitorFiles();
  await files.init();
  return {
    kind: 'device',
    release: import.meta.env.PROD,
    kv,
    files,
    device: capacitorDevice,
    orientation: capacitorOrientation,
    systemBars: capacitorSystemBars,
    toast: capacitorToast,
    clipboard: capacitorClipboard,
    network: capacitorNetwork,
    lifecycle: capacitorLifecycle,
    nativeHttp: capacitorHttp,
    secureStore: migratingSecureStore(pluginSecureStore, kv),
    pdfWorker: devicePdfWorker(files),
    pdfRaster: new WebPdfRaster(files),
    picker: new CapacitorPicker(files),
    httpServer: new CapacitorHttpServer(),
    wifi: capacitorWifiAddress,
    saveDialog: new CapacitorSaveDialog(),
    share: new CapacitorShare(),
    openFile: new CapacitorOpenFile(),
    inAppBrowser: capacitorInAppBrowser,
    motion: capacitorMotion,
    ads: AdBridgeNative,
    analytics: AnalyticsNative,
    qqLogin: qqLoginPort(QqLogin),
    douyinLogin: douyinLoginPort(DouyinLogin),
    fileTransfer: new CapacitorFileTransfer(),
    imageCompress: new WebImageCompress(files),
  };
}
