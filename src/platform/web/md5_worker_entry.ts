import { md5OfJob, type Md5Job, type Md5Reply } from './web_md5';

// Reads the bytes itself (a picked file, or a URL the web view can load), so that
// neither the bytes nor the hashing pass through the UI thread.
self.onmessage = (ev: MessageEvent<Md5Job>) => {
  void md5OfJob(ev.data)
    .then(
      (hex): Md5Reply => ({ hex }),
      (e: unknown): Md5Reply => ({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) }),
    )
    .then((reply) => self.postMessage(reply));
};
