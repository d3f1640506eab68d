import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import { parseRange } from '../host/files_api';
import { PreviewFiles } from '../src/platform/preview/preview_files';
import { WebSocket } from 'ws';

let host: PreviewHost;
let files: PreviewFiles;
let dist: string;

beforeAll(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-host-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
  host = await startPreviewHost({ distDir: dist, dataDir: path.join(tmp, 'data') });
  files = new PreviewFiles(`${host.url}/__files/`);
});

afterAll(() => host.close());

describe('preview host files API through the preview adapter', () => {
  it('writes, appends, reads ranges and whole files', async () => {
    await files.mkdirs('zev_reader/shelf');
    await files.writeBytes('zev_reader/shelf/书.bin', new Uint8Array([0, 1, 2, 3]));
    await files.appendBytes('zev_reader/shelf/书.bin', new Uint8Array([4, 5, 6, 7, 8, 9]));
    expect(await files.size('zev_reader/shelf/书.bin')).toBe(10);
    expect([...(await files.readRange('zev_reader/shelf/书.bin', 3, 4))]).toEqual([3, 4, 5, 6]);
    expect([...(await files.readRange('zev_reader/shelf/书.bin', 8, 100))]).toEqual([8, 9]);
    const chunks: number[][] = [];
    await files.readChunks('zev_reader/shelf/书.bin', 4, (c) => void chunks.push([...c]));
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    expect(await files.list('zev_reader/shelf')).toEqual([{ name: '书.bin', isDir: false, size: 10 }]);
  });

  it.each([0, 1, (4 << 20) - 1, 4 << 20, (9 << 20) + 3])(
    'reads a whole file of %i bytes as it is, a big one gathered as its body comes',
    async (n) => {
      const bytes = crypto.randomBytes(n);
      await files.mkdirs('whole');
      await files.writeBytes(`whole/${n}.bin`, new Uint8Array(bytes));
      const got = await files.readBytes(`whole/${n}.bin`);
      expect(got.length).toBe(n);
      expect(Buffer.from(got).equals(bytes)).toBe(true);
    },
  );

  it('appends and writes into place bodies of many network reads, byte for byte', async () => {
    const head = crypto.randomBytes(1000);
    const tail = crypto.randomBytes((3 << 20) + 17);
    await files.mkdirs('parts');
    await files.writeBytes('parts/a.bin', new Uint8Array(head));
    await files.appendBytes('parts/a.bin', new Uint8Array(tail));
    expect(Buffer.from(await files.readBytes('parts/a.bin')).equals(Buffer.concat([head, tail]))).toBe(true);
    // into its place inside what is there
    const middle = crypto.randomBytes((2 << 20) + 5);
    const r = await fetch(`${host.url}/__files/parts/a.bin?offset=500`, { method: 'PUT', body: middle });
    expect(await r.json()).toEqual({ ok: true });
    const want = Buffer.concat([head, tail]);
    middle.copy(want, 500);
    expect(Buffer.from(await files.readBytes('parts/a.bin')).equals(want)).toBe(true);
  });

  it('a big blob goes in pieces into their places; a write the host refuses is an error, not a success', async () => {
    const bytes = new Uint8Array(40 << 20);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i >> 12) & 0xff;
    bytes[bytes.length - 1] = 7;
    await files.mkdirs('cache/picked');
    await files.putBlob('cache/picked/big.pdf', new Blob([bytes]));
    expect(Buffer.from(await files.readBytes('cache/picked/big.pdf')).equals(Buffer.from(bytes))).toBe(true);
    // a small one in one request, replacing what was there
    await files.putBlob('cache/picked/big.pdf', new Blob([new Uint8Array([1, 2, 3])]));
    expect([...(await files.readBytes('cache/picked/big.pdf'))]).toEqual([1, 2, 3]);
    await expect(files.writeBytes('no/such/folder/x.bin', new Uint8Array([1]))).rejects.toThrow(/write failed/);
    const r = await fetch(`${host.url}/__files/cache/picked/big.pdf?offset=-5`, { method: 'PUT', body: 'x' });
    expect(await r.json()).toMatchObject({ ok: false });
    expect([...(await files.readBytes('cache/picked/big.pdf'))]).toEqual([1, 2, 3]);
  });

  it('writes a piece with copies of other files between its own bytes, and refuses a copy it cannot make', async () => {
    const a = crypto.randomBytes((5 << 20) + 3);
    const b = crypto.randomBytes(70_000);
    await files.mkdirs('copies/书');
    await files.writeBytes('copies/书/a.pdf', new Uint8Array(a));
    await files.writeBytes('copies/b.pdf', new Uint8Array(b));
    const own = crypto.randomBytes(300);
    const from = [`/__files/${encodeURI('copies/书/a.pdf')}`, `${host.url}/__files/copies/b.pdf`];
    const put = (target: string, copies: unknown, fromList: unknown = from) =>
      fetch(`${host.url}/__files/copies/${target}`, {
        method: 'PUT',
        headers: { 'x-copies': JSON.stringify({ from: fromList, copies }) },
        body: own,
      });
    // a piece that starts the file, and one into its place after it; a copy first, two at one place, one last
    let r = await put('out.pdf', [
      [0, 1, 5, 10],
      [100, 0, 1000, (5 << 20) - 1000],
      [100, 1, 0, 70_000],
      [300, 0, 0, 3],
    ]);
    expect(await r.json()).toEqual({ ok: true });
    const first = Buffer.concat([
      b.subarray(5, 15),
      own.subarray(0, 100),
      a.subarray(1000, 5 << 20),
      b,
      own.subarray(100),
      a.subarray(0, 3),
    ]);
    r = await fetch(`${host.url}/__files/copies/out.pdf?offset=${first.length}`, {
      method: 'PUT',
      headers: { 'x-copies': JSON.stringify({ from, copies: [[2, 0, (5 << 20) + 2, 1]] }) },
      body: own.subarray(0, 4),
    });
    expect(await r.json()).toEqual({ ok: true });
    const want = Buffer.concat([first, own.subarray(0, 2), a.subarray((5 << 20) + 2), own.subarray(2, 4)]);
    expect(Buffer.from(await files.readBytes('copies/out.pdf')).equals(want)).toBe(true);
    // refused before anything is written: the target is not made
    for (const [copies, fromList, status, error] of [
      [[[0, 0, (5 << 20) - 1, 5]], from, 416, /past the end/],
      [[[0, 2, 0, 1]], from, 400, /bad copy/],
      [
        [
          [5, 0, 0, 1],
          [4, 0, 0, 1],
        ],
        from,
        400,
        /bad copy/,
      ],
      [[[0, 0, 0, 0]], from, 400, /bad copy/],
      [[[0, 0, -1, 1]], from, 400, /bad copy/],
      [[[301, 0, 0, 1]], from, 400, /after the end/],
      [[], from, 400, /bad copies/],
      [[[0, 0, 0, 1]], ['/elsewhere/a.pdf'], 400, /not a file of the folder/],
      [[[0, 0, 0, 1]], ['/__files/../outside.pdf'], 400, /not a file of the folder/],
      [[[0, 0, 0, 1]], ['/__files/copies/..%2F..%2F..%2Foutside.pdf'], 403, /bad path/],
      [[[0, 0, 0, 1]], ['/__files/copies/none.pdf'], 404, /no such file/],
      [[[0, 0, 0, 1]], [`/__files/${encodeURI('copies/书')}`], 404, /no such file/],
    ] as [unknown, unknown, number, RegExp][]) {
      r = await put('refused.pdf', copies, fromList);
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([status, expect.stringMatching(error)]);
    }
    r = await fetch(`${host.url}/__files/copies/refused.pdf`, {
      method: 'PUT',
      headers: { 'x-copies': '{' },
      body: own,
    });
    expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([400, 'copies are not JSON']);
    expect(await files.exists('copies/refused.pdf')).toBe(false);
    // a copy from the very file it writes would read what the write has just replaced
    r = await fetch(`${host.url}/__files/copies/b.pdf`, {
      method: 'PUT',
      headers: { 'x-copies': JSON.stringify({ from: ['/__files/copies/b.pdf'], copies: [[1, 0, 0, 70_000]] }) },
      body: own,
    });
    expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([
      400,
      expect.stringMatching(/it writes/),
    ]);
    expect(Buffer.from(await files.readBytes('copies/b.pdf')).equals(b)).toBe(true);
  });

  it('takes a write with copies from as many sources as a piece can name, each with a name as long as a file system takes', async () => {
    // a merge of many books with long Chinese names: one piece names each source it copies from in its header
    const sources = 128;
    const name = (k: number) => `${String(k).padStart(3, '0')}${'连环画'.repeat(27)}.pdf`;
    expect(Buffer.byteLength(name(0))).toBe(250);
    await files.mkdirs('copies/many');
    for (let k = 0; k < sources; k++) await files.writeBytes(`copies/many/${name(k)}`, new Uint8Array([k]));
    const from = Array.from({ length: sources }, (_, k) => `/__files/${encodeURI(`copies/many/${name(k)}`)}`);
    const r = await fetch(`${host.url}/__files/copies/many.pdf`, {
      method: 'PUT',
      headers: { 'x-copies': JSON.stringify({ from, copies: from.map((_, k) => [0, k, 0, 1]) }) },
      body: new Uint8Array(0),
    });
    expect(r.status).toBe(200);
    expect([...(await files.readBytes('copies/many.pdf'))]).toEqual(from.map((_, k) => k));
  });

  it('writes many whole files in one request, and writes none when one path or length is wrong', async () => {
    await files.mkdirs('many/拆分');
    fs.writeFileSync(path.join(host.files.root, 'many/拆分/old.pdf.part'), 'longer than what replaces it');
    const bodies = [crypto.randomBytes(3000), new Uint8Array(0), crypto.randomBytes(70_000), Buffer.from('new')];
    const names = ['many/拆分/p1.pdf.part', 'many/拆分/p2.pdf.part', 'many/p3.pdf.part', 'many/拆分/old.pdf.part'];
    const putMany = (target: string, list: unknown, body: Uint8Array = Buffer.concat(bodies)) =>
      fetch(`${host.url}/__files/${encodeURI(target)}`, {
        method: 'PUT',
        headers: { 'x-files': JSON.stringify(list) },
        body: body as BodyInit,
      });
    // a path with an escape in it goes as it is
    const listOf = (paths: string[]) =>
      paths.map((p, k) => [`/__files/${p.includes('%') ? p : encodeURI(p)}`, bodies[k].length]);
    let r = await putMany(names[0], listOf(names));
    expect(await r.json()).toEqual({ ok: true });
    for (const [k, name] of names.entries())
      expect(Buffer.from(await files.readBytes(name)).equals(Buffer.from(bodies[k]))).toBe(true);
    // refused before anything is written
    const fresh = ['many/a.part', 'many/b.part', 'many/c.part', 'many/d.part'];
    for (const [target, list, body, status, error] of [
      [fresh[0], listOf([fresh[0], fresh[1], '../outside.part', fresh[3]]), undefined, 400, /not a file of the folder/],
      [
        fresh[0],
        listOf([fresh[0], fresh[1], 'many/..%2F..%2F..%2Foutside.part', fresh[3]]),
        undefined,
        403,
        /bad path/,
      ],
      [fresh[1], listOf(fresh), undefined, 400, /starts with the file it is sent to/],
      [fresh[0], listOf([fresh[0], fresh[1], fresh[0], fresh[3]]), undefined, 400, /named twice/],
      [fresh[0], listOf(fresh), Buffer.concat(bodies).subarray(1), 400, /the body is/],
      [fresh[0], [[`/__files/${fresh[0]}`, -1]], new Uint8Array(0), 400, /bad files/],
      [fresh[0], [], new Uint8Array(0), 400, /bad files/],
    ] as [string, unknown, Uint8Array | undefined, number, RegExp][]) {
      r = await putMany(target, list, body);
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([status, expect.stringMatching(error)]);
      for (const f of fresh) expect(await files.exists(f)).toBe(false);
    }
    expect(fs.existsSync(path.join(host.files.root, '..', 'outside.part'))).toBe(false);
    // one that fails part way is a failure; those before it are written (under the writer's unfinished names)
    r = await putMany(fresh[0], listOf([fresh[0], fresh[1], 'no/such/folder/x.part', fresh[3]]));
    expect([r.status, await r.json()]).toEqual([500, { ok: false, error: expect.stringMatching(/ENOENT/) }]);
    expect(await Promise.all(fresh.map((f) => files.exists(f)))).toEqual([true, true, false, false]);
  });

  it('reads many ranges of a file in one request, in their order, and refuses bad lists clearly', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    await files.mkdirs('zev_reader/shelf');
    await files.writeBytes('zev_reader/shelf/ranges.pdf', bytes);
    const ranges = [
      { offset: 250_000, length: 50_000 },
      { offset: 0, length: 1 },
      { offset: 65_536, length: 65_536 },
      { offset: 10, length: 5 },
    ];
    const got = await files.readRanges('zev_reader/shelf/ranges.pdf', ranges);
    expect(got.map((c) => Buffer.from(c).toString('hex'))).toEqual(
      ranges.map((r) => Buffer.from(bytes.subarray(r.offset, r.offset + r.length)).toString('hex')),
    );
    // each range its own buffer, so handing one on does not carry the others
    expect(got.map((c) => c.buffer.byteLength)).toEqual(ranges.map((r) => r.length));
    await expect(files.readRanges('zev_reader/shelf/ranges.pdf', [{ offset: 299_999, length: 2 }])).rejects.toThrow(
      /read failed \(416\)/,
    );
    await expect(files.readRanges('zev_reader/shelf/none.pdf', [{ offset: 0, length: 1 }])).rejects.toThrow(
      /read failed \(404\)/,
    );
    for (const body of [
      '{}',
      '{"ranges":[]}',
      '{"ranges":[[0,0]]}',
      '{"ranges":[[-1,4]]}',
      '{"ranges":[[0,1.5]]}',
      'x',
    ]) {
      const r = await fetch(`${host.url}/__files/zev_reader/shelf/ranges.pdf`, { method: 'POST', body });
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([
        400,
        expect.stringMatching(/bad range|JSON/),
      ]);
    }
  });

  it('puts a big many-range answer into each range as its pieces come, across their edges', async () => {
    const bytes = crypto.randomBytes(12 << 20);
    await files.mkdirs('zev_reader/shelf');
    await files.writeBytes('zev_reader/shelf/big-ranges.pdf', new Uint8Array(bytes));
    // lengths from one byte to past a network piece, some ranges overlapping, out of order
    const lengths = [1, 7, 65_536, 300_001, 2 << 20, 3, 1_000_000, 65_535, 65_537, 4 << 20];
    const ranges = lengths.map((length, i) => ({ offset: (i * 1_234_567) % (bytes.length - length), length }));
    ranges.reverse();
    const got = await files.readRanges('zev_reader/shelf/big-ranges.pdf', ranges);
    expect(got.map((c) => c.length)).toEqual(ranges.map((r) => r.length));
    got.forEach((c, i) => {
      expect(Buffer.from(c).equals(bytes.subarray(ranges[i].offset, ranges[i].offset + ranges[i].length))).toBe(true);
      expect(c.buffer.byteLength).toBe(c.length);
    });
  });

  it('renames, copies and deletes, and reports failures as errors', async () => {
    await files.writeText('a.txt', 'hello');
    await files.copy('a.txt', 'b.txt');
    await files.rename('a.txt', 'c.txt');
    expect(await files.exists('a.txt')).toBe(false);
    expect(await files.readText('c.txt')).toBe('hello');
    await expect(files.rename('missing.txt', 'x.txt')).rejects.toThrow();
    await files.delete('b.txt');
    await files.delete('b.txt');
    expect(await files.stat('b.txt')).toBeNull();
    await files.mkdirs('d/e');
    await files.writeText('d/e/f.txt', 'x');
    await files.deleteDir('d');
    expect(await files.exists('d')).toBe(false);
  });

  it('takes many renames at once in one request, each answered on its own', async () => {
    await files.mkdirs('many');
    const names = Array.from({ length: 40 }, (_, i) => `many/${i + 1}.pdf`);
    await Promise.all(names.map((n) => files.writeText(`${n}.part`, n)));
    // asked together, as a split's outputs end: one request, where one missing file fails alone
    const sent: string[] = [];
    const fetchAlone = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      if (String(input).endsWith('__op')) sent.push(String(init?.body));
      return fetchAlone(input, init);
    };
    let settled: PromiseSettledResult<void>[];
    try {
      const asked = [
        ...names.map((n) => files.rename(`${n}.part`, n)),
        files.rename('many/gone.part', 'many/gone.pdf'),
      ];
      settled = await Promise.allSettled(asked);
    } finally {
      globalThis.fetch = fetchAlone;
    }
    expect(sent.map((b) => (JSON.parse(b) as { op: string; pairs?: unknown[] }).pairs?.length)).toEqual([41]);
    expect(settled.slice(0, -1).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(settled.at(-1)?.status).toBe('rejected');
    for (const n of names) expect(await files.readText(n)).toBe(n);
    expect(await files.exists(`${names[0]}.part`)).toBe(false);

    const op = async (body: unknown) =>
      (await (await fetch(`${host.url}/__files/__op`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
        ok: boolean;
        result?: (string | null)[];
        error?: string;
      };
    await files.writeText('many/x.part', 'x');
    const r = await op({
      op: 'renames',
      pairs: [
        ['many/x.part', 'many/x.pdf'],
        ['many/1.pdf', '../../outside.pdf'],
        ['many/nothing', 'many/y.pdf'],
      ],
    });
    expect(r.ok).toBe(true);
    expect(r.result?.[0]).toBeNull();
    expect(r.result?.[1]).toContain('bad path');
    expect(r.result?.[2]).toEqual(expect.any(String));
    expect(await files.readText('many/x.pdf')).toBe('x');
    expect(await files.exists('many/1.pdf')).toBe(true);
    // a chain, each taking the file the one before made (one named two ways): done in their order
    await files.writeText('many/c1', 'c');
    const chain = await op({
      op: 'renames',
      pairs: [
        ['many/c1', 'many/c2'],
        ['many/c2', 'many/c3'],
        ['many/./c3', 'many/c4'],
      ],
    });
    expect([chain.result, await files.readText('many/c4')]).toEqual([[null, null, null], 'c']);
    for (const pairs of [undefined, [], [['a']], [['a', 1]]])
      expect((await op({ op: 'renames', pairs })).ok).toBe(false);
  });

  it('refuses paths outside the data folder', async () => {
    // a file beside the data folder that no request may reach
    fs.writeFileSync(path.join(dist, '..', 'data', 'secret.txt'), 'SECRET');
    for (const p of [
      '/__files/..%2Fsecret.txt',
      '/__files/%2E%2E/secret.txt',
      '/__files/a%5C..%5C..%5Csecret.txt',
      '/__files/..%2F..%2Fdata%2Fsecret.txt',
    ]) {
      const r = await fetch(host.url + p);
      expect(await r.text()).not.toContain('SECRET');
    }
    const r = await fetch(`${host.url}/__files/__op`, {
      method: 'POST',
      body: JSON.stringify({ op: 'deleteDir', path: '../..' }),
    });
    expect((await r.json()).ok).toBe(false);
    expect(fs.existsSync(path.join(dist, 'index.html'))).toBe(true);
  });

  it('serves the app for every other path and nothing outside the build', async () => {
    expect(await (await fetch(`${host.url}/home`)).text()).toBe('<html>app</html>');
    const r = await fetch(`${host.url}/%2E%2E/%2E%2E/etc/passwd`);
    expect(await r.text()).not.toContain('root:');
  });

  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=8-100', 10, { start: 8, end: 9 }],
    ['bytes=10-12', 10, null],
    ['bytes=4-2', 10, null],
    ['items=0-1', 10, null],
  ])('parses %s of %i bytes', (h, size, want) => expect(parseRange(h, size)).toEqual(want));
});

