import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { AppConfig } from '../config/app_config';
import { base64ToBytes, bytesToBase64 } from '../core/base64';
import { RandomUtils } from './random_utils';

/**
 * The client key of this process and the two ciphers around it: the key goes
 * to the server encrypted with the built-in server key, and the server
 * encrypts answer data with the client key.
 */
export class CipherUtils {
  private static clientKey = '';

  /** Makes a new client key for this process; it lives in memory only. */
  static init(): void {
    CipherUtils.clientKey = RandomUtils.randomString(32);
  }

  static getClientAesKey(): string {
    if (CipherUtils.clientKey === '') CipherUtils.init();
    return CipherUtils.clientKey;
  }

  /** AES-256-ECB, PKCS7, under the server key; Base64 out. */
  static encByServerKey(text: string): string {
    return bytesToBase64(ecb(utf8ToBytes(AppConfig.serverKey)).encrypt(utf8ToBytes(text)));
  }

  /** Base64 in; AES-256-ECB, PKCS7, under the client key; UTF-8 text out. Throws on bad input. */
  static decByClient(text: string): string {
    const key = utf8ToBytes(CipherUtils.getClientAesKey());
    return new TextDecoder('utf-8', { fatal: true }).decode(ecb(key).decrypt(base64ToBytes(text)));
  }
}
