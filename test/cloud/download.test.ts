import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BookDownloadUtils } from '../../src/request/book_download_utils';
import type { TestPlatform } from '../server/app_env';
import type { MakerServers } from '../server/maker_servers';
import { BUCKETS, type CloudStand, cloudSuite } from './cloud_env';

let servers: MakerServers;
let stand: CloudStand;
let app: TestPlatform;

cloudSuite((s) => ({ servers, stand, app } = s));

const downloads = () => {
  const d = path.join(app.dir, 'support', 'zev_reader', 'download');
  return fs.existsSync(d) ? fs.readdirSync(d) : [];
};

function seedBook(bytes = crypto.randomBytes(200_000)) {
  const md5 = crypto.createHash('md5').update(bytes).digest('hex');
  const obj = stand.storage.seed(BUCKETS.bookBucket, `book/7/${md5}.pdf`, bytes, 'application/pdf');
  return { bytes, md5, url: stand.storage.urlOf(obj) };
}

describe('book downloads', () => {
  it("lands under the MD5 and the name's extension, with the app's headers but never the token", async () => {
    const b = seedBook();
    const got = await BookDownloadUtils.download(`${b.url}?name=../../evil.sh`, {
      length: b.bytes.length,
      md5: b.md5,
      name: '连环画.PDF',
    });
    expect(got).toBe(`zev_reader/download/${b.md5}.PDF`);
    expect(downloads()).toEqual([`${b.md5}.PDF`]);
    expect(fs.readFileSync(path.join(app.dir, 'support', got!)).equals(b.bytes)).toBe(true);
    // the storage refuses a bearer token or signature headers: none were sent
    expect(stand.storage.faults).toEqual([]);
    expect(stand.sequence).toEqual(['GET tk-book 200']);
  });

  const failures: [string, (b: ReturnType<typeof seedBook>) => { url?: string; length?: number; md5?: string }][] = [
    ['a short body that says so', () => (stand.storage.script({ method: 'GET', shortBytes: 1000 }), {})],
    [
      'a body cut short of its declared length',
      () => (stand.storage.script({ method: 'GET', shortBytes: 150_000, declareFull: true }), {}),
    ],
    ['a 500', () => (stand.storage.script({ method: 'GET', status: 500 }), {})],
    ["bytes whose MD5 is not the book's", () => ({ md5: crypto.createHash('md5').update('other').digest('hex') })],
    ["a full body shorter than the book's length", (b) => ({ length: b.bytes.length + 1 })],
    [
      'a plain-http URL that is not loopback',
      (b) => ({ url: b.url.replace(/^http:\/\/[^/]+/, 'http://books.example.com') }),
    ],
  ];
  it.each(failures)('%s fails and leaves nothing in the download folder', async (_name, arrange) => {
    const b = seedBook();
    const o = arrange(b);
    const got = await BookDownloadUtils.download(o.url ?? b.url, {
      length: o.length ?? b.bytes.length,
      md5: o.md5 ?? b.md5,
      name: 'a.pdf',
    });
    expect(got).toBe(null);
    expect(downloads()).toEqual([]);
  });

  it('reuses a file left by an earlier download only when size and MD5 match', async () => {
    const b = seedBook();
    const spec = { length: b.bytes.length, md5: b.md5, name: 'a.pdf' };
    expect(await BookDownloadUtils.download(b.url, spec)).not.toBe(null);
    expect(await BookDownloadUtils.download(b.url, spec)).not.toBe(null);
    expect(stand.sequence).toEqual(['GET tk-book 200']);
    // same size, other bytes: fetched again and replaced
    const file = path.join(app.dir, 'support', 'zev_reader', 'download', `${b.md5}.pdf`);
    fs.writeFileSync(file, Buffer.alloc(b.bytes.length));
    expect(await BookDownloadUtils.download(b.url, spec)).not.toBe(null);
    expect(stand.sequence).toEqual(['GET tk-book 200', 'GET tk-book 200']);
    expect(fs.readFileSync(file).equals(b.bytes)).toBe(true);
  });

  it.each([
    ['an MD5 that is not 32 lower-case hex digits', { md5: '../../../etc/passwd0000000000000' }],
    ['an upper-case MD5', { md5: 'D41D8CD98F00B204E9800998ECF8427E' }],
  ])('%s names no file and sends nothing', async (_name, change) => {
    const b = seedBook();
    expect(await BookDownloadUtils.download(b.url, { length: b.bytes.length, name: 'a.pdf', ...change })).toBe(null);
    expect(stand.sequence).toEqual([]);
  });

  it('an extension that is not short letters or digits is left off the name', async () => {
    const b = seedBook();
    expect(await BookDownloadUtils.download(b.url, { length: b.bytes.length, md5: b.md5, name: 'a.p/df' })).toBe(
      `zev_reader/download/${b.md5}`,
    );
  });
});
