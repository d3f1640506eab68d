// Builds a bench page under bench/<name>_web for chromium and serves it from memory through
// playwright's routing (no port of its own).
import path from 'node:path';
import fs from 'node:fs';
import { build } from 'vite';
import type { Page } from 'playwright-core';

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };

export async function openBenchPage(page: Page, name: string): Promise<void> {
  const out = path.resolve(`build/bench-web/${name}`);
  await build({
    root: path.resolve(`bench/${name}_web`),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  await page.route('http://bench.localhost/**', (r) => {
    const f = path.join(out, new URL(r.request().url()).pathname);
    if (!f.startsWith(out) || !fs.existsSync(f)) return r.fulfill({ status: 404 });
    return r.fulfill({ path: f, contentType: TYPES[path.extname(f)] ?? 'application/octet-stream' });
  });
  await page.goto('http://bench.localhost/index.html');
}
