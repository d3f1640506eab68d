import { describe, expect, it } from 'vitest';
import { TransferServer } from '../../../src/platform/bridges/transfer_server';
import type { TransferServerWeb } from '../../../src/platform/bridges/transfer_server/web';
import { CapacitorHttpServer } from '../../../src/platform/capacitor/capacitor_http_server';

const req = (path: string) => ({ method: 'POST', path, headers: {}, body: '{}' });

describe('CapacitorHttpServer over the transfer plugin', () => {
  it('hands every native event to the app and sends its answers back', async () => {
    const seen: string[] = [];
    const handle = await new CapacitorHttpServer().start(
      {
        host: '10.0.0.2',
        port: 9998,
        staticRoot: 'zev_reader/wifi_root',
        stagingDir: 'zev_reader/wifi-upload',
        corsHeaders: { a: 'b' },
      },
      {
        uploadPaths: ['/upload'],
        route: async (r) => (r.path === '/check' ? { status: 200, body: 'checked' } : null),
        uploadBegin: async (_r, multipart) => (multipart ? null : { status: 401, body: '' }),
        uploadPart: async (_r, part) => (
          seen.push(part.filename),
          part.filename === 'bad.pdf'
            ? { ok: false, reply: { status: 500, body: 'Internal Server Error' } }
            : { ok: true }
        ),
        uploadEnd: async () => ({ status: 200, body: 'ok' }),
      },
    );
    // off the device the plugin proxy forwards to the web stand-in, which plays the native events
    const impl = TransferServer as unknown as TransferServerWeb;
    expect(handle.port).toBe(9998);
    expect(await impl.emit('route', { req: req('/check') })).toMatchObject({ reply: { status: 200, body: 'checked' } });
    expect(await impl.emit('route', { req: req('/x') })).toMatchObject({ reply: null });
    expect(await impl.emit('uploadBegin', { req: req('/upload'), isMultipart: false })).toMatchObject({
      reply: { status: 401 },
    });
    const part = (filename: string) => ({ stagedPath: 's/up-1', filename, md5: 'a'.repeat(32), size: 1 });
    expect(await impl.emit('uploadPart', { req: req('/upload'), part: part('a.pdf') })).toMatchObject({
      verdict: { ok: true },
    });
    expect(await impl.emit('uploadPart', { req: req('/upload'), part: part('bad.pdf') })).toMatchObject({
      verdict: { ok: false },
    });
    expect(seen).toEqual(['a.pdf', 'bad.pdf']);
    await handle.close();
  });
});
