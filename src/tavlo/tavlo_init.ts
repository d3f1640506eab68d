import { AppConfig } from '../config/app_config';
import { ChannelUtils } from '../util/channel_utils';
import { VersionHelper } from '../util/version_helper';
import { TavloApi } from './tavlo_api';
import { TavloApiBaseUrlConfig } from './tavlo_api_base_url_config';

/** Start-up of the app-service library: environment, then the four header values. */
export class TavloInit {
  static async init(): Promise<void> {
    await TavloApi.setEnv();
    TavloApiBaseUrlConfig.setInterceptorValues({
      'tavlo-id': AppConfig.tavloId,
      channel: ChannelUtils.channel,
      'version-name': VersionHelper.version,
      'version-code': VersionHelper.buildNumber,
    });
  }
}
