import { platform } from '../platform';
import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** Distribution channel of the installed package and of the first start. */
export class ChannelUtils {
  static channel = 'default';
  static installChannel = 'default';

  static async init(): Promise<void> {
    const stored = BoxUtils.get(BoxKeys.channel, '');
    const storedInstall = BoxUtils.get(BoxKeys.installChannel, '');
    let reply = '';
    try {
      reply = await platform().device.readChannel();
    } catch {
      // a bridge that cannot answer counts as a package without channel
    }
    const current = reply === '' ? 'default' : reply;
    if (stored === '') {
      await BoxUtils.put(BoxKeys.installChannel, current);
      ChannelUtils.installChannel = current;
    } else {
      ChannelUtils.installChannel = storedInstall === '' ? current : storedInstall;
    }
    await BoxUtils.put(BoxKeys.channel, current);
    ChannelUtils.channel = current;
  }
}
