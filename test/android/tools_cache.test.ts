import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

interface Tools {
  node: string;
  cap: string;
  fresh?: boolean;
}
interface ToolsModule {
  cachedTools(dir: string, cli: string): Tools | null;
  ensureTools(o: { cache: string; cli: string; install: (dir: string, cli: string) => void }): Tools;
}

const script = pathToFileURL(path.resolve(__dirname, '../../scripts/android_project.mjs')).href;
const { cachedTools, ensureTools }: ToolsModule = await import(script);

const CLI = '8.6.3';
let cache = '';
let installs = 0;

/**
 * Lays out what `npm install node@22 @capacitor/cli` leaves, in small: a node that runs this Node and
 * a CLI that prints its release, then the mark a finished install writes.
 */
function fakeInstall(dir: string, cli = CLI, { mark = true } = {}): void {
  installs++;
  const bin = path.join(dir, 'node_modules/node/bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'node'), `#!/bin/sh\nexec "${process.execPath}" "$@"\n`, { mode: 0o755 });
  const cap = path.join(dir, 'node_modules/@capacitor/cli/bin');
  fs.mkdirSync(cap, { recursive: true });
  fs.writeFileSync(path.join(cap, 'capacitor'), `console.log(${JSON.stringify(cli)});\n`);
  if (mark) fs.writeFileSync(path.join(dir, 'installed.json'), JSON.stringify({ node: 'v22.24.0', cli }));
}

beforeEach(() => {
  cache = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-tools-cache-'));
  installs = 0;
});
afterEach(() => fs.rmSync(cache, { recursive: true, force: true }));

describe("the Android project's cache of Node and the Capacitor CLI", () => {
  const dir = () => path.join(cache, `node22-cli${CLI}`);

  it.each([
    ['a whole install of the release', true, () => fakeInstall(dir())],
    ['an install cut short before its mark', false, () => fakeInstall(dir(), CLI, { mark: false })],
    ['an install of another CLI release', false, () => fakeInstall(dir(), '8.5.0')],
    [
      'a whole install whose CLI went since',
      false,
      () => {
        fakeInstall(dir());
        fs.rmSync(path.join(dir(), 'node_modules/@capacitor/cli/bin/capacitor'));
      },
    ],
    [
      'a whole install whose node went since',
      false,
      () => {
        fakeInstall(dir());
        fs.rmSync(path.join(dir(), 'node_modules/node/bin/node'));
      },
    ],
    ['nothing', false, () => {}],
  ])('%s is taken: %s', (_what, taken, lay) => {
    lay();
    expect(cachedTools(dir(), CLI) !== null).toBe(taken);
  });

  it('installs once, reuses the install on the next run, and redoes a broken one in place', () => {
    const first = ensureTools({ cache, cli: CLI, install: fakeInstall });
    expect([first.fresh, installs]).toEqual([true, 1]);
    expect(first.cap).toBe(path.join(dir(), 'node_modules/@capacitor/cli/bin/capacitor'));
    expect(ensureTools({ cache, cli: CLI, install: fakeInstall }).fresh).toBe(false);
    expect(installs).toBe(1);

    // files lost from the cache: the next run installs afresh and leaves nothing else behind
    fs.rmSync(path.join(dir(), 'node_modules/@capacitor'), { recursive: true });
    expect(ensureTools({ cache, cli: CLI, install: fakeInstall }).fresh).toBe(true);
    expect(installs).toBe(2);
    expect(cachedTools(dir(), CLI)).not.toBeNull();
    expect(fs.readdirSync(cache)).toEqual([`node22-cli${CLI}`]);
  });

  it('leaves no half install under its name when the install fails, and removes one left by a stopped run', () => {
    const left = path.join(cache, `.node22-cli${CLI}-stopped`);
    fs.mkdirSync(left);
    const hourAgo = new Date(Date.now() - 2 * 60 * 60_000);
    fs.utimesSync(left, hourAgo, hourAgo);
    const failing = (d: string) => {
      fakeInstall(d, CLI, { mark: false });
      throw new Error('npm install failed');
    };
    expect(() => ensureTools({ cache, cli: CLI, install: failing })).toThrow('npm install failed');
    expect(fs.readdirSync(cache)).toEqual([]);
  });
});
