import { Tip } from '../util/tip';
import { classifyHttpFailure, TEXT_OTHER } from '../request/http_failure';
import type { ApiResponseDTO } from '../dto/common_dto';
import { DecodeError } from '../dto/json_codec';
import { TavloApiException } from './tavlo_api_exception';
import { tavloLogger } from './tavlo_logger';

/**
 * Turns an app-service answer into its data, or a toast and null; with
 * handleError the caller gets a `TavloApiException` instead. Unlike the app
 * server's handler there is no sign-out rule: 401 is a code like any other.
 */
export class TavloApiResponseHandler {
  static async handle<T>(request: Promise<ApiResponseDTO<T>>, handleError = false): Promise<T | null> {
    try {
      const env = await request;
      if (env.code === 200) return env.data;
      tavloLogger.e(`_handleApiError: ${env.code}, ${env.message}, handleError: ${handleError}`);
      if (handleError) throw new TavloApiException(env.code ?? -1000, env.message ?? '');
      Tip.show(env.message);
      return null;
    } catch (e) {
      const isApi = e instanceof TavloApiException;
      if (!isApi && !(e instanceof DecodeError) && e instanceof Error && !classifyHttpFailure(e))
        tavloLogger.d(`is error, ${e.stack ?? e}`);
      tavloLogger.e(`_handleOtherError: ${e}, isApiError:${isApi}, handleError:${handleError}`);
      if (isApi && handleError) throw e;
      const http = classifyHttpFailure(e);
      if (http) tavloLogger.d(`errorType: ${http.kind}`);
      const code = http ? http.code : -1000;
      const text = http ? http.text : TEXT_OTHER;
      if (handleError) throw new TavloApiException(code, text);
      Tip.show(text);
      return null;
    }
  }
}
