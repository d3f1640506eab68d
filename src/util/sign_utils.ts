import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { v1 as uuidv1 } from 'uuid';
import { AppConfig } from '../config/app_config';

/** Holder of the one HMAC-SHA-256 key of the request signature. */
export class HC {
  private static _instance: HC | null = null;
  private readonly key: Uint8Array;
  private readonly keyText: string;

  private constructor(keyText: string) {
    this.keyText = keyText;
    this.key = utf8ToBytes(keyText);
  }

  static get instance(): HC {
    // a key changed by a test's settings makes a new holder
    if (!HC._instance || HC._instance.keyText !== AppConfig.signKey) HC._instance = new HC(AppConfig.signKey);
    return HC._instance;
  }

  hexOf(text: string): string {
    return bytesToHex(hmac(sha256, this.key, utf8ToBytes(text)));
  }
}

export class RequestSignUtils {
  /** Lowercase hex HMAC-SHA-256 of requestId + "-" + nonce. */
  static signRequest(requestId: string, nonce: string): string {
    return HC.instance.hexOf(`${requestId}-${nonce}`);
  }
}

export class RequestIdUtils {
  static generateId(): string {
    return uuidv1();
  }
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
