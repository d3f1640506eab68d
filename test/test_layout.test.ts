import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');

function filesUnder(dir: string, pattern: RegExp): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => pattern.test(f))
    .map((f) => path.join(dir, f).split(path.sep).join('/'));
}

/**
 * Test files named after a module of src/ whose folder does not mirror the module's: a newcomer looks for a
 * module's tests in the folder the module has, so a test named after it belongs there.
 */
function misplacedTests(tests: string[], modules: string[]): string[] {
  const byName = new Map<string, string[]>();
  for (const m of modules) {
    const name = path.posix.basename(m).replace(/\.tsx?$/, '');
    byName.set(name, [...(byName.get(name) ?? []), path.posix.dirname(m).replace(/^src/, 'test')]);
  }
  return tests.filter((t) => {
    const dirs = byName.get(path.posix.basename(t).replace(/\.test\.tsx?$/, ''));
    return dirs !== undefined && !dirs.includes(path.posix.dirname(t));
  });
}

describe('where tests live', () => {
  it('finds a test named after a module outside the module mirror, and none in the tree', () => {
    const modules = ['src/manager/sync_manager.ts', 'src/router/nav.ts', 'src/pdf_engine/pdf_ranges.ts'];
    expect(
      misplacedTests(
        [
          'test/cloud/sync_manager.test.ts',
          'test/router/nav.test.tsx',
          'test/pdf_engine/pdf_ranges.test.ts',
          'test/cloud/download.test.ts',
        ],
        modules,
      ),
    ).toEqual(['test/cloud/sync_manager.test.ts']);
    expect(misplacedTests(filesUnder('test', /\.test\.tsx?$/), filesUnder('src', /\.tsx?$/))).toEqual([]);
  });
});
