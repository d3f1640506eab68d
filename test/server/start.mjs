// Builds the standalone maker's servers (TypeScript) and runs them on 127.0.0.1.
import { spawn } from 'node:child_process';
import process from 'node:process';
import { build } from 'vite';

// The build has to finish before the spawn below, because the child runs the file written here.
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    ssr: 'test/server/standalone.ts',
    outDir: 'build/maker_servers',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'standalone.js' } },
  },
});
/**
 * Inherited stdio lets the servers' URLs and fault lines appear in this terminal.
 */
const child = spawn(process.execPath, ['build/maker_servers/standalone.js'], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A child ended by a signal reports a null code, which becomes 0.
child.on('exit', (code) => process.exit(code ?? 0));
