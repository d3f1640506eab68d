import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../src/core/logger';
import { BufferedKvStore } from '../../src/platform/kv_store';
import { JsonFileKvBackend } from '../../src/platform/node/node_kv_store';

afterEach(() => {
  vi.restoreAllMocks();
  logger.silent = null;
});

describe('the key-value store over a file', () => {
  it('a write that fails is logged, the caller sees nothing, and later writes still reach the file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-kv-'));
    try {
      // a plain file where the store's folder should be: every write fails until it is gone
      const blocker = path.join(dir, 'data');
      fs.writeFileSync(blocker, '');
      const file = path.join(blocker, 'store.json');
      const store = await BufferedKvStore.open(new JsonFileKvBackend(file));
      logger.silent = () => false;
      const errors: string[] = [];
      vi.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));

      await expect(store.set('key-read-direction', 2)).resolves.toBeUndefined();
      expect(store.get('key-read-direction')).toBe(2);
      expect(errors.join('\n')).toMatch(/key-read-direction failed[\s\S]*(EEXIST|ENOTDIR)/);

      fs.rmSync(blocker);
      await store.set('agreement_checked', 1);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ 'key-read-direction': 2, agreement_checked: 1 });
      expect(errors).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
