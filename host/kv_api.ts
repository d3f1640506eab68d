import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { KvValue } from '../src/platform/kv_store';
import { JsonFileKvBackend } from '../src/platform/node/node_kv_store';
import { answerTooLarge, BodyTooLarge, readSmallBody } from './small_body';

export const KV_PATH = '/__kv';

/** Changes of one request: a value sets its key, null removes it. */
export type KvChanges = Record<string, KvValue | null>;

function isChanges(v: unknown): v is KvChanges {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((x) => x === null || typeof x === 'string' || typeof x === 'number');
}

/**
 * The preview's key-value store, kept in a file of the data folder beside the
 * app's files. The browser's own storage reaches its disk seconds after a
 * write, so a browser killed right after an import lost the book's record
 * while its file stayed; here a write is answered only once it is on disk.
 * `GET` answers `{ exists, values }`; `POST` takes changes and answers 204.
 */
export function createKvApi(file: string) {
  const backend = new JsonFileKvBackend(file);
  let loaded: Promise<Map<string, KvValue>> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const load = () => {
    loaded ??= backend.loadAll().then((all) => new Map(Object.entries(all)));
    return loaded;
  };
  // one write at a time, in arrival order, each the whole file renamed into place
  const apply = (changes: KvChanges) => {
    const run = queue.then(async () => {
      const map = await load();
      for (const [k, v] of Object.entries(changes)) {
        if (v === null) map.delete(k);
        else map.set(k, v);
      }
      await backend.write('', null, map);
    });
    queue = run.catch(() => undefined);
    return run;
  };

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== KV_PATH) return false;
    if (req.method === 'GET') {
      await queue;
      const exists = fs.existsSync(file);
      const text = JSON.stringify({ exists, values: Object.fromEntries(await load()) });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return true;
    }
    let changes: unknown;
    try {
      changes = JSON.parse((await readSmallBody(req, 16 << 20)).toString('utf8'));
    } catch (e) {
      if (e instanceof BodyTooLarge) answerTooLarge(req, res, e.message);
      else res.writeHead(400).end(e instanceof SyntaxError ? 'body is not JSON' : String(e));
      return true;
    }
    if (!isChanges(changes)) {
      res.writeHead(400).end('changes are an object of texts, numbers or null');
      return true;
    }
    try {
      await apply(changes);
    } catch (e) {
      res.writeHead(500).end(String(e));
      return true;
    }
    res.writeHead(204).end();
    return true;
  };
}
