import type { AxiosResponse } from 'axios';
import { CipherUtils } from '../util/cipher_utils';
import { DecodeError, isJsonObject, parseJson, toJsonText } from '../dto/json_codec';

/**
 * Decrypts the data of an answer that the server marks with "enc: 1". The
 * body stays JSON text; only its "data" is replaced by the decrypted value.
 * Data that is null stays null.
 */
export class CipherInterceptor {
  static onResponse(response: AxiosResponse): AxiosResponse {
    const enc = response.headers?.enc ?? response.headers?.Enc;
    if (String(enc) !== '1' || typeof response.data !== 'string') return response;
    let body: unknown;
    try {
      body = parseJson(response.data);
    } catch {
      return response;
    }
    if (!isJsonObject(body) || !Object.prototype.hasOwnProperty.call(body, 'data')) return response;
    const data = body.data;
    if (data === null || data === undefined) return response;
    if (typeof data !== 'string') throw new DecodeError('data: marked encrypted but is no text');
    let plain: string;
    try {
      plain = CipherUtils.decByClient(data);
    } catch {
      throw new DecodeError('data: cannot be decrypted');
    }
    try {
      body.data = parseJson(plain);
    } catch {
      throw new DecodeError('data: decrypted text is no JSON');
    }
    response.data = toJsonText(body);
    return response;
  }
}
