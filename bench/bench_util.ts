// What the benchmarks share: the verdict line, test books made like real scans, peak memory
// of a process, and the reference tools run under /usr/bin/time.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MiB = 1024 * 1024;

/** Half the cores: a row measured above this load is marked, its figure may be the machine's. */
const BUSY_LOAD = os.cpus().length / 2;
let rowLoad = 0;

/** Starts the window of the next row: its load is the highest seen from here to its verdict. */
export function loadWindow(): void {
  rowLoad = os.loadavg()[0];
}

/** " [measured at load 9.3, above half the 15 cores]" when the row's window was busy, else "". */
export function busyMark(): string {
  const load = Math.max(rowLoad, os.loadavg()[0]);
  rowLoad = 0;
  return load > BUSY_LOAD ? `   [measured at load ${load.toFixed(1)}, above half the ${os.cpus().length} cores]` : '';
}

/**
 * One measured row beside its aim. `kind` says how the ratio reads: "max"
 * aims are upper bounds (time or memory against a reference), "min" aims
 * lower bounds (throughput).
 */
export function verdict(label: string, ratio: number, aim: number, kind: 'max' | 'min', detail = ''): boolean {
  const meets = kind === 'max' ? ratio <= aim : ratio >= aim;
  const aimText = `${kind === 'max' ? '≤' : '≥'} ${aim}`;
  console.log(
    `  ${label.padEnd(52)} ratio ${ratio.toFixed(2).padStart(6)}   aim ${aimText.padEnd(7)} ${meets ? 'meets' : 'misses'}${detail ? `   (${detail})` : ''}${busyMark()}`,
  );
  return meets;
}

export const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

/** Load average now, printed with the figures: the machine is shared. */
export function loadNote(): string {
  return `load average ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`;
}

/** The bench's first line: the load it starts at. */
export function loadAtStart(): void {
  console.log(`load at start: ${loadNote()}`);
}

/** The bench's last line: the load it ends at. */
export function loadAtEnd(): void {
  console.log(`load at end: ${loadNote()}`);
}

/** Folder for the run's books: `npm run bench` passes one and removes it at the end. */
export function booksDir(): string {
  const dir = process.env.TARKUL_BENCH_BOOKS ?? path.join(os.tmpdir(), 'tarkul-bench-books');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Pages of the test books: noisy JPEGs of about 0.9 MB, each drawn afresh. */
export const PAGE_W = 900;
export const PAGE_H = 1273;

async function pageJpegs(count: number, firstSeed: number): Promise<string[]> {
  const dir = path.join(booksDir(), 'pages');
  fs.mkdirSync(dir, { recursive: true });
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const f = path.join(dir, `p${firstSeed + i}.jpg`);
    if (!fs.existsSync(f)) {
      const { makeJpeg } = await import('../test/fixtures/pdf_fixtures');
      fs.writeFileSync(f, await makeJpeg(PAGE_W, PAGE_H, firstSeed + i));
    }
    out.push(f);
  }
  return out;
}

/**
 * A scanned book as img2pdf writes it: every page its own JPEG, the page,
 * content and image objects of each page side by side. Made once per run.
 */
export async function scannedBook(name: string, pages: number, firstSeed = 1): Promise<string> {
  const file = path.join(booksDir(), `${name}.pdf`);
  if (fs.existsSync(file)) return file;
  const jpegs = await pageJpegs(pages, firstSeed);
  const list = path.join(booksDir(), `${name}.list`);
  fs.writeFileSync(list, jpegs.join('\0'));
  execFileSync('img2pdf', ['--from-file', list, '-o', `${file}.tmp`]);
  fs.renameSync(`${file}.tmp`, file);
  return file;
}

export interface Run {
  ms: number;
  /** Peak resident memory of the whole process, in bytes. */
  peak: number;
}

/** A reference tool under /usr/bin/time: wall time and peak RSS. */
export function timed(cmd: string, args: string[]): Run {
  const t = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const ms = performance.now() - t;
  if (r.status !== 0 && !(cmd === 'qpdf' && r.status === 3)) throw new Error(`${cmd} failed: ${r.stderr}`);
  return { ms, peak: Number(r.stderr.trim().split('\n').pop()) * 1024 };
}

/** Runs this bench script again as a child doing one measured step; it prints one JSON line. */
export async function inChild<T>(step: string, args: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', process.argv[1]], {
      env: { ...process.env, TARKUL_BENCH_STEP: step, TARKUL_BENCH_ARGS: JSON.stringify(args) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0) return reject(new Error(`${step} failed (${code}): ${out}`));
      resolve(JSON.parse(line) as T);
    });
  });
}

/** In a child: the step asked for, or null in the parent. */
export function childStep(): { step: string; args: unknown } | null {
  const step = process.env.TARKUL_BENCH_STEP;
  return step ? { step, args: JSON.parse(process.env.TARKUL_BENCH_ARGS ?? 'null') } : null;
}

/** Forgets the peak so far, so one-time set-up is not counted (Linux). */
export function resetPeak(): void {
  (globalThis as { gc?: () => void }).gc?.();
  fs.writeFileSync('/proc/self/clear_refs', '5');
}

/** Peak RSS since the last reset, in bytes. */
export function peakRss(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  return Number(m![1]) * 1024;
}

export function md5sum(file: string): { ms: number; hex: string } {
  const t = performance.now();
  const r = spawnSync('md5sum', [file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('md5sum failed');
  return { ms: performance.now() - t, hex: r.stdout.slice(0, 32) };
}

/** Removes a folder, retrying while something still closes files in it. */
export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

export const pageCount = (file: string) =>
  Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);

/** The processes under this one (a browser's among them), with the resident memory of each now, in bytes. */
export function descendantRss(): Map<number, number> {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone
    }
  }
  const out = new Map<number, number>();
  const stack = [...(kids.get(process.pid) ?? [])];
  while (stack.length) {
    const pid = stack.pop()!;
    const rss = statusField(pid, 'VmRSS');
    if (rss !== null) out.set(pid, rss);
    stack.push(...(kids.get(pid) ?? []));
  }
  return out;
}

/** A memory field of a process's status (VmRSS now, VmHWM its peak), in bytes; null once it has gone. */
export function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}
