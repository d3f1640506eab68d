import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ChannelBridge } from '../bridges/channel';
import type { DevicePort } from '../device';

export const capacitorDevice: DevicePort = {
  info: async () => {
    const i = await Device.getInfo();
    return { manufacturer: i.manufacturer, model: i.model, product: i.name ?? '', sdkInt: i.androidSDKVersion ?? 0 };
  },
  appVersion: async () => {
    const i = await App.getInfo();
    return { version: i.version, buildNumber: i.build };
  },
  readChannel: async () => (await ChannelBridge.read()).value ?? '',
};
