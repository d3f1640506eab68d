import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-circles-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** Two modules that import each other, the first through the given import line. */
function pair(dir: string, firstImport: string): void {
  fs.mkdirSync(path.join(work, dir), { recursive: true });
  fs.writeFileSync(
    path.join(work, dir, 'one.ts'),
    `${firstImport}\nexport interface One { two?: Two }\nexport const one = 1;\nexport const useTwo = () => typeof two;\n`,
  );
  fs.writeFileSync(
    path.join(work, dir, 'two.ts'),
    "import { one } from './one';\nexport interface Two { n: number }\nexport const two = one + 1;\n",
  );
}

/** The circles the repository's dependency-cruiser rules report over a tree of the given modules. */
function circles(dirs: string[]): string {
  fs.writeFileSync(
    path.join(work, 'tsconfig.json'),
    '{"compilerOptions":{"module":"esnext","moduleResolution":"bundler","strict":true}}\n',
  );
  const r = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      ...dirs,
      '--config',
      path.join(root, '.dependency-cruiser.cjs'),
      '--output-type',
      'err',
    ],
    { cwd: work, encoding: 'utf8' },
  );
  return `${r.stdout}${r.stderr}`;
}

describe('the import-circle rule', () => {
  const runtime = "import { two, type Two } from './two';";
  it.each([
    ['src/runtime', 'a runtime circle in the app', true, runtime],
    ['standin/runtime', 'a runtime circle in the stand-in', true, runtime],
    ['host/runtime', 'a runtime circle in the host', true, runtime],
    // a circle closed only by type imports is gone once compiled
    [
      'src/type_only',
      'closed by `import type`',
      false,
      "import type { Two } from './two';\ndeclare const two: unknown;",
    ],
    [
      'host/type_only',
      'closed by type specifiers',
      false,
      "import { type Two } from './two';\ndeclare const two: unknown;",
    ],
  ])('%s: %s is reported: %s', (dir, _what, reported, line) => {
    pair(dir, line);
    const out = circles([dir]);
    if (reported) expect(out).toMatch(new RegExp(`no-circle: ${dir}/(one|two)\\.ts`));
    else expect(out).toContain('no dependency violations found');
  });
});
