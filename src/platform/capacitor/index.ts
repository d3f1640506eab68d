import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Toast } from '@capacitor/toast';
import { BufferedKvStore, type KvBackend, type KvValue } from '../kv_store';
import type { Platform } from '../platform';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorOpenFile, CapacitorSaveDialog, CapacitorShare } from './capacitor_tool_ports';
import { WebPdfWorker } from '../web/web_pdf_worker';
import { WebPdfRaster } from '../web/web_pdf_raster';
import { CapacitorPicker } from './capacitor_picker';
import { ChannelBridge } from '../bridges/channel';
import { SecureStore } from '../bridges/secure_store';
import { capacitorHttp } from './capacitor_http';
import type { ConnectionType, Orientation } from '../ui';
import { capacitorInAppBrowser } from './capacitor_in_app_browser';
import { CapacitorHttpServer, capacitorWifiAddress } from './capacitor_http_server';
import { capacitorMotion } from './capacitor_motion';
import { AdBridgeNative } from '../bridges/ad_bridge';
import { AnalyticsNative } from '../bridges/analytics';

/** Preferences keep texts only; each value is stored as JSON to keep integers apart from texts. */
class PreferencesKvBackend implements KvBackend {
  async loadAll(): Promise<Record<string, KvValue>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, KvValue> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        out[key] = JSON.parse(value) as KvValue;
      } catch {
        // unreadable entries read as absent
      }
    }
    return out;
  }

  async write(key: string, value: KvValue | null): Promise<void> {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

const connection = (s: { connected: boolean; connectionType: string }): ConnectionType =>
  !s.connected ? 'none' : s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? 'cellular' : 'unknown';

function lockType(o: Orientation[]): 'portrait' | 'landscape' | 'any' {
  const p = o.some((x) => x.startsWith('portrait'));
  const l = o.some((x) => x.startsWith('landscape'));
  return p && l ? 'any' : l ? 'landscape' : 'portrait';
}

export async function createDevicePlatform(): Promise<Platform> {
  const kv = await BufferedKvStore.open(new PreferencesKvBackend());
  const files = new CapacitorFiles();
  await files.init();
  return {
    kind: 'device',
    release: import.meta.env.PROD,
    kv,
    files,
    device: {
      info: async () => {
        const i = await Device.getInfo();
        return { manufacturer: i.manufacturer, model: i.model, product: i.name ?? '', sdkInt: i.androidSDKVersion ?? 0 };
      },
      appVersion: async () => {
        const i = await App.getInfo();
        return { version: i.version, buildNumber: i.build };
      },
      readChannel: async () => (await ChannelBridge.read()).value ?? '',
    },
    orientation: {
      allow: async (o) => {
        const t = lockType(o);
        if (t === 'any') await ScreenOrientation.unlock();
        else await ScreenOrientation.lock({ orientation: t });
      },
    },
    toast: { show: (text, long) => void Toast.show({ text, duration: long ? 'long' : 'short', position: 'center' }) },
    clipboard: {
      write: async (t) => void (await Clipboard.write({ string: t })),
      read: async () => (await Clipboard.read()).value,
    },
    network: {
      current: async () => connection(await Network.getStatus()),
      onChange: (l) => {
        const h = Network.addListener('networkStatusChange', (s) => l(connection(s)));
        return () => void h.then((x) => x.remove());
      },
    },
    lifecycle: {
      onStateChange: (l) => {
        const h = App.addListener('appStateChange', (s) => l(s.isActive ? 'resumed' : 'paused'));
        return () => void h.then((x) => x.remove());
      },
      onBackButton: (l) => {
        const h = App.addListener('backButton', () => l());
        return () => void h.then((x) => x.remove());
      },
      exitApp: () => App.exitApp(),
      openExternal: async (url) => void (await Browser.open({ url })),
    },
    nativeHttp: capacitorHttp,
    secureStore: {
      get: async (key) => (await SecureStore.get({ key })).value,
      set: (key, value) => SecureStore.set({ key, value }),
      remove: (key) => SecureStore.remove({ key }),
    },
    pdfWorker: new WebPdfWorker(),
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
  };
}
