import { ctr } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { AppConfig } from '../config/app_config';
import { base64ToBytes, bytesToBase64 } from '../core/base64';

function pad(data: Uint8Array): Uint8Array {
  const n = 16 - (data.length % 16);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % 16 !== 0) throw new Error('bad padding');
  const n = data[data.length - 1];
  if (n < 1 || n > 16) throw new Error('bad padding');
  for (let i = data.length - n; i < data.length; i++) if (data[i] !== n) throw new Error('bad padding');
  return data.subarray(0, data.length - n);
}

/**
 * AES-256 in counter mode with PKCS7 padding for the stored user record.
 * Key and counter block must stay the same across versions that share data.
 */
export class CommonAesUtils {
  private static cipher() {
    return ctr(utf8ToBytes(AppConfig.commonAesKey), utf8ToBytes(AppConfig.commonAesIv));
  }

  static encrypt(text: string): string {
    return bytesToBase64(CommonAesUtils.cipher().encrypt(pad(utf8ToBytes(text))));
  }

  /** Throws when the text is no Base64 or was written under another key. */
  static decrypt(base64: string): string {
    const plain = unpad(CommonAesUtils.cipher().decrypt(base64ToBytes(base64)));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
