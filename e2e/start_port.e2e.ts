import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** Runs the built preview host with its arguments; its exit code and what it printed. */
function runHost(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['build/host/preview_host.js', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), 20000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('npm start', () => {
  it('on a port in use names the port and how to pick another, without a stack trace', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-port-'));
    try {
      const { code, out } = await runHost(['--port', String(port), '--servers', 'built-in', '--data', data]);
      expect(code).toBe(1);
      expect(out).toContain(`127.0.0.1:${port}`);
      expect(out).toContain('--port');
      expect(out).not.toMatch(/\n\s+at /);
    } finally {
      blocker.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
