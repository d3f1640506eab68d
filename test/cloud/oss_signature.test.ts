import crypto from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ossAuthorization,
  ossStringToSign,
  encodeKeyPath,
  isSafeKeyPart,
  joinKey,
  mimeTypeOfKey,
} from '../../src/util/oss_utils';
import { partsOf, sign, stringToSign } from '../../standin/areas/cloud/oss_signature';
import { ObjectStorage } from '../../standin/areas/cloud/object_storage';

describe('storage signature', () => {
  it("the stand-in's checker reproduces the service's published signing example", () => {
    // the service's documentation signs this PUT with this secret to this value
    const headers = {
      'content-md5': 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
      'content-type': 'text/html',
      date: 'Thu, 17 Nov 2005 18:49:58 GMT',
      host: 'oss-example.oss-cn-hangzhou.aliyuncs.com',
      'x-oss-meta-author': 'foo@bar.com',
      'x-oss-magic': 'abracadabra',
    };
    const text = stringToSign(partsOf('PUT', headers, '/oss-example/nelson'));
    expect(text).toBe(
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\nx-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
    );
    expect(sign('OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', text)).toBe('26NBxoKdsyly4EDv6inkoDft/yA=');
  });

  it("the app's signer (noble) agrees with node:crypto, Chinese keys signed unencoded", () => {
    const cases = [
      { key: 'book/7/0cc175b9c0f1b6a831c399e269772661.pdf', type: 'application/pdf' },
      { key: 'image/7/avatar/V7/abc.PNG', type: 'image/png' },
      { key: 'image/7/cover/连环画 第1册.jpg', type: 'image/jpeg' },
    ];
    for (const c of cases) {
      const oss = {
        'x-oss-date': 'Sat, 26 Dec 2026 10:00:00 GMT',
        'x-oss-security-token': 'CAIS+/=tok',
        'x-oss-object-acl': 'default',
        'X-Oss-Storage-Class': ' Standard ',
      };
      const input = {
        verb: 'put',
        contentMd5: '',
        contentType: c.type,
        date: oss['x-oss-date'],
        ossHeaders: oss,
        bucket: 'tk-book',
        key: c.key,
      };
      const text = ossStringToSign(input);
      const lower = Object.fromEntries(Object.entries(oss).map(([k, v]) => [k.toLowerCase(), v]));
      expect(text).toBe(
        stringToSign({
          verb: 'PUT',
          contentMd5: '',
          contentType: c.type,
          date: oss['x-oss-date'],
          ossHeaders: lower,
          resource: `/tk-book/${c.key}`,
        }),
      );
      const want = crypto.createHmac('sha1', 'sec/ret+').update(text, 'utf8').digest('base64');
      expect(ossAuthorization('STS.id', 'sec/ret+', input)).toBe(`OSS STS.id:${want}`);
    }
  });

  it.each([
    ['book/7', true],
    ['a/../b', false],
    ['a?b', false],
    ['a#b', false],
    ['a\\b', false],
    ['a\nb', false],
    ['a\u007fb', false],
    ['封面/张三', true],
  ])('key part %j safe: %s', (part, safe) => expect(isSafeKeyPart(part)).toBe(safe));

  it('keys: empty parts leave no slash, each segment encoded in the URL, type by extension', () => {
    expect(joinKey('', 'cover', 'x.jpg')).toBe('cover/x.jpg');
    expect(joinKey(null, 'a.pdf')).toBe('a.pdf');
    expect(joinKey('d/', '', 'a.pdf')).toBe('d/a.pdf');
    expect(encodeKeyPath('d/连环 画#1.pdf')).toBe('d/%E8%BF%9E%E7%8E%AF%20%E7%94%BB%231.pdf');
    expect([
      mimeTypeOfKey('a/b.PDF'),
      mimeTypeOfKey('x.png'),
      mimeTypeOfKey('noext'),
      mimeTypeOfKey('a.weird'),
    ]).toEqual(['application/pdf', 'image/png', 'application/octet-stream', 'application/octet-stream']);
  });
});

