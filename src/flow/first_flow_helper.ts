import { AppConfig } from '../config/app_config';
import { BaseUrlEntityCodec } from '../entity/base_url_entity';
import { isJsonObject, parseJson } from '../dto/json_codec';
import { ApiConfig } from '../request/api_config';
import { DioInstance } from '../request/dio_instance';
import { joinUrl } from '../request/http_failure';
import { TavloApi } from '../tavlo/tavlo_api';
import type { RemoteParameterPack } from '../tavlo/entity/remote_parameter';
import { logger } from '../core/logger';
import { ParameterUtils } from '../util/parameter_utils';
import { errorText } from '../core/error_text';

/** The start flow's two requests: where the servers are, then the remote parameters. */
export class FirstFlowHelper {
  /** Fetches and applies the base-URL file; any failure leaves the current URLs. Always true. */
  static async queryBaseUrl(): Promise<boolean> {
    try {
      const res = await DioInstance.client.get<string>(joinUrl(AppConfig.configHost, '/zev/url.json'), {
        timeout: AppConfig.baseUrlTimeoutMs,
      });
      if (res.status !== 200 || typeof res.data !== 'string') return true;
      const json = parseJson(res.data);
      if (!isJsonObject(json)) return true;
      // a member of the wrong type counts as missing; the others still apply
      const member = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : null);
      const entity = { 'zev-v1': member('zev-v1'), 'tavlo-v1': member('tavlo-v1'), 'kelpa-v1': member('kelpa-v1') };
      logger.d(`BaseUrlEntity: ${BaseUrlEntityCodec.toText(entity)}`);
      await ApiConfig.updateReleaseRemoteUrl(entity['zev-v1']);
      await TavloApi.setReleaseBaseUrl(entity['tavlo-v1']);
    } catch (e) {
      logger.d(`queryBaseUrl failed: ${errorText(e)}`);
    }
    return true;
  }

  /** Fetches every remote parameter and stores them; null when nothing came. */
  static async queryRemoteParameter(): Promise<RemoteParameterPack | null> {
    try {
      const pack = await TavloApi.getParametersPack([]);
      if (!pack) return null;
      await ParameterUtils.updatePackFromServer(pack);
      return pack;
    } catch (e) {
      logger.e('queryRemoteParameter', e);
      return null;
    }
  }
}
