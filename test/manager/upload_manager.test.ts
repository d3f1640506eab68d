import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { BookUploadManager } from '../../src/manager/book_upload_manager';
import { UploadManager } from '../../src/manager/upload_manager';
import { logger } from '../../src/core/logger';
import type { TestPlatform } from '../server/app_env';
import type { MakerServers } from '../server/maker_servers';
import { BUCKETS, type CloudStand, cloudSuite, signIn } from '../cloud/cloud_env';

let servers: MakerServers;
let stand: CloudStand;
let app: TestPlatform;

cloudSuite((s) => ({ servers, stand, app } = s));

const abs = (rel: string) => path.join(app.dir, 'support', rel);
function write(rel: string, bytes: Uint8Array): string {
  fs.mkdirSync(path.dirname(abs(rel)), { recursive: true });
  fs.writeFileSync(abs(rel), bytes);
  return rel;
}

/** A JPEG, left half red and right half blue, with an EXIF block saying "turn 90° clockwise to view". */
async function sidewaysJpeg(w: number, h: number): Promise<Buffer> {
  const c = createCanvas(w, h);
  const x = c.getContext('2d');
  x.fillStyle = '#f00';
  x.fillRect(0, 0, w / 2, h);
  x.fillStyle = '#00f';
  x.fillRect(w / 2, 0, w / 2, h);
  const jpg = await c.encode('jpeg', 95);
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]),
    payload,
  ]);
  return Buffer.concat([jpg.subarray(0, 2), app1, jpg.subarray(2)]);
}

async function pngBytes(w: number, h: number): Promise<Buffer> {
  const c = createCanvas(w, h);
  c.getContext('2d').fillRect(0, 0, w, h);
  return c.encode('png');
}

/** Answers the credential request with the stand-in's credentials, changed by `change`. */
function scriptSts(change: (c: Record<string, unknown>) => void): void {
  servers.on('app', 'GET', '/api/v1/oss/sts-put', (r) => {
    stand.sequence.push(`GET sts-put ${new URLSearchParams(r.query).get('type')}`);
    const c = stand.storage.issue(
      new URLSearchParams(r.query).get('type') as 'cover',
      r.headers.uid,
    ) as unknown as Record<string, unknown>;
    change(c);
    return { envelope: { code: 200, message: 'ok' }, dataJson: JSON.stringify(c), encrypt: true };
  });
}

describe('credentials', () => {
  it('one set serves covers and avatars until it expires, with its folder', async () => {
    const m = UploadManager.instance;
    const a = await m.uploadCover(write('zev_reader/cached_cover/aaa.jpg', await pngBytes(600, 800)));
    const b = await m.uploadCover(write('zev_reader/cached_cover/bbb.jpg', await pngBytes(600, 800)));
    const c = await m.uploadAvatar({ path: write('pick/me.png', await pngBytes(700, 700)), name: 'me.png' });
    expect(stand.sequence).toEqual([
      'GET sts-put cover',
      'PUT tk-image/cover 200',
      'PUT tk-image/cover 200',
      'PUT tk-image/avatar 200',
    ]);
    expect(a).toBe(`${stand.storage.bucketUrl(BUCKETS.imageBucket)}/image/7/cover/aaa.jpg`);
    expect(b).toMatch(/\/image\/7\/cover\/bbb\.jpg$/);
    expect(c).toMatch(/\/image\/7\/avatar\/V7\/[0-9a-f]{32}\.png$/);
    expect(stand.storage.faults).toEqual([]);
  });

  it('a cover, a PNG with a transparent margin, reaches storage as a JPEG on white, sent as image/jpeg', async () => {
    const c = createCanvas(300, 400);
    c.getContext('2d').fillStyle = 'rgb(40,80,200)';
    c.getContext('2d').fillRect(100, 100, 100, 200);
    const url = await UploadManager.instance.uploadCover(
      write('zev_reader/cached_cover/clear.jpg', await c.encode('png')),
    );
    expect(url).toMatch(/\/cover\/clear\.jpg$/);
    const [o] = stand.storage.allObjects.filter((x) => x.key.endsWith('/cover/clear.jpg'));
    const bytes = fs.readFileSync(o.file);
    expect([o.contentType, [...bytes.subarray(0, 3)]]).toEqual(['image/jpeg', [0xff, 0xd8, 0xff]]);
    const img = await loadImage(bytes);
    const d = createCanvas(img.width, img.height);
    d.getContext('2d').drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...d.getContext('2d').getImageData(x, y, 1, 1).data];
    expect(at(2, 2).every((v) => v > 245)).toBe(true);
    const [r, , b] = at(img.width / 2, img.height / 2);
    expect(b).toBeGreaterThan(r + 100);
  });

  it.each([
    ['does not parse', 'tomorrow-ish'],
    ['runs out within the renewal margin', () => new Date(Date.now() + 20_000).toISOString()],
  ])('credentials whose expiry %s are fetched anew for every upload', async (_name, expiration) => {
    scriptSts((c) => (c.expiration = typeof expiration === 'function' ? expiration() : expiration));
    const m = BookUploadManager.instance;
    const f = write('zev_reader/shelf/x.pdf', Buffer.from('%PDF-1.4 tiny'));
    await m.upload({ path: f, objectName: 'x.pdf' });
    await m.upload({ path: f, objectName: 'x.pdf' });
    expect(stand.sequence.filter((s) => s.startsWith('GET sts-put'))).toHaveLength(2);
  });

  it.each([
    ['a folder with ".."', { dir: 'book/7/../8' }],
    ['a folder with "?"', { dir: 'book/7?x=1' }],
    ['a folder with a control character', { dir: 'book/7\u0001' }],
  ])('refuses %s from the server: nothing is sent', async (_name, change) => {
    scriptSts((c) => Object.assign(c, change));
    const f = write('zev_reader/shelf/x.pdf', Buffer.from('%PDF-1.4 tiny'));
    expect(await BookUploadManager.instance.upload({ path: f, objectName: 'x.pdf' })).toBe(null);
    expect(stand.sequence.filter((s) => s.startsWith('PUT'))).toEqual([]);
  });
});

