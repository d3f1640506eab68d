/*
 * Registers the ad plugin with Capacitor, whose web implementation is imported lazily, off the
 * device.
 */
import { registerPlugin } from '@capacitor/core';
import type { AdBridgePlugin } from './definitions';

export const AdBridgeNative = registerPlugin<AdBridgePlugin>('AdBridge', {
  web: () => import('./web').then((m) => new m.AdBridgeWeb()),
});

export * from './definitions';
