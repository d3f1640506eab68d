import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { platform, setPlatform } from '../../src/platform';
import { normalizeRelPath } from '../../src/platform/files';
import { FolderUtils } from '../../src/util/folder_utils';
import { FileUtils } from '../../src/util/file_utils';
import { BoxKeys } from '../../src/util/box_keys';
import { BoxUtils } from '../../src/util/box_utils';
import type { NodePlatform } from '../../src/platform/node';

let root: string;
const abs = (rel: string) => path.join(root, rel);

beforeEach(async () => {
  const p = await createNodePlatform();
  setPlatform(p);
  root = path.join(p.dir, 'support');
});

describe('folder tree', () => {
  it('creates each folder on demand with its exact name', async () => {
    expect(fs.existsSync(abs('zev_reader'))).toBe(false);
    const got = await Promise.all([
      FolderUtils.getShelfFolder(),
      FolderUtils.getShelfCachedCoverFolder(),
      FolderUtils.getWifiUploadFolder(),
      FolderUtils.getWifiRootFolder(),
      FolderUtils.getDownloadFolder(),
      FolderUtils.getTmpShareFolder(),
      FolderUtils.getToolSplitFolder(),
      FolderUtils.getToolDeleteFolder(),
      FolderUtils.getToolExtractFolder(),
      FolderUtils.getToolMergeFolder(),
      FolderUtils.getToolToPdfFolder(),
      FolderUtils.getToolToImgFolder(),
    ]);
    expect(got).toEqual(
      [
        'shelf',
        'cached_cover',
        'wifi-upload',
        'wifi_root',
        'download',
        'share',
        'tool/split',
        'tool/delete',
        'tool/extract',
        'tool/merge',
        'tool/toPdf',
        'tool/toImg',
      ].map((n) => `zev_reader/${n}`),
    );
    for (const g of got) expect(fs.statSync(abs(g)).isDirectory()).toBe(true);
  });
});

