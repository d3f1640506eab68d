import type { DeviceInfo, DevicePort } from '../device';

/** The device facts the preview host plays (the browser tests set them); its defaults when it has none. */
export async function previewDevice(): Promise<DevicePort> {
  let device: DeviceInfo = { manufacturer: 'preview', model: 'browser', product: 'preview', sdkInt: 0 };
  try {
    const r = await fetch('/__device');
    if (r.ok) device = { ...device, ...((await r.json()) as Partial<DeviceInfo>) };
  } catch {
    // the host's defaults stand
  }
  return {
    info: async () => device,
    appVersion: async () => ({ version: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
    readChannel: async () => '',
  };
}
