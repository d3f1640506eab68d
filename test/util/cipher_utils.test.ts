import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { CipherUtils } from '../../src/util/cipher_utils';
import { CommonAesUtils } from '../../src/util/common_aes_utils';
import { RequestSignUtils } from '../../src/util/sign_utils';

const nodeEcb = (key: string, text: string) => {
  const c = crypto.createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};

describe('ciphers agree with node:crypto', () => {
  it('the client key is 32 letters or digits, new at each start, stable in between', () => {
    CipherUtils.init();
    const a = CipherUtils.getClientAesKey();
    expect(a).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(CipherUtils.getClientAesKey()).toBe(a);
    CipherUtils.init();
    expect(CipherUtils.getClientAesKey()).not.toBe(a);
  });

  it.each(['', 'a', '连环画 16 bytes!', 'x'.repeat(1000)])('server-key and client-key ECB of %j', (text) => {
    expect(CipherUtils.encByServerKey(text)).toBe(nodeEcb(AppConfig.serverKey, text));
    expect(CipherUtils.decByClient(nodeEcb(CipherUtils.getClientAesKey(), text))).toBe(text);
  });

  it('decryption refuses text that is not Base64 or not under the key', () => {
    expect(() => CipherUtils.decByClient('***')).toThrow();
    expect(() => CipherUtils.decByClient(nodeEcb('k'.repeat(32), '{"a":1}'))).toThrow();
  });

  it('the stored-record cipher is CTR with PKCS7 padding', () => {
    const text = '{"user":{"id":1,"name":"小明"}}';
    const enc = CommonAesUtils.encrypt(text);
    const d = crypto.createDecipheriv(
      'aes-256-ctr',
      Buffer.from(AppConfig.commonAesKey),
      Buffer.from(AppConfig.commonAesIv),
    );
    const plain = Buffer.concat([d.update(Buffer.from(enc, 'base64')), d.final()]);
    const pad = plain[plain.length - 1];
    expect(plain.length % 16).toBe(0);
    expect(plain.subarray(0, plain.length - pad).toString('utf8')).toBe(text);
    expect(CommonAesUtils.decrypt(enc)).toBe(text);
  });

  it('signs requestId-nonce with HMAC-SHA-256', () => {
    const want = crypto.createHmac('sha256', AppConfig.signKey).update('rid-nonce1').digest('hex');
    expect(RequestSignUtils.signRequest('rid', 'nonce1')).toBe(want);
  });
});
