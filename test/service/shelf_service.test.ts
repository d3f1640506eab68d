/*
 * Exercises the book transfer server over real HTTP, and its start and stop. Each test gets a
 * fresh Node platform and a service on a free port; `request` sends raw requests, and `multipart`
 * and `upload` build file uploads on top of it. Results are checked in four places: the reply, the
 * shelf, the recorded toasts and the folders on disk. The service must be started after the
 * platform is set, and each test's server is stopped at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { logger } from '../../src/core/logger';
import { lockWithPassword, makeTextPdf } from '../fixtures/pdf_fixtures';
import { PdfUtils } from '../../src/util/pdf_utils';
import { ShelfService, WIFI_ASSETS } from '../../src/service/shelf_service';

type NodePlat = Awaited<ReturnType<typeof createNodePlatform>>;
let plat: NodePlat;
let service: ShelfService;
const publicDir = path.resolve(__dirname, '../../public');
/**
 * Serves the real assets of the public folder, so the page under test is the one in the project.
 */
const assetFetcher = async (a: string) => new Uint8Array(fs.readFileSync(path.join(publicDir, a)));
const support = (rel: string) => path.join(plat.dir, 'support', rel);
/**
 * A folder that does not exist reads as empty, so an empty result does not prove that the folder
 * is there.
 */