describe('image uploads', () => {
  it('an avatar picked as PNG goes up as upright JPEG bytes without metadata, under a key ending in .png', async () => {
    const src = write('pick/photo.png', await sidewaysJpeg(2000, 1000));
    const url = await UploadManager.instance.uploadAvatar({ path: src, name: 'photo.png' });
    expect(url).not.toBe(null);
    const key = decodeURIComponent(new URL(url!).pathname.slice(1));
    const obj = stand.storage.object(BUCKETS.imageBucket, key)!;
    expect(obj.contentType).toBe('image/png');
    const bytes = fs.readFileSync(obj.file);
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(bytes.includes(Buffer.from('Exif\0\0', 'binary'))).toBe(false);
    const img = await loadImage(bytes);
    // turned upright (portrait) and scaled until the short side reaches 512
    expect([img.width, img.height]).toEqual([512, 1024]);
    const c = createCanvas(img.width, img.height);
    c.getContext('2d').drawImage(img, 0, 0);
    const top = c.getContext('2d').getImageData(256, 100, 1, 1).data;
    const bottom = c.getContext('2d').getImageData(256, 900, 1, 1).data;
    expect([top[0] > 200, top[2] < 60, bottom[2] > 200, bottom[0] < 60]).toEqual([true, true, true, true]);
    // after a 200 the source is gone, and so is the temporary copy
    expect(fs.existsSync(abs(src))).toBe(false);
    expect(fs.readdirSync(abs('zev_reader/upload_tmp'))).toEqual([]);
  });

  it.each([
    [
      'the PUT is refused',
      async () => stand.storage.script({ method: 'PUT', status: 403 }),
      'png',
      ['GET sts-put cover', 'PUT tk-image/cover 403'],
    ],
    ['the file is no image', async () => {}, 'text', ['GET sts-put cover']],
    [
      'no credentials come',
      async () => servers.on('app', 'GET', '/api/v1/oss/sts-put', { envelope: { code: 500, message: '服务繁忙' } }),
      'png',
      [],
    ],
  ])('when %s the cover stays in the cover folder and null comes back', async (_name, arrange, kind, sequence) => {
    await arrange();
    const bytes = kind === 'png' ? await pngBytes(600, 600) : Buffer.from('not an image at all');
    const src = write(`zev_reader/cached_cover/${crypto.randomUUID()}.jpg`, bytes);
    expect(await UploadManager.instance.uploadCover(src)).toBe(null);
    expect(stand.sequence).toEqual(sequence);
    expect(fs.readFileSync(abs(src))).toEqual(bytes);
    expect(fs.existsSync(abs('zev_reader/upload_tmp')) ? fs.readdirSync(abs('zev_reader/upload_tmp')) : []).toEqual([]);
  });

  it('a cover that was uploaded once is gone: uploading it again gives null at once', async () => {
    const src = write('zev_reader/cached_cover/c.jpg', await pngBytes(600, 600));
    expect(await UploadManager.instance.uploadCover(src)).not.toBe(null);
    const before = stand.sequence.length;
    expect(await UploadManager.instance.uploadCover(src)).toBe(null);
    expect(stand.sequence.length).toBe(before);
  });

  it('an avatar of a user whose visible id could shape the key is refused', async () => {
    await signIn(servers, '9', 'a..b', 'tok-9b');
    const src = write('pick/p.png', await pngBytes(600, 600));
    expect(await UploadManager.instance.uploadAvatar({ path: src, name: 'p.png' })).toBe(null);
    expect(stand.sequence.filter((s) => s.startsWith('PUT'))).toEqual([]);
    expect(fs.existsSync(abs(src))).toBe(true);
  });
});

describe('logs', () => {
  it('never carry the storage secret or the security token, also when a PUT is refused', async () => {
    const lines: string[] = [];
    const silent = logger.silent;
    logger.silent = () => false;
    const spies = (['debug', 'error', 'log', 'info', 'warn'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    try {
      const m = UploadManager.instance;
      expect(await m.uploadCover(write('zev_reader/cached_cover/l.jpg', await pngBytes(600, 600)))).not.toBe(null);
      stand.storage.script({ method: 'PUT', status: 403 });
      expect(await m.uploadCover(write('zev_reader/cached_cover/m.jpg', await pngBytes(600, 600)))).toBe(null);
      const f = write('zev_reader/shelf/x.pdf', Buffer.from('%PDF-1.4 tiny'));
      expect(await BookUploadManager.instance.upload({ path: f, objectName: 'x.pdf' })).not.toBe(null);
      const secrets = [m.credentials!, BookUploadManager.instance.credentials!].flatMap((c) => [
        c.accessKeySecret,
        c.securityToken,
      ]);
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    } finally {
      spies.forEach((s) => s.mockRestore());
      logger.silent = silent;
    }
  });
});
