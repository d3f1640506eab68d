// Upload and download of a 250 MB book through the Node and preview file-transfer adapters against the
// stand-in's object storage, each next to curl doing the same transfer in the same run; peak memory of ours.
// The storage runs in a child process, so ours and curl both talk to a server that has a thread of its own.
import { fork, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPreviewHost } from '../host/preview_host';
import type { FileTransferPort } from '../src/platform/file_transfer';
import { NodeFileTransfer } from '../src/platform/node/node_file_transfer';
import { NodeFiles } from '../src/platform/node/node_files';
import { PreviewFileTransfer } from '../src/platform/preview/preview_file_transfer';
import { encodeKeyPath, mimeTypeOfKey, ossAuthorization } from '../src/util/oss_utils';
import { ObjectStorage, type IssuedCredentials } from '../standin/areas/cloud/object_storage';

const SIZE = Number(process.env.CLOUD_BENCH_MB ?? 250) * 1024 * 1024;
const AIM = 0.5;
if (process.env.CLOUD_BENCH_STORAGE_DIR) {
  // the child: the storage, its port and one set of credentials sent to the parent
  const storage = new ObjectStorage({
    bookBucket: 'tk-book',
    imageBucket: 'tk-image',
    dir: process.env.CLOUD_BENCH_STORAGE_DIR,
  });
  await storage.listen();
  process.send!({ port: storage.port, cred: storage.issue('book', '7') });
  process.on('disconnect', () => void storage.close().then(() => process.exit(0)));
  await new Promise(() => {});
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-cloud-bench-'));
const child = fork(process.argv[1], [], { env: { ...process.env, CLOUD_BENCH_STORAGE_DIR: path.join(tmp, 'oss') } });
const { port: storagePort, cred } = await new Promise<{ port: number; cred: IssuedCredentials }>((resolve) =>
  child.once('message', (m) => resolve(m as { port: number; cred: IssuedCredentials })),
);
const storage = { port: storagePort, bucketUrl: (b: string) => `http://${b}.localhost:${storagePort}` };
fs.mkdirSync(path.join(tmp, 'dist'));
fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<html></html>');
const host = await startPreviewHost({ distDir: path.join(tmp, 'dist'), dataDir: path.join(tmp, 'preview') });
const nodeFiles = new NodeFiles(path.join(tmp, 'node'));

const rel = 'zev_reader/shelf/big.pdf';
for (const root of [nodeFiles, host.files]) {
  await root.mkdirs('zev_reader/shelf');
  await root.mkdirs('zev_reader/download');
}
{
  const fd = fs.openSync(nodeFiles.abs(rel), 'w');
  const block = crypto.randomBytes(8 << 20);
  for (let off = 0; off < SIZE; off += block.length) fs.writeSync(fd, block, 0, Math.min(block.length, SIZE - off));
  fs.closeSync(fd);
  fs.copyFileSync(nodeFiles.abs(rel), host.files.abs(rel));
}
const want = crypto
  .createHash('md5')
  .update(fs.readFileSync(nodeFiles.abs(rel)))
  .digest('hex');
const bucket = 'tk-book';

function signedHeaders(key: string): Record<string, string> {
  const date = new Date().toUTCString();
  const contentType = mimeTypeOfKey(key);
  const oss = {
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-storage-class': 'Standard',
    'x-oss-date': date,
    'x-oss-security-token': cred.securityToken,
  };
  const auth = ossAuthorization(cred.accessKeyId, cred.accessKeySecret, {
    verb: 'PUT',
    contentMd5: '',
    contentType,
    date,
    ossHeaders: oss,
    bucket,
    key,
  });
  return { 'content-type': contentType, 'content-length': String(SIZE), ...oss, Authorization: auth };
}
const urlOf = (key: string) => `${storage.bucketUrl(bucket)}/${encodeKeyPath(key)}`;

/** Seconds taken, and the peak RSS growth while it ran. */
async function measure(run: () => Promise<unknown>): Promise<{ s: number; peakMiB: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t0 = performance.now();
  await run();
  const s = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  return { s, peakMiB: (peak - before) / (1 << 20) };
}

/** curl in its own process (the storage answers from this one, so nothing here may block). */
function curl(args: string[], out: string): Promise<number> {
  const resolve = `${bucket}.localhost:${storage.port}:127.0.0.1`;
  return new Promise((done, fail) => {
    const c = spawn('curl', ['-sS', '--resolve', resolve, '-o', out, '-w', '%{http_code}', ...args]);
    let stdout = '';
    let stderr = '';
    c.stdout.on('data', (d) => (stdout += d));
    c.stderr.on('data', (d) => (stderr += d));
    c.on('error', fail);
    c.on('close', (code) => (code === 0 ? done(Number(stdout)) : fail(new Error(`curl failed: ${stderr}`))));
  });
}

async function curlTimed(args: string[], out = '/dev/null'): Promise<number> {
  const t0 = performance.now();
  const status = await curl(args, out);
  if (status !== 200) throw new Error(`curl answered ${status}`);
  return (performance.now() - t0) / 1000;
}

const mib = SIZE / (1 << 20);
const rows: string[] = [];
let allMeet = true;
function report(what: string, ours: { s: number; peakMiB: number }, ref: number): void {
  const ratio = ref / ours.s;
  const meets = ratio >= AIM && ours.peakMiB < mib / 4;
  allMeet &&= meets;
  rows.push(
    `${what.padEnd(24)} ours ${(mib / ours.s).toFixed(0).padStart(5)} MiB/s  curl ${(mib / ref).toFixed(0).padStart(5)} MiB/s  ratio ${ratio.toFixed(2)} (aim >= ${AIM})  peak RSS +${ours.peakMiB.toFixed(0)} MiB of ${mib} MiB  ${meets ? 'meets' : 'misses'}`,
  );
}

const adapters: [string, FileTransferPort, (p: string) => string][] = [
  ['node', new NodeFileTransfer((p) => nodeFiles.abs(p)), (p) => nodeFiles.abs(p)],
  ['preview', new PreviewFileTransfer(`${host.url}/__transfer/`), (p) => host.files.abs(p)],
];
for (const [name, port, abs] of adapters) {
  const key = `${cred.dir}/${name}-${want}.pdf`;
  const up = await measure(async () => {
    const r = await port.upload({ method: 'PUT', url: urlOf(key), path: rel, headers: signedHeaders(key) });
    if (r.status !== 200) throw new Error(`upload answered ${r.status}`);
  });
  const curlKey = `${cred.dir}/curl-${want}.pdf`;
  const h = signedHeaders(curlKey);
  const curlUp = await curlTimed([
    '-X',
    'PUT',
    '-T',
    abs(rel),
    ...Object.entries(h).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
    '-H',
    'Expect:',
    urlOf(curlKey),
  ]);
  report(`upload via ${name}`, up, curlUp);

  const dl = 'zev_reader/download/big.pdf.part';
  const down = await measure(async () => {
    const r = await port.download({ url: urlOf(key), path: dl, headers: {} });
    if (r.status !== 200) throw new Error(`download answered ${r.status}`);
  });
  const got = crypto.createHash('md5');
  for await (const c of fs.createReadStream(abs(dl), { highWaterMark: 4 << 20 })) got.update(c as Buffer);
  if (got.digest('hex') !== want) throw new Error('downloaded file differs');
  const curlDown = await curlTimed([urlOf(key)], abs('zev_reader/download/curl.bin'));
  report(`download via ${name}`, down, curlDown);
}

console.log(`file: ${mib} MiB, stand-in storage on 127.0.0.1, memory aim: peak RSS growth below a quarter of the file`);
for (const r of rows) console.log(r);
console.log(allMeet ? 'overall: meets' : 'overall: misses');
await host.close();
child.disconnect();
fs.rmSync(tmp, { recursive: true, force: true });
