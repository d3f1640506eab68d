// `npm start`: builds the app and its preview host, then serves the preview on 127.0.0.1.
import { spawnSync, spawn } from 'node:child_process';
import process from 'node:process';

const node = process.execPath;
const run = (args) => {
  const r = spawnSync(node, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
run(['scripts/build_host.mjs']);
const child = spawn(node, ['build/host/preview_host.js', ...process.argv.slice(2)], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
