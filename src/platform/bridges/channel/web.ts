import { WebPlugin } from '@capacitor/core';
import type { ChannelBridgePlugin } from './definitions';

/** Off the device there is no package, so there is no channel. */
export class ChannelBridgeWeb extends WebPlugin implements ChannelBridgePlugin {
  async read(): Promise<{ value: string }> {
    return { value: '' };
  }
}