describe('file helpers', () => {
  it('computes the MD5 in chunks, equal to a one-shot digest', async () => {
    const bytes = crypto.randomBytes((9 << 20) + 123);
    await platform().files.mkdirs('x');
    fs.writeFileSync(abs('x/big.bin'), bytes);
    expect(await FileUtils.calculateMD5('x/big.bin')).toBe(crypto.createHash('md5').update(bytes).digest('hex'));
    expect(await FileUtils.calculateMD5('x/missing.bin')).toBe('');
  });

  it("keeps a script's process alive while a hash runs, and not after it", async () => {
    // the hashing thread shows as a port that keeps the event loop alive
    const alive = () => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length;
    await platform().files.mkdirs('x');
    fs.writeFileSync(abs('x/a.bin'), crypto.randomBytes(1 << 20));
    const idle = alive();
    const hashing = FileUtils.calculateMD5('x/a.bin');
    // looked at before this thread yields: the answer cannot have come yet, however fast the hash
    // (a turn of the loop later, on a slow machine, it may have)
    expect(alive()).toBe(idle + 1);
    await hashing;
    expect(alive()).toBe(idle);
  });

  it('moves into a missing folder, and a failed move leaves the file in place', async () => {
    // analytics records errors only with consent
    await BoxUtils.put(BoxKeys.agreementChecked, 1);
    const events = (platform() as NodePlatform).analytics.events;
    await platform().files.mkdirs('a');
    fs.writeFileSync(abs('a/f.pdf'), 'x');
    await FileUtils.moveToDir('a/f.pdf', 'b/c', { newName: 'g.pdf' });
    expect(fs.readFileSync(abs('b/c/g.pdf'), 'utf8')).toBe('x');
    expect(fs.existsSync(abs('a/f.pdf'))).toBe(false);

    for (const bad of ['../escape.pdf', 'sub/dir.pdf', 'nul\0.pdf', '..']) {
      await FileUtils.moveToDir('b/c/g.pdf', 'd', { newName: bad });
    }
    await FileUtils.moveToDir('b/c/none.pdf', 'd');
    expect(fs.readFileSync(abs('b/c/g.pdf'), 'utf8')).toBe('x');
    expect(fs.existsSync(path.join(root, '..', 'escape.pdf'))).toBe(false);
    const errors = events.filter((e) => e.name === 'error').map((e) => String(e.attributes.message));
    expect(errors).toHaveLength(5);
    expect(errors.every((e) => e.startsWith('Failed to move file: '))).toBe(true);
  });

  it('saveBytesToFile keeps an existing file; clearDirectory empties but keeps the folder', async () => {
    const dl = await FolderUtils.getDownloadFolder();
    await FileUtils.saveBytesToFile(new TextEncoder().encode('old'), `${dl}/a.txt`);
    await FileUtils.saveBytesToFile(new TextEncoder().encode('new'), `${dl}/a.txt`);
    expect(fs.readFileSync(abs(`${dl}/a.txt`), 'utf8')).toBe('old');
    fs.mkdirSync(abs(`${dl}/sub/deeper`), { recursive: true });
    fs.writeFileSync(abs(`${dl}/sub/deeper/b.txt`), 'b');
    await FileUtils.clearCache();
    expect(fs.readdirSync(abs(dl))).toEqual([]);
    await FileUtils.clearDirectory('zev_reader/not-there');
  });

  it('sweeps a tool folder of thousands of files in a few calls, so the first screen does not wait for each', async () => {
    const dir = abs('zev_reader/tool/split');
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 1; i <= 3000; i++) fs.writeFileSync(path.join(dir, `split_page_${i}.pdf`), 'x');
    const files = platform().files;
    let calls = 0;
    const counted = new Proxy(files, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        return typeof v === 'function' ? (...args: unknown[]) => (calls++, v.apply(target, args)) : v;
      },
    });
    setPlatform({ ...platform(), files: counted });
    await FileUtils.removeLeftovers();
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(calls).toBeLessThan(50);
  });

  it('sweeps at start what a killed app left, folder by folder, links included, and keeps finished downloads and the shelf', async () => {
    const seed: Record<string, string[]> = {
      'zev_reader/download': ['a.pdf.part', 'keep.pdf'],
      'zev_reader/tool/merge': ['merged_output.pdf', 'merged_output.pdf.part'],
      'zev_reader/tool/toImg/run': ['img_1.png'],
      'zev_reader/shelf': ['b.pdf.part'],
      'cache/picked/0f1e': ['大书.pdf'],
    };
    for (const [dir, names] of Object.entries(seed)) {
      fs.mkdirSync(abs(dir), { recursive: true });
      for (const n of names) fs.writeFileSync(abs(`${dir}/${n}`), 'x');
    }
    fs.mkdirSync(abs('zev_reader/tool/split'), { recursive: true });
    fs.symlinkSync(abs('zev_reader/gone.pdf'), abs('zev_reader/tool/split/dangling.pdf'));
    fs.symlinkSync(abs('zev_reader/gone.pdf'), abs('zev_reader/download/dangling.pdf.part'));
    await FileUtils.removeLeftovers();
    const ls = (d: string) => fs.readdirSync(abs(d)).sort();
    expect(
      [
        'zev_reader/download',
        'zev_reader/tool/merge',
        'zev_reader/tool/toImg',
        'zev_reader/tool/split',
        'zev_reader/shelf',
        'cache/picked',
      ].map((d) => [d, ls(d)]),
    ).toEqual([
      ['zev_reader/download', ['keep.pdf']],
      ['zev_reader/tool/merge', []],
      ['zev_reader/tool/toImg', []],
      ['zev_reader/tool/split', []],
      ['zev_reader/shelf', ['b.pdf.part']],
      ['cache/picked', []],
    ]);
  });

  it('deletes a book file with its cover and a file with its folder', async () => {
    const shelf = await FolderUtils.getShelfFolder();
    const covers = await FolderUtils.getShelfCachedCoverFolder();
    const md5 = 'd41d8cd98f00b204e9800998ecf8427e';
    fs.writeFileSync(abs(`${shelf}/${md5}.pdf`), 'p');
    fs.writeFileSync(abs(`${covers}/${md5}.jpg`), 'c');
    await FileUtils.deleteLocalPdfFileAndCover(md5);
    expect(fs.readdirSync(abs(shelf))).toEqual([]);
    expect(fs.readdirSync(abs(covers))).toEqual([]);
    await expect(FileUtils.deleteLocalPdfFileAndCover('../../x')).rejects.toThrow();
    fs.mkdirSync(abs('cache/picked/one'), { recursive: true });
    fs.writeFileSync(abs('cache/picked/one/f'), 'f');
    fs.writeFileSync(abs('cache/picked/two'), 'x');
    await FileUtils.delFileWithParent('cache/picked/one/f');
    expect(fs.existsSync(abs('cache/picked/one'))).toBe(false);
    expect(fs.readdirSync(abs('cache/picked'))).toEqual(['two']);
  });

  it.each([
    ['a file directly in the staging root', 'cache/picked/f', 'cache/picked'],
    ['a file in a folder outside the staging root', 'tmp/one/f', 'tmp/one'],
    ['a file deeper inside a pick folder', 'cache/picked/one/sub/f', 'cache/picked/one'],
    ['a path climbing out', 'cache/picked/../../tmp/f', 'tmp'],
    ['a shelf book', 'shelf/a.pdf', 'shelf'],
  ])('after a pick, deletes nothing for %s', async (_n, file, keeps) => {
    const target = path.normalize(abs(file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'f');
    await FileUtils.delFileWithParent(file);
    expect([fs.existsSync(target), fs.existsSync(abs(keeps))]).toEqual([true, true]);
  });

  // the device adapter hands these to the native file API joined to the data folder: this check is all that stands between
  it.each([
    ['zev_reader/shelf/a.pdf', 'zev_reader/shelf/a.pdf'],
    ['/zev_reader//shelf/./a.pdf/', 'zev_reader/shelf/a.pdf'],
    ['', ''],
    ['./', ''],
    ['连环画/第一册.pdf', '连环画/第一册.pdf'],
    ['%2e%2e/literal', '%2e%2e/literal'],
    ['...', '...'],
    ['a..b/..c', 'a..b/..c'],
    // never absolute, never a URL the native side would take as a location of its own
    ['file:///etc/passwd', 'file:/etc/passwd'],
    ['//host/share', 'host/share'],
  ])('normalises %j to %j', (raw, want) => {
    expect(normalizeRelPath(raw)).toBe(want);
    expect(normalizeRelPath(raw).startsWith('/')).toBe(false);
  });

  it.each(['..', '../x', 'a/../../b', 'a/..', './..', 'a\\b', '..\\x', 'a\u0000b', '\u0000'])('refuses %j', (raw) => {
    expect(() => normalizeRelPath(raw)).toThrow(/bad path/);
  });

  it('refuses paths outside the data folder', async () => {
    await expect(platform().files.readBytes('../outside')).rejects.toThrow(/bad path/);
    await expect(platform().files.writeBytes('a\\..\\b', new Uint8Array(1))).rejects.toThrow(/bad path/);
  });

  it('replaces the base-URL marker in a page', async () => {
    await platform().files.mkdirs('w');
    fs.writeFileSync(abs('w/index.html'), '<a href="$baseUrlReplace/x">$baseUrlReplace</a>');
    await FileUtils.replaceFileContentByReplace('w/index.html', 'http://h');
    expect(fs.readFileSync(abs('w/index.html'), 'utf8')).toBe('<a href="http://h/x">http://h</a>');
    await FileUtils.replaceFileContentByReplace('w/none.html', 'x');
  });
});