describe('preview host answers only its own page, inside its own folder', () => {
  const support = () => host.files.root;

  it('follows no link out of the data folder, for reading, writing or copying', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET');
    fs.symlinkSync(outside, path.join(support(), 'link'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(support(), 'secret-link.txt'));
    for (const p of ['link/secret.txt', 'secret-link.txt']) {
      const r = await fetch(`${host.url}/__files/${p}`);
      expect(await r.text()).not.toContain('SECRET');
    }
    await expect(files.writeText('link/planted.txt', 'x')).rejects.toThrow();
    await expect(files.copy('secret-link.txt', 'copied.txt')).rejects.toThrow();
    await expect(files.copy('a-missing.txt', 'link/copied.txt')).rejects.toThrow();
    // a link that points nowhere yet, out of the folder: a write through it would make the file out there
    fs.symlinkSync(path.join(outside, 'planted.txt'), path.join(support(), 'dangling-out.txt'));
    await expect(files.writeText('dangling-out.txt', 'x')).rejects.toThrow();
    await expect(files.copy('inner-missing.txt', 'dangling-out.txt')).rejects.toThrow();
    expect([fs.readdirSync(outside), fs.existsSync(path.join(support(), 'copied.txt'))]).toEqual([
      ['secret.txt'],
      false,
    ]);
    // listed as a link, not followed; one that points nowhere inside the folder can be removed
    fs.symlinkSync(path.join(support(), 'gone.txt'), path.join(support(), 'dangling-in.txt'));
    expect((await files.list('')).filter((e) => e.name.startsWith('dangling-'))).toEqual([
      { name: 'dangling-in.txt', isDir: false, size: 0, isLink: true },
      { name: 'dangling-out.txt', isDir: false, size: 0, isLink: true },
    ]);
    await files.delete('dangling-in.txt');
    expect(fs.readdirSync(support()).filter((n) => n.startsWith('dangling-'))).toEqual(['dangling-out.txt']);
    // a link that stays inside is an ordinary path
    fs.mkdirSync(path.join(support(), 'inner'));
    fs.writeFileSync(path.join(support(), 'inner', 'ok.txt'), 'fine');
    fs.symlinkSync(path.join(support(), 'inner'), path.join(support(), 'inner-link'));
    expect(await files.readText('inner-link/ok.txt')).toBe('fine');
  });

  it('a write of many files and many renames follow no link out of the data folder, and take links that stay inside', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-outside-'));
    fs.mkdirSync(path.join(support(), 'batch'));
    fs.symlinkSync(outside, path.join(support(), 'batch-out'));
    fs.symlinkSync(path.join(outside, 'planted.pdf'), path.join(support(), 'batch', 'dangling-out.pdf'));
    fs.mkdirSync(path.join(support(), 'batch-in'));
    fs.symlinkSync(path.join(support(), 'batch-in'), path.join(support(), 'batch', 'in-link'));
    const putMany = (names: string[]) =>
      fetch(`${host.url}/__files/${names[0]}`, {
        method: 'PUT',
        headers: { 'x-files': JSON.stringify(names.map((n) => [`/__files/${n}`, 1])) },
        body: 'x'.repeat(names.length),
      });
    // a later file of the request through a link out, by its folder or its own name: nothing is written
    for (const bad of ['batch-out/planted.pdf', 'batch/dangling-out.pdf']) {
      const r = await putMany(['batch/a.pdf', 'batch/b.pdf', bad]);
      expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([403, `bad path: ${bad}`]);
      expect(fs.existsSync(path.join(support(), 'batch', 'a.pdf'))).toBe(false);
    }
    const ok = await putMany(['batch/a.pdf', 'batch/in-link/b.pdf', 'top.pdf']);
    expect(await ok.json()).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(support(), 'batch-in', 'b.pdf'), 'utf8')).toBe('x');
    const r = await fetch(`${host.url}/__files/__op`, {
      method: 'POST',
      body: JSON.stringify({
        op: 'renames',
        pairs: [
          ['batch/a.pdf', 'batch-out/a.pdf'],
          ['batch/a.pdf', 'batch/dangling-out.pdf'],
          ['batch-out/x.pdf', 'batch/x.pdf'],
          ['batch/a.pdf', 'batch/in-link/a.pdf'],
        ],
      }),
    });
    expect(((await r.json()) as { result: unknown[] }).result).toEqual([
      'bad path: batch-out/a.pdf',
      'bad path: batch/dangling-out.pdf',
      'bad path: batch-out/x.pdf',
      null,
    ]);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(path.join(support(), 'batch-in', 'a.pdf'))).toBe(true);
  });

  it('transfers follow no link out of the data folder, for uploading or downloading', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET');
    fs.symlinkSync(outside, path.join(support(), 'xfer-link'));
    fs.mkdirSync(path.join(support(), 'xfer-inner'));
    fs.symlinkSync(path.join(support(), 'xfer-inner'), path.join(support(), 'xfer-inner-link'));
    const received: string[] = [];
    const remote = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (req.method === 'PUT') received.push(Buffer.concat(chunks).toString('utf8'));
        res.end(req.method === 'GET' ? 'DOWNLOADED' : '');
      });
    });
    await new Promise<void>((r) => remote.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(remote.address() as { port: number }).port}/x`;
    const transfer = async (kind: string, p: string) => {
      const r = await fetch(`${host.url}/__transfer/${kind}`, {
        method: 'POST',
        body: JSON.stringify({ url, path: p, method: 'PUT', headers: {} }),
      });
      const last = (await r.text()).trim().split('\n').pop()!;
      return Object.keys(JSON.parse(last) as object)[0];
    };
    try {
      expect(
        await Promise.all([
          transfer('download', 'xfer-link/planted.txt'),
          transfer('upload', 'xfer-link/secret.txt'),
          transfer('download', 'xfer-inner-link/got.txt'),
        ]),
      ).toEqual(['error', 'error', 'result']);
      expect([fs.readdirSync(outside), received]).toEqual([['secret.txt'], []]);
      expect(fs.readFileSync(path.join(support(), 'xfer-inner', 'got.txt'), 'utf8')).toBe('DOWNLOADED');
    } finally {
      remote.close();
    }
  });

  it.each([
    ['a page on another loopback port', { origin: 'http://127.0.0.1:9998' }],
    ['a page on another site', { origin: 'https://example.test', 'sec-fetch-site': 'cross-site' }],
    ['a no-cors request from another site', { 'sec-fetch-site': 'cross-site' }],
    ['a name rebound to loopback', { host: 'rebound.example.test' }],
  ])('refuses %s', async (_label, headers) => {
    fs.writeFileSync(path.join(support(), 'keep.txt'), 'kept');
    const answers = await Promise.all([
      rawFetch('POST', '/__files/__op', headers, JSON.stringify({ op: 'delete', path: 'keep.txt' })),
      rawFetch('GET', '/__files/keep.txt', headers),
      rawFetch('PUT', '/__files/keep.txt', headers, 'overwritten'),
      // a transfer would send the app's files anywhere, or write into them
      rawFetch(
        'POST',
        '/__transfer/upload',
        headers,
        JSON.stringify({ url: 'http://127.0.0.1:9/', path: 'keep.txt', method: 'PUT', headers: {} }),
      ),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403]);
    expect(answers.some((a) => a.body.includes('kept'))).toBe(false);
    expect(fs.readFileSync(path.join(support(), 'keep.txt'), 'utf8')).toBe('kept');
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__wifi/ws`, { headers });
    expect(
      await new Promise(
        (resolve) => (ws.once('open', () => resolve('open')), ws.once('error', () => resolve('refused'))),
      ),
    ).toBe('refused');
  });

  it("answers the preview's own page", async () => {
    const own = { origin: host.url, 'sec-fetch-site': 'same-origin' };
    fs.writeFileSync(path.join(support(), 'own.txt'), 'mine');
    expect(await rawFetch('GET', '/__files/own.txt', own)).toMatchObject({ status: 200, body: 'mine' });
    expect(
      (
        await rawFetch(
          'POST',
          '/__files/__op',
          { ...own, 'content-type': 'text/plain' },
          JSON.stringify({ op: 'delete', path: 'own.txt' }),
        )
      ).status,
    ).toBe(200);
    expect(fs.existsSync(path.join(support(), 'own.txt'))).toBe(false);
  });
});

/** A request with exactly these headers (fetch would not let a test set Host or Origin). */
function rawFetch(
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: host.port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
