/**
 * Puts the app's server access in a fresh state, pointed at a local
 * `MakerServers`: a Node platform in a temp folder, start-up values of the
 * channel, version and device, the keys shared with the servers.
 */
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { AppConfig } from '../../src/config/app_config';
import { ApiConfig } from '../../src/request/api_config';
import { TavloApiBaseUrlConfig } from '../../src/tavlo/tavlo_api_base_url_config';
import { TavloInit } from '../../src/tavlo/tavlo_init';
import { ChannelUtils } from '../../src/util/channel_utils';
import { VersionHelper } from '../../src/util/version_helper';
import { DeviceUtils } from '../../src/util/device_utils';
import { AgreementUtils } from '../../src/util/agreement_utils';
import { Nav } from '../../src/router/nav';
import { installAppFlows } from '../../src/flow/app_flows';
import { MakerServers } from './maker_servers';
import { startStandin, type Standin, type StandinOptions } from '../../standin/standin';
import { resetAppState } from '../../src/core/app_state';

export const KEYS = {
  serverKey: '0123456789abcdef0123456789abcdef',
  signKey: 'test-sign-key-17c',
  tavloId: '34',
};

export const DEVICE = { channel: 'huawei', version: '2.3.4', buildNumber: '234' };

/** What the servers expect the app's headers to name for this device. */
const EXPECT = { channel: DEVICE.channel, versionName: DEVICE.version, versionCode: DEVICE.buildNumber };

export async function startServers(): Promise<MakerServers> {
  Object.assign(AppConfig, KEYS);
  return MakerServers.start({ ...KEYS, expect: EXPECT });
}

/** A fresh in-memory stand-in that knows this device and the test keys, quiet unless told otherwise. */
export function startTestStandin(opts: Omit<StandinOptions, 'keys' | 'expect'> = {}): Promise<Standin> {
  return startStandin({ keys: KEYS, expect: EXPECT, log: () => {}, ...opts });
}

export type TestPlatform = Awaited<ReturnType<typeof createNodePlatform>>;

/** A fresh app state pointed at the servers; returns the platform (its `.record.toasts`). */
export async function freshApp(servers: Standin, opts: { dir?: string } = {}): Promise<TestPlatform> {
  const p = await createNodePlatform({
    channel: DEVICE.channel,
    version: DEVICE.version,
    buildNumber: DEVICE.buildNumber,
    dir: opts.dir,
  });
  setPlatform(p);
  Object.assign(AppConfig, KEYS, {
    appBaseUrlRelease: servers.urls.app,
    tavloBaseUrl: servers.urls.tavlo,
    configHost: servers.urls.storage,
    qqApiBaseUrl: servers.urls.qq,
    httpTimeoutMs: 2000,
    baseUrlTimeoutMs: 1000,
  });
  ApiConfig.baseUrlRelease = servers.urls.app;
  TavloApiBaseUrlConfig.baseUrlRelease = servers.urls.tavlo;
  resetAppState();
  await ChannelUtils.init();
  await VersionHelper.init();
  await DeviceUtils.init(AgreementUtils.isChecked());
  await TavloInit.init();
  installAppFlows();
  Nav.animate = false;
  Nav.reset('/home');
  return p;
}
