// Throughput of the app's chunked MD5 through the Node files adapter against node:crypto on the same file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform';
import { FileUtils } from '../src/util/file_utils';

const SIZE = 200 * 1024 * 1024;
const p = await createNodePlatform();
setPlatform(p);
const rel = 'bench/big.bin';
const abs = path.join(p.dir, 'support', rel);
fs.mkdirSync(path.dirname(abs), { recursive: true });
{
  const fd = fs.openSync(abs, 'w');
  const block = crypto.randomBytes(8 << 20);
  for (let off = 0; off < SIZE; off += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, SIZE - off));
  fs.closeSync(fd);
}

async function nodeMd5(): Promise<string> {
  const h = crypto.createHash('md5');
  for await (const c of fs.createReadStream(abs, { highWaterMark: 4 << 20 })) h.update(c as Buffer);
  return h.digest('hex');
}

(globalThis as { gc?: () => void }).gc?.();
const rssBefore = process.memoryUsage().rss;
let peak = rssBefore;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);

const mib = SIZE / (1 << 20);
const t0 = performance.now();
const ours = await FileUtils.calculateMD5(rel);
const tOurs = (performance.now() - t0) / 1000;
clearInterval(sampler);
const t1 = performance.now();
const ref = await nodeMd5();
const tRef = (performance.now() - t1) / 1000;

if (ours !== ref) throw new Error(`digest mismatch: ${ours} vs ${ref}`);
console.log(`file: ${mib} MiB`);
console.log(`FileUtils.calculateMD5: ${(mib / tOurs).toFixed(0)} MiB/s`);
console.log(`node:crypto md5:        ${(mib / tRef).toFixed(0)} MiB/s`);
console.log(`ratio (ours / node):    ${(tRef / tOurs).toFixed(2)}`);
console.log(`peak RSS growth during ours: ${((peak - rssBefore) / (1 << 20)).toFixed(1)} MiB (file ${mib} MiB)`);
fs.rmSync(p.dir, { recursive: true, force: true });
