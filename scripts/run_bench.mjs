// `npm run bench [name...]`: builds the app (the browser benches drive the built preview) and
// each benchmark under bench/ for Node, and runs each in its own process. The test books are
// made once per run in a temporary folder, which is removed at the end. A bench that has not
// ended after TARKUL_BENCH_LIMIT_MIN minutes (60 by default) is stopped and counts as failed,
// so the run always reaches its end; the closing line says how long it took.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { build } from 'vite';

const wanted = process.argv.slice(2);
const all = fs
  .readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''));
const names = wanted.length ? wanted : all;
const limitMs = Number(process.env.TARKUL_BENCH_LIMIT_MIN ?? 60) * 60_000;
const minutes = (ms) => `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`;
const started = performance.now();
const results = [];
const books = process.env.TARKUL_BENCH_BOOKS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bench-books-'));
let failed = false;

/** Runs one built bench; past the limit it is asked to stop (its browser closes with it), then killed. */
function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', path.join('build/bench', `${name}.mjs`)], {
      stdio: 'inherit',
      env: { ...process.env, TARKUL_BENCH_BOOKS: books },
    });
    let stopped = false;
    let kill;
    const limit = setTimeout(() => {
      stopped = true;
      child.kill('SIGTERM');
      kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    }, limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      clearTimeout(kill);
      resolve({ code, signal, stopped });
    });
  });
}

try {
  await build({ logLevel: 'warn' });
  for (const name of names) {
    const entry = `bench/${name}.bench.ts`;
    if (!fs.existsSync(entry)) {
      console.error(`no benchmark ${entry}`);
      results.push(`${name}: no such benchmark`);
      failed = true;
      continue;
    }
    await build({
      configFile: false,
      logLevel: 'warn',
      define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '"0"' },
      build: {
        ssr: entry,
        outDir: 'build/bench',
        emptyOutDir: false,
        target: 'node20',
        rollupOptions: { output: { entryFileNames: `${name}.mjs` } },
      },
    });
    console.log(`\n== ${name}`);
    const t = performance.now();
    const r = await runBench(name);
    const took = minutes(performance.now() - t);
    if (r.stopped) {
      console.error(`${name} had not ended after ${minutes(limitMs)}: stopped`);
      results.push(`${name}: stopped after ${took}`);
      failed = true;
    } else if (r.code !== 0) {
      results.push(`${name}: failed (${r.signal ?? `exit ${r.code}`}) after ${took}`);
      failed = true;
    } else {
      results.push(`${name}: ${took}`);
    }
  }
} finally {
  if (!process.env.TARKUL_BENCH_BOOKS)
    fs.rmSync(books, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
console.log(
  `\n${results.join('\n')}\nall benchmarks: ${minutes(performance.now() - started)}${failed ? ', some failed' : ''}`,
);
process.exit(failed ? 1 : 0);
