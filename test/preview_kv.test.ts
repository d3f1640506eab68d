/*
 * Runs the preview host on temporary folders and checks its key-value store from three sides:
 * through BufferedKvStore over HostKvBackend, by plain requests to /__kv, and by reading
 * store.json from disk. Each test makes its own data folder, so no stored values pass between
 * tests, while a restart inside a test reuses the folder to show what survives. Hosts are started
 * through startHost, which leaves the latest one in a shared variable for afterEach to close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startPreviewHost, type PreviewHost } from '../host/preview_host';
import { BufferedKvStore } from '../src/platform/kv_store';
import { HostKvBackend } from '../src/platform/preview/preview_kv_store';

/** The browser's localStorage as far as the store reads it: what an earlier preview left there. */
function browserStorage(entries: Record<string, string>): Storage {
  const m = new Map(Object.entries(entries));
  return {
    // A getter, so the length follows the map as entries are removed instead of staying at the
    // starting count.
    get length() {
      return m.size;
    },
    // An index past the end gives undefined, which becomes null as in a real Storage.
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

let host: PreviewHost | null = null;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-kv-'));
const dist = path.join(tmp, 'dist');
fs.mkdirSync(dist, { recursive: true });

async function startHost(dataDir: string): Promise<PreviewHost> {
  // Overwrites the previous host, so a test that restarts must close the first one itself.
  host = await startPreviewHost({ distDir: dist, dataDir });
  return host;
}

afterEach(async () => {
  await host?.close();
  host = null;
});

describe("the preview's key-value store in the host", () => {
  it('takes over what the browser kept once, and a write is on disk when it completes', async () => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    // Values are JSON text: '1' has to come back as the number 1 and '"default"' as a string
    // without quotes. The key 'other' lacks the prefix and must be left alone.
    const legacy = browserStorage({ 'tarkul:agreement_checked': '1', 'tarkul:channel': '"default"', other: 'x' });
    // Must be in place before the store opens, because the storage is not passed as an argument.
    Object.assign(globalThis, { localStorage: legacy });
    let h = await startHost(dataDir);
    const kv = await BufferedKvStore.open(new HostKvBackend(`${h.url}/__kv`));
    expect([kv.get('agreement_checked'), kv.get('channel')]).toEqual([1, 'default']);
    // moved, not copied: the browser's copy is gone, what is not ours stays
    expect([legacy.getItem('tarkul:channel'), legacy.getItem('other')]).toEqual([null, 'x']);
    // The file is read right after these two awaits, so a promise that resolved before the write
    // landed would fail the test.
    await kv.set('_key_uid_shelf_order', 'a,b');
    await kv.remove('channel');
    const onDisk = JSON.parse(fs.readFileSync(path.join(dataDir, 'kv', 'store.json'), 'utf8')) as unknown;
    expect(onDisk).toEqual({ agreement_checked: 1, _key_uid_shelf_order: 'a,b' });
    // a restart of the host and the browser reads the same store, and takes nothing from the browser again
    await h.close();
    // If the second open imported again, 'channel' would reappear and the comparison with the file
    // would fail.
    legacy.setItem('tarkul:channel', '"stale"');
    h = await startHost(dataDir);
    const again = await BufferedKvStore.open(new HostKvBackend(`${h.url}/__kv`));
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual(onDisk);
  });

  it('a store file cut short while the host was stopped is kept aside, and the store comes back from its last good copy', async () => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    const kvDir = path.join(dataDir, 'kv');
    const post = (url: string, changes: object) =>
      fetch(`${url}/__kv`, { method: 'POST', body: JSON.stringify(changes) }).then((r) => r.status);
    let h = await startHost(dataDir);
    const book = { _key_uid_shelf_order: 'a,b', device_id: 'd'.repeat(32), agreement_checked: 1 };
    expect(await post(h.url, book)).toBe(204);
    // Now the file holds four keys and the state before this write three, so the result shows
    // which copy was restored.
    expect(await post(h.url, { 'key-read-direction': 2 })).toBe(204);
    // Closed before the file is cut, so the next host has to load its state from disk.
    await h.close();
    const file = path.join(kvDir, 'store.json');
    const whole = fs.readFileSync(file, 'utf8');
    // The shift halves and rounds down, so 101 characters would leave 50. The closing brace is
    // lost and the text no longer parses.
    fs.writeFileSync(file, whole.slice(0, whole.length >> 1));
    h = await startHost(dataDir);
    const read = (await (await fetch(`${h.url}/__kv`)).json()) as { exists: boolean; values: unknown };
    // the copy before the last write: one write lost, not every key
    expect(read).toEqual({ exists: true, values: book });
    const aside = fs.readdirSync(kvDir).filter((n) => n.startsWith('store.json.corrupt-'));
    // Comparing the whole list also proves that exactly one file was set aside, with the damaged
    // text unchanged.
    expect(aside.map((n) => fs.readFileSync(path.join(kvDir, n), 'utf8'))).toEqual([whole.slice(0, whole.length >> 1)]);
    // and the store goes on from there, on disk
    expect(await post(h.url, { channel: 'default' })).toBe(204);
    // 'key-read-direction' stays absent: the lost write does not return with a later one.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ ...book, channel: 'default' });
  });

  it.each([
    ['not JSON', '{', 400],
    ['a list', '["a"]', 400],
    ['a nested value', '{"a":{"b":1}}', 400],
    ['a boolean', '{"a":true}', 400],
  ])('refuses a body that is %s and keeps the store as it was', async (_what, body, status) => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    const h = await startHost(dataDir);
    const post = (b: string, headers: Record<string, string> = {}) =>
      fetch(`${h.url}/__kv`, { method: 'POST', body: b, headers });
    expect((await post('{"kept":"yes"}')).status).toBe(204);
    const r = await post(body);
    expect([r.status, (await r.text()).length > 0]).toEqual([status, true]);
    // another page on this machine reaches neither the store's values nor its writes
    expect((await post('{"kept":"no"}', { origin: 'http://127.0.0.1:1' })).status).toBe(403);
    // One read covers both refused posts, the bad body and the foreign origin.
    const read = (await (await fetch(`${h.url}/__kv`)).json()) as { values: unknown };
    expect(read.values).toEqual({ kept: 'yes' });
  });
});