describe('storage checks a PUT', () => {
  let storage: ObjectStorage;
  let clock = Date.parse('2026-12-26T10:00:00Z');
  beforeAll(async () => {
    storage = new ObjectStorage({ bookBucket: 'tk-book', imageBucket: 'tk-image', now: () => clock });
    await storage.listen();
  });
  afterAll(() => storage.close());

  /** A PUT signed with node:crypto as the service documents, then changed by `tamper`. */
  function put(
    bucket: string,
    key: string,
    body: Buffer,
    cred: { accessKeyId: string; accessKeySecret: string; securityToken: string },
    tamper: (h: Record<string, string>) => void = () => {},
  ) {
    const date = new Date(clock).toUTCString();
    const h: Record<string, string> = {
      'content-type': 'application/pdf',
      'content-length': String(body.length),
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
      'x-oss-date': date,
      'x-oss-security-token': cred.securityToken,
    };
    const text = stringToSign(partsOf('PUT', h, `/${bucket}/${key}`));
    h.authorization = `OSS ${cred.accessKeyId}:${crypto.createHmac('sha1', cred.accessKeySecret).update(text).digest('base64')}`;
    tamper(h);
    return new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: storage.port,
          method: 'PUT',
          path: '/' + encodeKeyPath(key),
          headers: { ...h, host: `${bucket}.localhost:${storage.port}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('stores a correctly signed PUT and serves it back with Range', async () => {
    const cred = storage.issue('book', '7');
    const body = crypto.randomBytes(5000);
    expect(await put('tk-book', `${cred.dir}/书.pdf`, body, cred)).toBe(200);
    const o = storage.object('tk-book', `${cred.dir}/书.pdf`)!;
    expect(o.md5).toBe(crypto.createHash('md5').update(body).digest('hex'));
    const part = await new Promise<Buffer>((resolve) => {
      http.get(
        {
          host: '127.0.0.1',
          port: storage.port,
          path: '/' + encodeKeyPath(o.key),
          headers: { host: `tk-book.localhost:${storage.port}`, range: 'bytes=10-19' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        },
      );
    });
    expect(part.equals(body.subarray(10, 20))).toBe(true);
  });

  const tampered: [string, (h: Record<string, string>) => void, string][] = [
    [
      'a changed signature',
      (h) => (h.authorization = h.authorization.replace(/.{4}$/, 'AAA=')),
      'signature does not verify',
    ],
    ['a changed content type', (h) => (h['content-type'] = 'text/plain'), 'signature does not verify'],
    ['another security token', (h) => (h['x-oss-security-token'] = 'CAISother'), 'security token'],
    ['an app header', (h) => (h['device-id'] = 'abc'), 'app headers'],
    ['the bearer token', (h) => (h.authorization = 'Bearer tok-7'), 'bearer token'],
    ['an old date', (h) => (h['x-oss-date'] = 'Sat, 26 Dec 2026 08:00:00 GMT'), 'is not now'],
  ];
  it.each(tampered)('refuses %s with 403 and records why', async (_name, tamper, reason) => {
    const cred = storage.issue('book', '7');
    const before = storage.faults.length;
    expect(await put('tk-book', `${cred.dir}/x.pdf`, Buffer.from('abc'), cred, tamper)).toBe(403);
    expect(
      storage.faults
        .slice(before)
        .flatMap((f) => f.reasons)
        .join('; '),
    ).toContain(reason);
  });

  it('refuses a key outside the issued folder, the wrong bucket and expired credentials', async () => {
    const cred = storage.issue('book', '7');
    expect(await put('tk-book', `book/8/x.pdf`, Buffer.from('a'), cred)).toBe(403);
    expect(await put('tk-image', `${cred.dir}/x.pdf`, Buffer.from('a'), cred)).toBe(403);
    expect(await put('tk-book', `${cred.dir}/../8/x.pdf`, Buffer.from('a'), cred)).toBe(403);
    clock += 2 * 3600_000;
    expect(await put('tk-book', `${cred.dir}/x.pdf`, Buffer.from('a'), cred)).toBe(403);
    expect(storage.faults.slice(-4).map((f) => f.reasons.join(';'))).toEqual([
      expect.stringContaining('is not under'),
      expect.stringContaining('is not the book bucket'),
      expect.stringContaining('unsafe key'),
      expect.stringContaining('expired'),
    ]);
  });
});
