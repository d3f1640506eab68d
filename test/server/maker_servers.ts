/**
 * The tests' scripted view of the stand-in: no state underneath, so every
 * path answers only what a test says (404 otherwise), answers are plain
 * unless a reply asks for encryption, a token the test did not issue is a
 * protocol fault, and every request of the run must carry the same client key. The checks are the stand-in's own (standin/protocol.ts).
 */
import { Standin, type StandinOptions } from '../../standin/standin';
import type { Expectations, Role, TokenIdentity } from '../../standin/protocol';

export type { RecordedRequest } from '../../standin/protocol';
export type { Reply, Responder } from '../../standin/reply';
export type ServerName = Role;
export type Session = TokenIdentity;

export interface MakerServersOptions {
  serverKey: string;
  signKey: string;
  tavloId: string;
  /** Whether the headers must arrive in the app's order (browsers reorder them). */
  checkOrder?: boolean;
  /** Values the common headers must carry; unchecked when left out. */
  expect?: Expectations;
}

export class MakerServers extends Standin {
  /** Starts one; given another one's `opts`, a second copy of it. */
  static async start(opts: MakerServersOptions | StandinOptions): Promise<MakerServers> {
    if ('keys' in opts) opts = { ...opts.keys, checkOrder: opts.checkOrder, expect: opts.expect };
    const s = new MakerServers({
      keys: { serverKey: opts.serverKey, signKey: opts.signKey, tavloId: opts.tavloId },
      checkOrder: opts.checkOrder,
      expect: opts.expect,
      areas: [],
      encryptAnswers: false,
      unknownTokenIsFault: true,
      oneClientKey: true,
      log: () => {},
    });
    await s.listen();
    return s;
  }

  /** The client key recovered from the first good "cak". */
  get clientKey(): string | null {
    return this.checker.clientKey;
  }
}
