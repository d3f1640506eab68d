import { md5Hasher, type Md5Stream } from '../md5';
import { base64ToBytes, md5OfJob, type Md5Feed, type Md5Job, type Md5Reply } from './web_md5';

const reply = (r: Md5Reply) => self.postMessage(r);
const failure = (e: unknown): Md5Reply => ({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });

/** The `pieces` job under way: pieces arrive in order and are hashed as each arrives. */
let feed: { h: Md5Stream; taken: number; bytes: number } | null = null;

// A blob or a URL it reads itself, so that neither the bytes nor the hashing pass through the UI thread;
// or pieces that only the UI thread can read (a plugin's answers), decoded and hashed here.
self.onmessage = (ev: MessageEvent<Md5Job | Md5Feed>) => {
  const m = ev.data;
  if ('pieces' in m) {
    feed = { h: md5Hasher(), taken: 0, bytes: 0 };
    return;
  }
  if ('piece' in m || 'base64' in m || 'end' in m) {
    if (!feed) return reply({ error: 'a piece came without its job' });
    const f = feed;
    if ('end' in m) {
      feed = null;
      return reply({ hex: f.h.hex(), bytes: f.bytes });
    }
    try {
      const b = 'piece' in m ? new Uint8Array(m.piece) : base64ToBytes(m.base64);
      f.h.update(b);
      f.bytes += b.length;
      reply({ taken: ++f.taken });
    } catch (e) {
      feed = null;
      reply(failure(e));
    }
    return;
  }
  void md5OfJob(m)
    .then((hex): Md5Reply => ({ hex }), failure)
    .then(reply);
};
