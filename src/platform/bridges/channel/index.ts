import { registerPlugin } from '@capacitor/core';
import type { ChannelBridgePlugin } from './definitions';

export const ChannelBridge = registerPlugin<ChannelBridgePlugin>('ChannelBridge', {
  web: () => import('./web').then((m) => new m.ChannelBridgeWeb()),
});

export type { ChannelBridgePlugin } from './definitions';
