import type { KvStore } from './kv_store';
import type { FilesPort } from './files';
import type { DevicePort } from './device';
import type { NativeHttpPort } from './http_transport';
import type { SecureStorePort } from './secure_store';
import type { OrientationPort } from './orientation';
import type { SystemBarsPort } from './system_bars';
import type { ToastPort } from './toast';
import type { ClipboardPort } from './clipboard';
import type { NetworkPort } from './network';
import type { LifecyclePort } from './lifecycle';
import type { PdfWorkerPort } from './pdf_worker';
import type { PdfRasterPort } from './pdf_raster';
import type { PickerPort } from './picker';
import type { HttpServerPort, WifiAddressPort } from './http_server';
import type { SaveDialogPort } from './save_dialog';
import type { SharePort } from './share';
import type { OpenFilePort } from './open_file';
import type { InAppBrowserPort } from './in_app_browser';
import type { MotionPort } from './motion';
import type { AdBridgePlugin } from './bridges/ad_bridge/definitions';
import type { AnalyticsPlugin } from './bridges/analytics/definitions';
import type { QqLoginPort } from './qq_login';
import type { DouyinLoginPort } from './douyin_login';
import type { FileTransferPort } from './file_transfer';
import type { ImageCompressPort } from './image_compress';

/** Every platform service the app uses, picked once at start. */
export interface Platform {
  /** 'device' (Capacitor on the phone), 'preview' (browser preview host) or 'node' (tests). */
  kind: 'device' | 'preview' | 'node';
  /** True in release builds: logs are silent and loopback http is refused. */
  release: boolean;
  kv: KvStore;
  files: FilesPort;
  device: DevicePort;
  orientation: OrientationPort;
  /** The status and navigation bars. */
  systemBars: SystemBarsPort;
  toast: ToastPort;
  clipboard: ClipboardPort;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  /** The phone's HTTP stack; null where axios's own adapters serve (preview, tests). */
  nativeHttp: NativeHttpPort | null;
  /** Secrets (the access token). */
  secureStore: SecureStorePort;
  /** Merging PDFs and building a PDF from images, off the UI thread. */
  pdfWorker: PdfWorkerPort;
  /** Rendering PDF pages to PNG. */
  pdfRaster: PdfRasterPort;
  /** The system file and image pickers. */
  picker: PickerPort;
  /** The WiFi transfer's embedded HTTP server. */
  httpServer: HttpServerPort;
  /** The phone's WiFi address. */
  wifi: WifiAddressPort;
  /** The system "save as" dialog. */
  saveDialog: SaveDialogPort;
  /** The system share sheet. */
  share: SharePort;
  /** The system "open with" chooser. */
  openFile: OpenFilePort;
  /** Server-supplied web pages, isolated from the app. */
  inAppBrowser: InAppBrowserPort;
  /** The accelerometer. */
  motion: MotionPort;
  /** The ad mediation SDK (our own bridge). */
  ads: AdBridgePlugin;
  /** The analytics SDK (our own bridge). */
  analytics: AnalyticsPlugin;
  /** The QQ login SDK (our own bridge). */
  qqLogin: QqLoginPort;
  /** The Douyin login SDK (our own bridge). */
  douyinLogin: DouyinLoginPort;
  /** Streaming upload and download of files, for big books. */
  fileTransfer: FileTransferPort;
  /** JPEG re-encoding of covers and avatars. */
  imageCompress: ImageCompressPort;
}
