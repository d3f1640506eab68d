/** Requests to the stand-in made by hand with node:crypto, for tests that spoil or replay them. */
import crypto from 'node:crypto';
import http from 'node:http';
import { v1 as uuidv1 } from 'uuid';

export interface SigningKeys {
  serverKey: string;
  signKey: string;
  tavloId: string;
}

export const nonce = () =>
  crypto
    .randomBytes(6)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 6);

export function aesEcb(key: string, text: string): string {
  const c = crypto.createCipheriv('aes-256-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** The headers with a new request id, nonce, timestamp, signature and client key: a request the stand-in accepts. */
export function resign(headers: Record<string, string>, keys: SigningKeys, clientKey: string): Record<string, string> {
  const h = { ...headers };
  h['request-id'] = uuidv1();
  h['request-nonce'] = nonce();
  h['request-sign'] = crypto
    .createHmac('sha256', keys.signKey)
    .update(`${h['request-id']}-${h['request-nonce']}`)
    .digest('hex');
  h['request-sign-v'] = '1';
  h['cak-sign'] = crypto
    .createHash('md5')
    .update(clientKey + h['request-id'])
    .digest('hex');
  h['cak-v'] = '1';
  h.cak = aesEcb(keys.serverKey, clientKey);
  h.timestamp = String(Date.now());
  return h;
}

/** The full header set of a signed-out app request, as the app sends it. */
export function appHeaders(
  keys: SigningKeys,
  clientKey: string,
  device = { channel: 'preview', version: '1.0.0', buildNumber: '1' },
): Record<string, string> {
  const base = {
    channel: device.channel,
    'version-name': device.version,
    'version-code': device.buildNumber,
    build: device.buildNumber,
    'device-id': 'test-device',
    'device-type': 'android',
    'tavlo-id': keys.tavloId,
    'request-id': '',
    in_review: '0',
    release: '1',
    timestamp: '',
  };
  return resign(base, keys, clientKey);
}

export function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The envelope of an answer, its data decrypted with the client key when it is marked. */
export function openEnvelope(body: string, clientKey: string): { code: number; message: string | null; data: any } {
  const env = JSON.parse(body) as { code: number; message: string | null; data: any };
  if (typeof env.data === 'string') {
    const d = crypto.createDecipheriv('aes-256-ecb', Buffer.from(clientKey, 'utf8'), null);
    env.data = JSON.parse(Buffer.concat([d.update(Buffer.from(env.data, 'base64')), d.final()]).toString('utf8'));
  }
  return env;
}
