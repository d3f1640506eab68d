import { BufferedKvStore, type KvBackend, type KvValue } from '../kv_store';
import type { Platform } from '../platform';
import { PreviewFiles } from './preview_files';
import { PreviewOpenFile, PreviewSaveDialog, PreviewShare } from '../web/preview_tool_ports';
import { WebPdfWorker } from '../web/web_pdf_worker';
import { WebPdfRaster } from '../web/web_pdf_raster';
import { PreviewPicker } from './preview_picker';
import type { AppState, ConnectionType, Orientation } from '../ui';
import { showDomToast } from './dom_toast';
import { kvSecureStore } from '../secure_store';
import { frameInAppBrowser } from '../in_app_browser';
import { PreviewHttpServer, previewWifiAddress } from './preview_http_server';
import { domMotion } from '../motion';
import { AdBridgeWeb } from '../bridges/ad_bridge/web';
import { AnalyticsWeb } from '../bridges/analytics/web';

const PREFIX = 'tarkul:';

/** The browser's localStorage, one JSON value per key, as the preferences plugin does on the web. */
class LocalStorageKvBackend implements KvBackend {
  async loadAll(): Promise<Record<string, KvValue>> {
    const out: Record<string, KvValue> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (!k || !k.startsWith(PREFIX)) continue;
      try {
        out[k.slice(PREFIX.length)] = JSON.parse(localStorage.getItem(k) ?? 'null') as KvValue;
      } catch {
        // an unreadable entry reads as absent
      }
    }
    return out;
  }

  async write(key: string, value: KvValue | null): Promise<void> {
    if (value === null) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** What the preview exposes to the browser tests. */
export interface PreviewHooks {
  orientations: Orientation[][];
  opened: string[];
  exited: boolean;
  pressBack(): void;
  /** The navigator and the loading overlay, set once the app runs. */
  nav?: unknown;
  loading?: unknown;
}

declare global {
  interface Window {
    __tarkul?: PreviewHooks;
  }
}

export async function createPreviewPlatform(): Promise<Platform> {
  const kv = await BufferedKvStore.open(new LocalStorageKvBackend());
  const backListeners = new Set<() => void>();
  const hooks: PreviewHooks = {
    orientations: [],
    opened: [],
    exited: false,
    pressBack: () => backListeners.forEach((l) => l()),
  };
  window.__tarkul = hooks;
  const netType = (): ConnectionType => (navigator.onLine ? 'wifi' : 'none');
  let device = { manufacturer: 'preview', model: 'browser', product: 'preview', sdkInt: 0 };
  try {
    const r = await fetch('/__device');
    if (r.ok) device = { ...device, ...((await r.json()) as Partial<typeof device>) };
  } catch {
    // the host's defaults stand
  }
  const files = new PreviewFiles();
  return {
    kind: 'preview',
    release: import.meta.env.PROD && import.meta.env.MODE === 'release',
    kv,
    files,
    device: {
      info: async () => device,
      appVersion: async () => ({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
      readChannel: async () => '',
    },
    orientation: { allow: async (o) => void hooks.orientations.push(o) },
    toast: { show: (text, long) => showDomToast(text, long) },
    clipboard: {
      write: async (t) => {
        try {
          await navigator.clipboard.writeText(t);
        } catch {
          // clipboard permission may be missing in the preview
        }
        document.body.dataset.clipboard = t;
      },
      read: async () => {
        try {
          return await navigator.clipboard.readText();
        } catch {
          return document.body.dataset.clipboard ?? '';
        }
      },
    },
    network: {
      current: async () => netType(),
      onChange: (l) => {
        const h = () => l(netType());
        window.addEventListener('online', h);
        window.addEventListener('offline', h);
        return () => {
          window.removeEventListener('online', h);
          window.removeEventListener('offline', h);
        };
      },
    },
    lifecycle: {
      onStateChange: (l) => {
        const h = () => l((document.visibilityState === 'visible' ? 'resumed' : 'paused') as AppState);
        document.addEventListener('visibilitychange', h);
        return () => document.removeEventListener('visibilitychange', h);
      },
      onBackButton: (l) => {
        backListeners.add(l);
        return () => void backListeners.delete(l);
      },
      exitApp: async () => {
        hooks.exited = true;
        document.body.classList.add('app-exited');
      },
      openExternal: async (url) => {
        hooks.opened.push(url);
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    nativeHttp: null,
    secureStore: kvSecureStore(kv),
    pdfWorker: new WebPdfWorker(),
    pdfRaster: new WebPdfRaster(files),
    picker: new PreviewPicker(files, (path, blob) => files.putBlob(path, blob)),
    httpServer: new PreviewHttpServer(),
    wifi: previewWifiAddress,
    saveDialog: new PreviewSaveDialog(),
    share: new PreviewShare(files),
    openFile: new PreviewOpenFile(files),
    inAppBrowser: frameInAppBrowser,
    motion: domMotion,
    ads: new AdBridgeWeb(),
    analytics: new AnalyticsWeb(),
  };
}
