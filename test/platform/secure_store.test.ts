/*
 * Checks the secure store by its files on disk and by how it shares a key with the plain kv store.
 * A restart is played by opening a second platform on the first one's folder, which has to find
 * there what the first one wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';

describe('secure storage of the token', () => {
  it('keeps the token out of the plain store, in a file only its owner can read, across a restart', async () => {
    const p = await createNodePlatform();
    await p.kv.set('agreement_checked', 1);
    await p.secureStore.set('access_token', 'tok-secret');
    // Brings the plain store's pending writes to disk; without it a leaked token might not yet be
    // in the file read below.
    await p.kv.flush();
    const file = path.join(p.dir, 'secure', 'store.json');
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(fs.readFileSync(path.join(p.dir, 'kv', 'store.json'), 'utf8')).not.toContain('tok-secret');
    const again = await createNodePlatform({ dir: p.dir });
    expect(await again.secureStore.get('access_token')).toBe('tok-secret');
    await again.secureStore.remove('access_token');
    // Removing a key that is already gone must not fail.
    await again.secureStore.remove('access_token');
    expect(await again.secureStore.get('access_token')).toBeNull();
  });

  it('moves a token that an earlier build left in the plain store, once', async () => {
    const p = await createNodePlatform();
    await p.kv.set('access_token', 'tok-old');
    expect(await p.secureStore.get('access_token')).toBe('tok-old');
    expect(p.kv.has('access_token')).toBe(false);
    // The plain copy is gone by now, so this answer has to come from the secure store.
    expect(await p.secureStore.get('access_token')).toBe('tok-old');
    // a newer secure value wins over a stale plain copy, which a write clears
    await p.kv.set('access_token', 'tok-stale');
    await p.secureStore.set('access_token', 'tok-new');
    expect([await p.secureStore.get('access_token'), p.kv.has('access_token')]).toEqual(['tok-new', false]);
  });

  it('keeps every value of changes made at once', async () => {
    const p = await createNodePlatform();
    // Overlapping writers that each read the file, change it and write it back would drop one
    // another's keys.
    await Promise.all(Array.from({ length: 8 }, (_, i) => p.secureStore.set(`k${i}`, `v${i}`)));
    await Promise.all([p.secureStore.remove('k0'), p.secureStore.set('k8', 'v8'), p.secureStore.remove('k1')]);
    const again = await createNodePlatform({ dir: p.dir });
    expect(await Promise.all(Array.from({ length: 9 }, (_, i) => again.secureStore.get(`k${i}`)))).toEqual([
      null,
      null,
      'v2',
      'v3',
      'v4',
      'v5',
      'v6',
      'v7',
      'v8',
    ]);
  });
});
