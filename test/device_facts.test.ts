import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node';
import { platform, setPlatform } from '../src/platform';
import { ChannelUtils } from '../src/util/channel_utils';
import { DeviceUtils, MODEL_NOT_CHECKED } from '../src/util/device_utils';
import { VersionHelper } from '../src/util/version_helper';
import { AgreementUtils } from '../src/util/agreement_utils';
import { BoxUtils } from '../src/util/box_utils';
import { OrientationUtils } from '../src/util/orientation_utils';

let dir: string;
const start = async (opts: Parameters<typeof createNodePlatform>[0] = {}) => {
  const p = await createNodePlatform({ dir, ...opts });
  setPlatform(p);
  return p;
};

beforeEach(async () => {
  dir = (await createNodePlatform()).dir;
});

describe('channel', () => {
  it('stores the first channel once and follows later packages', async () => {
    await start({ channel: '' });
    await ChannelUtils.init();
    expect([ChannelUtils.channel, ChannelUtils.installChannel]).toEqual(['default', 'default']);
    expect([BoxUtils.get('channel', ''), BoxUtils.get('install_channel', '')]).toEqual(['default', 'default']);
    await platform().kv.flush();
    await start({ channel: 'store_b' });
    await ChannelUtils.init();
    expect([ChannelUtils.channel, ChannelUtils.installChannel]).toEqual(['store_b', 'default']);
  });
});

describe('device id and model', () => {
  it('keeps one id across restarts and reads the model only after consent', async () => {
    await start({ device: { manufacturer: 'M', model: 'X1', product: 'px', sdkInt: 33 } });
    await DeviceUtils.init(AgreementUtils.isChecked());
    const id = DeviceUtils.deviceId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(DeviceUtils.deviceModel).toBe(MODEL_NOT_CHECKED);
    await BoxUtils.put('agreement_checked', 1);
    await AgreementUtils.initAfterAgreementChecked();
    expect(DeviceUtils.deviceModel).toBe('M|X1|px|33');
    await platform().kv.flush();
    await start();
    await DeviceUtils.init(AgreementUtils.isChecked());
    expect(DeviceUtils.deviceId).toBe(id);
  });

  it('falls back to defaults when a platform query fails', async () => {
    const p = await start();
    p.device.info = async () => {
      throw new Error('no device');
    };
    p.device.appVersion = async () => {
      throw new Error('no package');
    };
    await BoxUtils.put('agreement_checked', 1);
    await DeviceUtils.init(AgreementUtils.isChecked());
    await VersionHelper.init();
    expect(DeviceUtils.deviceModel).toBe(MODEL_NOT_CHECKED);
    expect(VersionHelper.version).toBe('1.0.0');
  });
});

describe('orientation', () => {
  it('replaces the allowed set on each call', async () => {
    const p = await start();
    await OrientationUtils.setLandscapeAndPortrait();
    await OrientationUtils.resetToDefault();
    expect(p.record.orientations).toEqual([
      ['portrait-primary', 'landscape-primary', 'landscape-secondary'],
      ['portrait-primary', 'portrait-secondary'],
    ]);
  });
});
