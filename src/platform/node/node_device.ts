import type { DeviceInfo, DevicePort } from '../device';

/** The device facts a test gives, else those of a plain test phone. */
export function nodeDevice(opts: {
  device?: DeviceInfo;
  version?: string;
  buildNumber?: string;
  channel?: string;
}): DevicePort {
  return {
    info: async () => opts.device ?? { manufacturer: 'node', model: 'test', product: 'test', sdkInt: 34 },
    appVersion: async () => ({ version: opts.version ?? '1.0.0', buildNumber: opts.buildNumber ?? '1' }),
    readChannel: async () => opts.channel ?? '',
  };
}
