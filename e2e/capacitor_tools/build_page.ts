/** Builds the page that runs the Capacitor adapter's tool code on Capacitor's Android bridge, its native half played in a worker. */
import path from 'node:path';
import { build } from 'vite';

export async function buildCapacitorToolsPage(outDir: string): Promise<void> {
  await build({
    root: path.resolve('e2e/capacitor_tools'),
    base: '/',
    configFile: false,
    logLevel: 'warn',
    define: { __APP_VERSION__: '"test"', __APP_BUILD__: '"0"' },
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 8192 },
    worker: { format: 'es' },
  });
}
