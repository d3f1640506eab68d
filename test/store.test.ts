import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform';
import { BoxUtils } from '../src/util/box_utils';
import { OnceUtils } from '../src/util/once_utils';
import { SettingsUtils } from '../src/util/settings_utils';
import { BoxKeys } from '../src/util/box_keys';

async function restart(dir?: string) {
  const p = await createNodePlatform(dir ? { dir } : {});
  setPlatform(p);
  return p;
}

describe('key-value store', () => {
  let dir: string;
  beforeEach(async () => {
    dir = (await restart()).dir;
  });

  it('keeps integers and texts apart across a restart', async () => {
    await BoxUtils.put('n', 7);
    await BoxUtils.put('s', '七');
    await restart(dir);
    expect(BoxUtils.get('n', 0)).toBe(7);
    expect(BoxUtils.get('s', '')).toBe('七');
    expect(() => BoxUtils.get('n', '')).toThrow(TypeError);
  });

  it('removes a key on put with null', async () => {
    await BoxUtils.put('k', 'v');
    await BoxUtils.put('k', null);
    expect(BoxUtils.has('k')).toBe(false);
    expect(BoxUtils.get('k', 'def')).toBe('def');
    await restart(dir);
    expect(BoxUtils.has('k')).toBe(false);
  });

  it('answers reads at once and persists writes in call order', async () => {
    const p = await restart(dir);
    for (let i = 0; i < 200; i++) void BoxUtils.put('counter', i);
    expect(BoxUtils.get('counter', -1)).toBe(199);
    await p.kv.flush();
    const onDisk = JSON.parse(fs.readFileSync(path.join(dir, 'kv', 'store.json'), 'utf8'));
    expect(onDisk.counter).toBe(199);
  });

  it('show-once flags answer false once, then true, also after a restart', async () => {
    expect(OnceUtils.has(BoxKeys.onceHelpUserLib)).toBe(false);
    expect(OnceUtils.has(BoxKeys.onceHelpUserLib)).toBe(true);
    const fresh = BoxKeys.onceShowReadDirection;
    expect(OnceUtils.has(fresh)).toBe(false);
    await (await import('../src/platform')).platform().kv.flush();
    await restart(dir);
    expect(OnceUtils.has(fresh)).toBe(true);
    expect(OnceUtils.isFirst()).toBe(true);
    expect(OnceUtils.isFirst()).toBe(false);
  });

  it('keeps the reading direction to 1 or 2', async () => {
    expect(SettingsUtils.getReadDirection()).toBe(1);
    await SettingsUtils.setReadDirection(2);
    await SettingsUtils.setReadDirection(3);
    expect(SettingsUtils.getReadDirection()).toBe(2);
  });
});
