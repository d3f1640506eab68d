import type { PluginListenerHandle } from '@capacitor/core';
import { TransferServer } from '../bridges/transfer_server';
import type {
  HttpServerHandle,
  HttpServerHandlers,
  HttpServerOptions,
  HttpServerPort,
  WifiAddressPort,
} from '../http_server';

/** The transfer server through the device's native plugin; the app answers its events. */
export class CapacitorHttpServer implements HttpServerPort {
  async start(opts: HttpServerOptions, h: HttpServerHandlers): Promise<HttpServerHandle> {
    const subs: PluginListenerHandle[] = [];
    const answer = (id: number, work: Promise<Parameters<typeof TransferServer.respond>[0]>) =>
      void work
        .catch(() => ({ id, reply: { status: 500, body: 'Internal Server Error' } }))
        .then((a) => TransferServer.respond(a));
    subs.push(
      await TransferServer.addListener('route', (e) =>
        answer(
          e.id,
          h.route(e.req).then((reply) => ({ id: e.id, reply })),
        ),
      ),
    );
    subs.push(
      await TransferServer.addListener('uploadBegin', (e) =>
        answer(
          e.id,
          h.uploadBegin(e.req, e.isMultipart).then((reply) => ({ id: e.id, reply })),
        ),
      ),
    );
    subs.push(
      await TransferServer.addListener('uploadPart', (e) =>
        answer(
          e.id,
          h.uploadPart(e.req, e.part).then((verdict) => ({ id: e.id, verdict })),
        ),
      ),
    );
    subs.push(
      await TransferServer.addListener('uploadEnd', (e) =>
        answer(
          e.id,
          h.uploadEnd(e.req, e.received).then((reply) => ({ id: e.id, reply })),
        ),
      ),
    );
    let port: number;
    try {
      ({ port } = await TransferServer.start({
        host: opts.host,
        port: opts.port,
        staticRoot: opts.staticRoot,
        stagingDir: opts.stagingDir,
        corsHeaders: opts.corsHeaders,
        uploadPaths: h.uploadPaths,
      }));
    } catch (e) {
      for (const s of subs) await s.remove();
      throw e;
    }
    return {
      port,
      accept: () => void TransferServer.accept(),
      close: async () => {
        await TransferServer.stop();
        for (const s of subs) await s.remove();
      },
    };
  }
}

export const capacitorWifiAddress: WifiAddressPort = {
  current: async () => (await TransferServer.getWifiAddress()).address,
};
