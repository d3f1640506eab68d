/*
 * Checks the page's MD5 functions, `ofPath` and `ofBlob`, against digests node computes from the
 * same bytes. One set of files is written to the app's data folder, then hashed by path and again
 * through a file input. The input stays in the page because the last check reuses its File
 * objects, and the file behind one of them is deleted only after the good digests have been
 * compared.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchApp, waitStarted } from './harness';

afterAll(() => closeBrowser());

const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

/** Sizes around the block and chunk edges, and a real PDF of a few hundred kB. */
function files(dir: string): { name: string; bytes: Buffer }[] {
  // At most one PDF is taken, and none where neither exists; the sized files are then tested
  // alone.
  const real = ['/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf', '/usr/share/doc/libtasn1-doc/libtasn1.pdf']
    .filter((f) => fs.existsSync(f))
    .slice(0, 1);
  // MD5 pads with one byte and an 8-byte length to 64-byte blocks: 55 + 1 + 8 = 64 just fits one
  // block, while 56 spills into a second.
  const list = [
    ...[0, 1, 55, 56, 63, 64, 65, 65537, (3 << 20) + 7].map((n) => ({
      name: `size-${n}.bin`,
      bytes: crypto.randomBytes(n),
    })),
    ...real.map((f) => ({ name: path.basename(f), bytes: fs.readFileSync(f) })),
  ];
  fs.mkdirSync(dir, { recursive: true });
  for (const f of list) fs.writeFileSync(path.join(dir, f.name), f.bytes);
  return list;
}

describe("the web views' MD5, hashed in a worker", () => {
  it('gives the same digest as node:crypto for a files-port path and for a picked file, and an error for a failing read', async () => {
    const app = await launchApp();
    try {
      const { page } = app;
      await waitStarted(page);
      const dir = path.join(app.dataDir, 'support', 'md5');
      const list = files(dir);
      const byPath = await page.evaluate(
        (names) => Promise.all(names.map((n) => window.__tarkul!.md5!.ofPath(`md5/${n}`))),
        list.map((f) => f.name),
      );
      // `Promise.all` keeps the order of the names whichever hash ends first, so digests line up
      // with `list`.
      expect(byPath).toEqual(list.map((f) => md5(f.bytes)));

      // picked files: File objects backed by the files on disk, as the chooser gives them
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.id = 'md5-pick';
        document.body.appendChild(input);
      });
      await page.setInputFiles(
        '#md5-pick',
        list.map((f) => path.join(dir, f.name)),
      );
      const byBlob = await page.evaluate(() => {
        const input = document.getElementById('md5-pick') as HTMLInputElement;
        return Promise.all(Array.from(input.files!).map((f) => window.__tarkul!.md5!.ofBlob(f)));
      });
      expect(byBlob).toEqual(list.map((f) => md5(f.bytes)));

      // a path that is not there, and a picked file that went away before it was read
      const missing = await page.evaluate(() =>
        window.__tarkul!.md5!.ofPath('md5/missing.bin').then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      );
      // A hash that succeeded would give 'resolved' here, which the pattern rejects.
      expect(missing).toMatch(/^MD5 failed: .*404/);
      // The input still lists this File by name; only its bytes on disk are gone.
      fs.rmSync(path.join(dir, 'size-65537.bin'));
      const gone = await page.evaluate(() => {
        const input = document.getElementById('md5-pick') as HTMLInputElement;
        const f = Array.from(input.files!).find((x) => x.name === 'size-65537.bin')!;
        return window.__tarkul!.md5!.ofBlob(f).then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      });
      expect(gone).toMatch(/^MD5 failed: /);
    } finally {
      await app.close();
    }
  });
});
