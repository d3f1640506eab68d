/*
 * Checks the stored pixels of PNGs, both from a rendered PDF page and from encodePng fed by hand.
 * storedRgba puts the file in a temporary folder and has ImageMagick print its raw RGBA bytes, so
 * the tests need the convert and identify commands. The cases then look at single pixels, at
 * counts over the page, and at the file's validity.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { encodePng } from '../../src/platform/canvas_encode';
import { A4, makePdf } from '../pdf_tools/fixtures';

/** The RGBA bytes as the file stores them, read by an independent decoder (no premultiplying on the way). */
function storedRgba(png: Uint8Array): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-png-'));
  try {
    const file = path.join(dir, 'p.png');
    fs.writeFileSync(file, png);
    // The output has no header: four bytes a pixel, row after row. The raised maxBuffer of 64 MiB
    // leaves room for about 16.7 million pixels.
    return new Uint8Array(execFileSync('convert', [file, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('page renders as PNG', () => {
  it('writes blank as transparent white and ink opaque, so a viewer that drops alpha shows dark on white', async () => {
    const p = await createNodePlatform();
    await p.files.mkdirs('in');
    await p.files.writeBytes('in/label.pdf', await makePdf([{ size: A4, label: 'INK' }]));
    const doc = await p.pdfRaster.open('in/label.pdf');
    const page = await doc.page(1);
    const [w, h] = A4;
    // Rendered at the page's own width and height, so a position on the page is also a pixel
    // index.
    const png = await page.renderPng(w, h);
    page.close();
    await doc.close();
    expect(png).not.toBeNull();
    const px = storedRgba(png!);
    expect(px.length).toBe(w * h * 4);
    // Pixel (5, 5) starts at byte (5 * w + 5) * 4.
    const at = (x: number, y: number) => Array.from(px.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
    // [x, y, rgba]: the middle of the page is blank, the fixture's corners are black squares
    const cases: [number, number, number[]][] = [
      [297, 100, [255, 255, 255, 0]],
      [300, 700, [255, 255, 255, 0]],
      [5, 5, [0, 0, 0, 255]],
      [w - 5, h - 5, [0, 0, 0, 255]],
    ];
    for (const [x, y, rgba] of cases) expect(at(x, y), `${x},${y}`).toEqual(rgba);
    // no pixel is transparent black, and with the alpha dropped the page is mostly white with some dark ink
    let transparentBlack = 0;
    let light = 0;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] === 0 && px[i] + px[i + 1] + px[i + 2] === 0) transparentBlack++;
      // Alpha is left out of the grey value: blank (255, 255, 255, 0) counts as light, where
      // transparent black would count as dark.
      const grey = (px[i] + px[i + 1] + px[i + 2]) / 3;
      if (grey > 200) light++;
      else if (grey < 60) dark++;
    }
    expect(transparentBlack).toBe(0);
    expect(light / (w * h)).toBeGreaterThan(0.95);
    expect(dark).toBeGreaterThan(4 * 144);
  });

  it('keeps the colour of partly transparent pixels and survives a strict reader', () => {
    // Six pixels, two to a row. The two transparent black ones must come out as transparent white,
    // the other four unchanged, even the one with alpha 1.
    const data = Uint8Array.from([0, 0, 0, 0, 200, 40, 10, 128, 7, 8, 9, 255, 0, 0, 0, 0, 1, 2, 3, 1, 255, 0, 0, 255]);
    const png = encodePng({ data: data.slice(), width: 2, height: 3 });
    expect(Array.from(storedRgba(png))).toEqual([
      ...[255, 255, 255, 0, 200, 40, 10, 128],
      ...[7, 8, 9, 255, 255, 255, 255, 0],
      ...[1, 2, 3, 1, 255, 0, 0, 255],
    ]);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-png-'));
    try {
      fs.writeFileSync(path.join(dir, 'p.png'), png);
      // ImageMagick's reader checks the chunk checksums and the compressed data
      const info = execFileSync('identify', [
        '-regard-warnings',
        '-format',
        '%w %h %[channels]',
        path.join(dir, 'p.png'),
      ]);
      // With -regard-warnings a mere warning also makes identify exit with an error, and
      // execFileSync throws on that before this comparison.
      expect(info.toString()).toBe('2 3 srgba');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
