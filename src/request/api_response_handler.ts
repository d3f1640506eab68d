import type { ApiResponseDTO, NewApiResponseDTO } from '../dto/common_dto';
import { DecodeError } from '../dto/json_codec';
import { eventBus } from '../event/event_bus';
import { EventLoginExpired } from '../event/event_login_expired';
import { logger } from '../core/logger';
import { Tip } from '../util/tip';
import { ApiException } from './api_exception';
import { classifyHttpFailure, TEXT_OTHER } from './http_failure';
import { RequestTokens } from './token_store';

export const TEXT_LOGIN_EXPIRED = '登录已失效，请重新登录';

export interface HandleOptions {
  /** The caller takes every failure but a 401 as an `ApiException`, and no toast is shown. */
  handleError?: boolean;
}

/**
 * Turns a pending app-server call into its data, or a toast and null. The
 * server's 401 to a request of the current session fires `EventLoginExpired`
 * (the user manager signs out, the screens return home); a 401 answering a
 * request made before a sign-out or a switch of account is dropped.
 */
export class ApiResponseHandler {
  static handle<T>(request: Promise<ApiResponseDTO<T>>, opts: HandleOptions = {}): Promise<T | null> {
    return run(request, opts.handleError ?? false);
  }

  static handleNew<T>(request: Promise<NewApiResponseDTO<T>>, opts: HandleOptions = {}): Promise<T | null> {
    return run(request, opts.handleError ?? false);
  }
}

async function run<T>(request: Promise<ApiResponseDTO<T>>, handleError: boolean): Promise<T | null> {
  // the request went out with this session's token
  const session = RequestTokens.session();
  try {
    const env = await request;
    if (env.code === 200) return env.data;
    const handled = handleApiError(env.code, env.message, handleError, session);
    if (handled) return null;
    throw new ApiException(env.code ?? -1000, env.message ?? '');
  } catch (e) {
    return handleOtherError(e, handleError);
  }
}

/** True when the failure was dealt with here (the caller gets null). */
function handleApiError(code: number | null, message: string | null, handleError: boolean, session: number): boolean {
  logger.e(`_handleApiError: ${code}, ${message}, handleError: ${handleError}`);
  if (code === 401) {
    if (session !== RequestTokens.session()) return true;
    Tip.show(TEXT_LOGIN_EXPIRED);
    eventBus.fire(new EventLoginExpired(session));
    return true;
  }
  if (handleError) return false;
  Tip.show(message);
  return true;
}

function handleOtherError<T>(e: unknown, handleError: boolean): T | null {
  const isApi = e instanceof ApiException;
  const http = classifyHttpFailure(e);
  if (!isApi && !http && !(e instanceof DecodeError) && e instanceof Error)
    logger.d(`is error, ${e.stack ?? e.message}`);
  logger.e(`_handleOtherError: ${describe(e)}, isApiError:${isApi}, handleError:${handleError}`);
  if (isApi && handleError) throw e;
  if (http) logger.d(`errorType: ${http.kind}`);
  const code = http ? http.code : -1000;
  const text = http ? http.text : TEXT_OTHER;
  if (handleError) throw new ApiException(code, text);
  Tip.show(text);
  return null;
}

/** The error without the request it came from, whose headers hold secrets. */
function describe(e: unknown): string {
  const http = classifyHttpFailure(e);
  if (http) return `http failure ${http.kind} ${http.code}`;
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
