// `npm run bench [name...]`: builds each benchmark under bench/ for Node and runs it in its own process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { build } from 'vite';

const wanted = process.argv.slice(2);
const all = fs.readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).map((f) => f.replace(/\.bench\.ts$/, ''));
const names = wanted.length ? wanted : all;
let failed = false;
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
    build: { ssr: entry, outDir: 'build/bench', emptyOutDir: false, target: 'node20', rollupOptions: { output: { entryFileNames: `${name}.mjs` } } },
  });
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, ['--expose-gc', path.join('build/bench', `${name}.mjs`)], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
