// `npm run bench [name...]`: builds the app (the browser benches drive the built preview) and
// each benchmark under bench/ for Node, and runs each in its own process. The test books are
// made once per run in a temporary folder, which is removed at the end.
import { spawnSync } from 'node:child_process';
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
const books = process.env.TARKUL_BENCH_BOOKS ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-bench-books-'));
let failed = false;
try {
  await build({ logLevel: 'warn' });
  for (const name of names) {
    const entry = `bench/${name}.bench.ts`;
    if (!fs.existsSync(entry)) {
      console.error(`no benchmark ${entry}`);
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
    const r = spawnSync(process.execPath, ['--expose-gc', path.join('build/bench', `${name}.mjs`)], {
      stdio: 'inherit',
      env: { ...process.env, TARKUL_BENCH_BOOKS: books },
    });
    if (r.status !== 0) failed = true;
  }
} finally {
  if (!process.env.TARKUL_BENCH_BOOKS)
    fs.rmSync(books, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
process.exit(failed ? 1 : 0);
