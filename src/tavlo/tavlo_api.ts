import { AppConfig } from '../config/app_config';
import { acceptableBaseUrl } from '../request/base_url_rule';
import { EnvUtils } from './env_utils';
import { TavloApiBaseUrlConfig } from './tavlo_api_base_url_config';
import { TavloApiRepo } from './tavlo_api_repo';
import { TavloBoxKeys, TavloBoxUtils } from './tavlo_box_utils';
import type { RemoteParameterPack } from './entity/remote_parameter';
import type { OperationPosition } from './entity/operation_position';
import type { UpgradeDto } from './entity/upgrade_dto';
import type { FeedbackDto } from './entity/feedback_dto';

/** The app-service library's facade. */
export class TavloApi {
  static setEnv(): Promise<void> {
    return EnvUtils.updateEnv();
  }

  /**
   * A good URL (https, or http to loopback outside release builds) is stored
   * and becomes current; otherwise the stored one, or the built-in one.
   */
  static async setReleaseBaseUrl(url: string | null | undefined): Promise<void> {
    const good = url ? acceptableBaseUrl(url) : null;
    if (good) {
      await TavloBoxUtils.put(TavloBoxKeys.baseUrl, good);
      TavloApiBaseUrlConfig.baseUrlRelease = good;
      return;
    }
    const stored = TavloBoxUtils.getString(TavloBoxKeys.baseUrl);
    TavloApiBaseUrlConfig.baseUrlRelease = (stored ? acceptableBaseUrl(stored) : null) ?? AppConfig.tavloBaseUrl;
  }

  static getParametersPack(codes: readonly string[]): Promise<RemoteParameterPack | null> {
    return TavloApiRepo.parameterPack(codes);
  }

  static opList(codes: readonly string[], opts: { handleError?: boolean } = {}): Promise<OperationPosition[] | null> {
    return TavloApiRepo.opList(codes, opts);
  }

  static upgradeCheck(): Promise<UpgradeDto | null> {
    return TavloApiRepo.upgradeCheck();
  }

  static feedbackSubmit(dto: FeedbackDto): Promise<boolean | null> {
    return TavloApiRepo.feedbackSubmit(dto);
  }
}