const ls = (rel: string) => (fs.existsSync(support(rel)) ? fs.readdirSync(support(rel)) : []);

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request over a real socket, with exactly the bytes given. */
function request(
  method: string,
  urlPath: string,
  opts: { headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawReply> {
  // Read for each request, because the port is new after every start.
  const url = new URL(service.url);
  return new Promise((resolve, reject) => {
    // The path is passed as a plain option and goes out as written. Building a URL from it would
    // fold '/../' away before the server saw it.
    const req = http.request(
      { host: '127.0.0.1', port: Number(url.port), method, path: urlPath, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // Without this a refused or broken connection would leave the promise pending and the test
    // hanging.
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The same text has to stand in the content-type header and between the parts; the server finds
 * the parts by it.
 */
const BOUNDARY = '----tarkulTestBoundary7MA4YWxkTrZu0gW';

/** A multipart body written by hand, so the content-disposition is exactly what a browser might send. */
function multipart(parts: { disposition: string; bytes: Uint8Array; type?: string }[]): Buffer {
  const out: Buffer[] = [];
  for (const p of parts) {
    out.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${p.disposition}\r\nContent-Type: ${p.type ?? 'application/pdf'}\r\n\r\n`,
        'utf8',
      ),
    );
    out.push(Buffer.from(p.bytes));
    // This line break belongs to the next delimiter, not to the file, so the received bytes equal
    // the ones given.
    out.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(out);
}

/**
 * The extra headers are spread last, so a caller can also replace the content type.
 */
const upload = (
  parts: { disposition: string; bytes: Uint8Array; type?: string }[],
  headers: Record<string, string> = {},
) =>
  request('POST', '/upload', {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    body: multipart(parts),
  });

/**
 * Names in shelf order, which is newest first.
 */
const shelfNames = () => ShelfManager.bookKeyOrderList.map((m) => ShelfManager.getObject(m)!.name);

beforeEach(async () => {
  logger.silent = () => true;
  plat = await createNodePlatform();
  setPlatform(plat);
  ShelfManager.init();
  // Port 0 lets the system pick a free port; the tests learn it from `service.url`.
  service = new ShelfService({ port: 0, assetFetcher });
  await service.startServer();
});

afterEach(async () => {
  // Also runs after the test that leaves the server stopped, so stopping twice must do no harm.
  await service.stopServer();
});

describe('transfer server HTTP contract', () => {
  // Built once and shared as a promise; each test that needs the files awaits it.
  const pdfs = Promise.all([
    makeTextPdf({ title: 'one' }),
    makeTextPdf({ title: 'two' }),
    makeTextPdf({ title: 'three' }),
  ]);

  // The shelf is empty in each of these cases, so 100 books still fit and 101 do not. A missing
  // length passes, while a length that is a text, negative or fractional fails like a body that is
  // not an object.
  it.each([
    ['{}', 200, '{"canUpload":true,"message":"ok"}'],
    ['{"length":100}', 200, '{"canUpload":true,"message":"ok"}'],
    ['{"length":101}', 200, '{"canUpload":false,"message":"超过书架数量上限"}'],
    ['not json', 500, 'Internal Server Error'],
    ['[1]', 500, 'Internal Server Error'],
    ['{"length":"2"}', 500, 'Internal Server Error'],
    ['{"length":-5}', 500, 'Internal Server Error'],
    ['{"length":1.5}', 500, 'Internal Server Error'],
  ])('POST /check %s answers %i %s', async (body, status, text) => {
    const r = await request('POST', '/check', { headers: { 'content-type': 'application/json' }, body });
    expect([r.status, r.body]).toEqual([status, text]);
    // The failing rows answer in plain words, so the JSON type is asked only of the good ones.
    if (status === 200) expect(r.headers['content-type']).toBe('application/json');
  });

  it('an upload that is not multipart gets 401 with an empty body', async () => {
    const r = await request('POST', '/upload', { headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect([r.status, r.body]).toEqual([401, '']);
    expect(ShelfManager.bookKeyOrderList.length).toBe(0);
  });

  // The name with directories mixes both separators: everything up to the last backslash or slash
  // is cut, leaving '三国.pdf'. The tab is dropped rather than replaced, and an empty name becomes
  // thirteen digits with the extension.
  it.each([
    ['a Chinese name', 'form-data; name="file"; filename="连环画 第一册.PDF"', '连环画 第一册.PDF'],
    ['a name with directories', 'form-data; name="file"; filename="C:\\Users\\me\\books/三国.pdf"', '三国.pdf'],
    ['a name with control characters', 'form-data; name="file"; filename="a\tb.pdf"', 'ab.pdf'],
    ['no name', 'form-data; name="file"; filename=""', /^\d{13}\.pdf$/],
  ])('a part with %s becomes a book with its cleaned name, staged under our own', async (_label, disposition, name) => {
    const [one] = await pdfs;
    // a browser sends a nameless file part as octet-stream
    const r = await upload([{ disposition, bytes: one, type: 'application/octet-stream' }]);
    expect([r.status, r.body]).toEqual([200, 'ok']);
    const book = ShelfManager.getObject(ShelfManager.bookKeyOrderList[0])!;
    // A text is escaped and anchored at both ends, so 'ab.pdf' must match as a whole and its dot
    // only a dot; a pattern is used as it is.
    expect(book.name).toMatch(typeof name === 'string' ? new RegExp(`^${name.replace(/[.\\]/g, '\\$&')}$`) : name);
    // The stored file is named by the content's md5 with the extension in lower case, so '连环画
    // 第一册.PDF' is stored as a '.pdf' while the book keeps its capitals.
    expect(book.localPath).toBe(`${book.md5}.${book.name!.split('.').pop()!.toLowerCase()}`);
    expect(plat.record.toasts).toEqual([`${book.name} 传输成功`]);
    expect(ls('zev_reader/shelf')).toEqual([book.localPath]);
  });

  it('several parts go on the shelf in order; a part that is not a PDF ends the request with 500 and only its forerunners stay', async () => {
    const [one, two, three] = await pdfs;
    const ok = await upload([
      { disposition: 'form-data; name="f"; filename="one.pdf"', bytes: one },
      { disposition: 'form-data; name="f"; filename="two.pdf"', bytes: two },
    ]);
    expect([ok.status, ok.body]).toEqual([200, 'ok']);
    // Each new book goes in front, so the later part stands first.
    expect(shelfNames()).toEqual(['two.pdf', 'one.pdf']);
    // The middle part is plain text under a PDF name. The part before it stays on the shelf, and
    // the one after it is never handled.
    const bad = await upload([
      { disposition: 'form-data; name="f"; filename="three.pdf"', bytes: three },
      {
        disposition: 'form-data; name="f"; filename="fake.pdf"',
        bytes: new TextEncoder().encode('not a pdf '.repeat(200)),
      },
      { disposition: 'form-data; name="f"; filename="never.pdf"', bytes: one.slice() },
    ]);
    expect([bad.status, bad.body]).toEqual([500, 'Internal Server Error']);
    expect(shelfNames()).toEqual(['three.pdf', 'two.pdf', 'one.pdf']);
    // No toast names 'never.pdf', which shows that the request ended at the refused part.
    expect(plat.record.toasts).toEqual([
      'one.pdf 传输成功',
      'two.pdf 传输成功',
      'three.pdf 传输成功',
      'fake.pdf 传输失败',
    ]);
    // the refused file is gone from staging by the time the answer is sent
    expect(ls('zev_reader/wifi-upload')).toEqual([]);
  });

  // These parts declare themselves as PDF, unlike the octet-stream ones above. '%22' turns back
  // into a quote, and the invisible direction mark is removed, so the name shows its letters in
  // their true order.
  it.each([
    ['an empty name', 'form-data; name="f"; filename=""', /^\d{13}\.pdf$/],
    ['a bare filename parameter', 'form-data; name="f"; filename', /^\d{13}\.pdf$/],
    ['a quote the browser wrote as %22', 'form-data; name="f"; filename="他说%22好%22.pdf"', /^他说"好"\.pdf$/],
    ['a direction override', 'form-data; name="f"; filename="cover\u202Efdp.exe.pdf"', /^coverfdp\.exe\.pdf$/],
    ['a control character', 'form-data; name="f"; filename="a\x1bb.pdf"', /^ab\.pdf$/],
  ])('a PDF part with %s is imported under a name fit to show', async (_label, disposition, name) => {
    const [one] = await pdfs;
    const r = await upload([{ disposition, bytes: one, type: 'application/pdf' }]);
    expect([r.status, r.body]).toEqual([200, 'ok']);
    expect(shelfNames()).toHaveLength(1);
    expect(shelfNames()[0]).toMatch(name);
  });

  // The first body holds only the closing delimiter. The second has a lone carriage return inside
  // the file name, which breaks the part's header. Neither yields a file, and that must not pass
  // as a success with nothing to do.
  it.each([
    ['no part at all', Buffer.from(`--${BOUNDARY}--\r\n`)],
    [
      'a part whose header breaks off in a bare CR',
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="a\rb.pdf"\r\n\r\n%PDF-1.4\r\n--${BOUNDARY}--\r\n`,
        'latin1',
      ),
    ],
  ])('a body with %s imports nothing and says it failed', async (_label, body) => {
    // Calls `request` directly, because `multipart` could not write these broken bodies.
    const r = await request('POST', '/upload', {
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
    });
    expect([r.status, r.body]).toEqual([500, 'Internal Server Error']);
    expect(shelfNames()).toEqual([]);
    expect(ls('zev_reader/wifi-upload')).toEqual([]);
  });

  it('an encrypted PDF is refused as encrypted, not as something that is no PDF', async () => {
    const [one] = await pdfs;
    const r = await upload([
      {
        disposition: 'form-data; name="f"; filename="locked.pdf"',
        bytes: lockWithPassword(one),
      },
    ]);
    // Status and body are the same as for other failures; the reason travels in its own header.
    expect([r.status, r.body, r.headers['x-upload-refusal']]).toEqual([500, 'Internal Server Error', 'encrypted']);
    expect(plat.record.toasts).toEqual(['locked.pdf 传输失败：PDF 文件已加密，无法处理']);
    expect([shelfNames(), ls('zev_reader/wifi-upload')]).toEqual([[], []]);
  });

  it('an empty file is refused as empty, not as something that is no PDF', async () => {
    // Zero bytes between the part's header and the next delimiter: the part exists but has no
    // content.
    const r = await upload([{ disposition: 'form-data; name="f"; filename="empty.pdf"', bytes: new Uint8Array() }]);
    expect([r.status, r.body, r.headers['x-upload-refusal']]).toEqual([500, 'Internal Server Error', 'empty']);
    expect(plat.record.toasts).toEqual(['empty.pdf 传输失败：文件为空']);
    expect([shelfNames(), ls('zev_reader/wifi-upload')]).toEqual([[], []]);
  });

  it.each([
    ['stays', false],
    ['is removed before its cover is drawn', true],
  ])(
    'an upload is answered once its book is on the shelf, not after the cover; a book that %s ends with a cover only if kept',
    async (_label, removeFirst) => {
      const [one] = await pdfs;
      // The promise runs its executor at once, so `release` is set before anything can call it;
      // the compiler cannot see that, hence the `!`.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Taken before the spy replaces the method, so the mock can still call the real one.
      const real = PdfUtils.renderMeta.bind(PdfUtils);
      const spy = vi.spyOn(PdfUtils, 'renderMeta').mockImplementation(async (p, o) => {
        // Holds back only the calls that draw a cover, and a missing option counts as one. The
        // call made before the reply must ask for no cover, or the upload would never be answered.
        if (o?.cover ?? true) await held;
        return real(p, o);
      });
      try {
        const r = await upload([{ disposition: 'form-data; name="f"; filename="one.pdf"', bytes: one }]);
        expect([r.status, r.body, shelfNames()]).toEqual([200, 'ok', ['one.pdf']]);
        const md5 = ShelfManager.bookKeyOrderList[0];
        // The cover is still held here, so the book has to be on the shelf without one.
        expect([ShelfManager.getObject(md5)!.localCoverPath, ls('zev_reader/cached_cover')]).toEqual([null, []]);
        // Removed while the drawing waits, so the finished cover finds no book to belong to.
        if (removeFirst) await ShelfManager.remove(md5);
        release();
        if (removeFirst) {
          // the cover is drawn and then dropped, since its book is gone
          await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
          await ShelfManager.settled();
          await vi.waitFor(() => expect(ls('zev_reader/cached_cover')).toEqual([]));
          expect(ShelfManager.getObject(md5)).toBeNull();
        } else {
          // Polls, because the cover is attached some time after `release`, with no reply to wait
          // for.
          await vi.waitFor(() =>
            expect(ShelfManager.getObject(md5)!.localCoverPath).toBe(`zev_reader/cached_cover/${md5}.jpg`),
          );
          expect(ls('zev_reader/cached_cover')).toEqual([`${md5}.jpg`]);
        }
      } finally {
        // Lets the held drawing end even if an assertion failed first; a second call on a settled
        // promise does nothing.
        release();
        spy.mockRestore();
      }
    },
  );

  it('the same book sent twice at once is one book, and neither copy stays in staging', async () => {
    const [one] = await pdfs;
    // Both uploads carry the same bytes, so only their names differ and their md5 is equal.
    const part = (n: string) => [{ disposition: `form-data; name="f"; filename="${n}"`, bytes: one }];
    // Started together, so neither has finished when the other begins; both must succeed though
    // one book results.
    const replies = await Promise.all([upload(part('a.pdf')), upload(part('b.pdf'))]);
    expect(replies.map((r) => [r.status, r.body])).toEqual([
      [200, 'ok'],
      [200, 'ok'],
    ]);
    expect(shelfNames()).toHaveLength(1);
    expect(ls('zev_reader/wifi-upload')).toEqual([]);
  });

  it('a part that is no file at all is a failure, not an "ok"', async () => {
    const [one] = await pdfs;
    // The second part has no filename parameter, so it is a form field and not a file. The book
    // before it was already imported and stays.
    const r = await upload([
      { disposition: 'form-data; name="f"; filename="one.pdf"', bytes: one },
      { disposition: 'form-data; name="note"', bytes: new TextEncoder().encode('hello'), type: 'text/plain' },
    ]);
    expect([r.status, r.body]).toEqual([500, 'Internal Server Error']);
    expect(shelfNames()).toEqual(['one.pdf']);
  });

  it('adds the cross-origin headers for a request with an origin, and answers its preflight at once', async () => {
    const origin = 'http://192.168.1.20:8080';
    const r = await request('POST', '/check', { headers: { origin, 'content-type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(200);
    // Gathered into one object under short keys, so a mismatch shows all the headers side by side.
    expect({
      o: r.headers['access-control-allow-origin'],
      e: r.headers['access-control-expose-headers'],
      c: r.headers['access-control-allow-credentials'],
      h: r.headers['access-control-allow-headers'],
      m: r.headers['access-control-allow-methods'],
      a: r.headers['access-control-max-age'],
      t: r.headers['content-type'],
    }).toEqual({
      o: origin,
      e: '',
      c: 'true',
      h: 'accept,accept-encoding,authorization,content-type,dnt,origin,user-agent',
      m: 'DELETE,GET,OPTIONS,PATCH,POST,PUT',
      a: '86400',
      t: 'application/json',
    });
    // The preflight goes to the upload path without any body and must be answered before the
    // upload's own checks, which would give 401.
    const pre = await request('OPTIONS', '/upload', { headers: { origin, 'access-control-request-method': 'POST' } });
    expect([pre.status, pre.body, pre.headers['access-control-allow-origin']]).toEqual([200, '', origin]);
    // A request without an origin gets no cross-origin headers.
    const plain = await request('GET', '/');
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the page with its address filled in, and nothing outside wifi_root', async () => {
    const page = await request('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(`window.TRANSFER_BASE_URL = '${service.url}'`);
    // The placeholder must be gone, or the page's script would not know where to send its uploads.
    expect(page.body).not.toContain('$baseUrlReplace');
    for (const asset of WIFI_ASSETS.slice(1))
      expect((await request('GET', `/${path.basename(asset)}`)).status).toBe(200);
    expect((await request('HEAD', '/style.css')).status).toBe(200);
    // Lies directly above the served `wifi_root` folder, so a single step up would reach it.
    fs.writeFileSync(support('zev_reader/secret.txt'), 'secret');
    // The steps up are written plainly and percent-encoded: '%2e' is a dot, '%2f' a slash, '%5c' a
    // backslash; '%00' is a NUL after a valid name. '/check' answers POST only, so a GET finds
    // nothing.
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/a%5c..%5c..%5csecret.txt',
      '/index.html%00',
      '/missing.js',
      '/check',
    ]) {
      const r = await request('GET', p);
      expect([p, r.status]).toEqual([p, 404]);
      expect(r.body).not.toContain('secret');
    }
    // Only the method is wrong here: the page itself exists.
    expect((await request('DELETE', '/index.html')).status).toBe(404);
  });
});

describe('ShelfService start and stop', () => {
  it('a restart empties the staging folder and serves a fresh page', async () => {
    // Stands for a file that an earlier run left in staging.
    fs.writeFileSync(support('zev_reader/wifi-upload/left.bin'), 'x');
    await service.stopServer();
    expect(service.url).toBe('');
    expect(ls('zev_reader/wifi-upload')).toEqual([]);
    // Overwritten while the server is down; the start must write the page anew, with the current
    // address in it.
    fs.writeFileSync(support('zev_reader/wifi_root/index.html'), 'stale');
    await service.startServer();
    expect((await request('GET', '/')).body).toContain(service.url);
  });

  it('stopping stops an upload in flight before the staging folder is emptied, and no book is made', async () => {
    const url = new URL(service.url);
    const req = http.request({
      host: '127.0.0.1',
      port: Number(url.port),
      method: 'POST',
      path: '/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    // Listeners are attached before the stop, so the broken connection is caught, and whichever
    // event comes first decides the text.
    const ended = new Promise<string>((resolve) => {
      req.on('error', () => resolve('aborted'));
      req.on('response', (res) => resolve(`answered ${res.statusCode}`));
    });
    req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename="slow.pdf"\r\n\r\n`);
    // The request is never ended and no closing delimiter follows, so the server is still waiting
    // for the rest of this part.
    req.write(Buffer.alloc(256 * 1024, 1));
    // wait until the part is being written to staging
    for (let i = 0; i < 100 && ls('zev_reader/wifi-upload').length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The loop above gives up after 100 waits of 10 ms, about a second; this line then fails if
    // nothing was staged.
    expect(ls('zev_reader/wifi-upload')).toHaveLength(1);
    await service.stopServer();
    // Were the folder emptied while the part was still being written, its file could remain or
    // come back.
    expect(ls('zev_reader/wifi-upload')).toEqual([]);
    expect(await ended).toBe('aborted');
    expect(ShelfManager.bookKeyOrderList.length).toBe(0);
    expect(plat.record.toasts).toEqual([]);
  });

  it('a dangling link or a link out of the staging folder stops no start: the links go, what they point at stays', async () => {
    await service.stopServer();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-outside-'));
    fs.writeFileSync(path.join(outside, 'kept.pdf'), 'kept');
    // Its target is never created, so a check that follows the link finds nothing although the
    // link is there.
    fs.symlinkSync(path.join(outside, 'gone.pdf'), support('zev_reader/wifi-upload/dangling.pdf'));
    // This one leads to a real file; clearing the folder must delete the link and not follow it.
    fs.symlinkSync(path.join(outside, 'kept.pdf'), support('zev_reader/wifi-upload/out.pdf'));
    fs.writeFileSync(support('zev_reader/wifi-upload/left.pdf'), 'x');
    await service.startServer();
    expect([service.isRunning, (await request('GET', '/')).status]).toEqual([true, 200]);
    expect(ls('zev_reader/wifi-upload')).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'kept.pdf'), 'utf8')).toBe('kept');
  });

  it('without a WiFi address nothing starts', async () => {
    await service.stopServer();
    // The cast goes through `unknown` so that the test can write null into the platform's address.
    (plat.wifi as unknown as { address: string | null }).address = null;
    await expect(service.startServer()).rejects.toThrow();
    // A refused start must leave the same state as a stop: no address and not running.
    expect([service.url, service.isRunning]).toEqual(['', false]);
  });
});
