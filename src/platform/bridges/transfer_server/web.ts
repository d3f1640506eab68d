import { WebPlugin } from '@capacitor/core';
import type { HttpReply, HttpRequestInfo, PartVerdict, UploadedPart } from '../../http_server';
import type { TransferServerPlugin } from './definitions';

/**
 * A web view cannot listen on a socket. This stand-in binds nothing; tests
 * drive it by emitting the native events and reading the app's answers.
 */
export class TransferServerWeb extends WebPlugin implements TransferServerPlugin {
  started: Parameters<TransferServerPlugin['start']>[0] | null = null;
  accepted = false;
  wifiAddress: string | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (a: { reply?: HttpReply | null; verdict?: PartVerdict }) => void>();

  async start(opts: Parameters<TransferServerPlugin['start']>[0]): Promise<{ port: number }> {
    this.started = opts;
    return { port: opts.port };
  }

  async accept(): Promise<void> {
    this.accepted = true;
  }

  async stop(): Promise<void> {
    this.started = null;
    this.accepted = false;
  }

  async getWifiAddress(): Promise<{ address: string | null }> {
    return { address: this.wifiAddress };
  }

  async respond(opts: { id: number; reply?: HttpReply | null; verdict?: PartVerdict }): Promise<void> {
    this.waiting.get(opts.id)?.(opts);
    this.waiting.delete(opts.id);
  }

  /** Plays one native event and resolves with the app's answer. */
  emit(
    event: 'route' | 'uploadBegin' | 'uploadEnd',
    data: { req: HttpRequestInfo; isMultipart?: boolean; received?: number },
  ): Promise<{ reply?: HttpReply | null }>;
  emit(event: 'uploadPart', data: { req: HttpRequestInfo; part: UploadedPart }): Promise<{ verdict?: PartVerdict }>;
  emit(event: string, data: Record<string, unknown>): Promise<{ reply?: HttpReply | null; verdict?: PartVerdict }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.notifyListeners(event, { id, ...data });
    });
  }
}
