import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** The package names in the first column of the README's dependency table. */
function tableNames(): string[] {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = readme.split(/^## Dependencies$/m)[1]?.split(/^## /m)[0] ?? '';
  return section
    .split('\n')
    .filter((l) => l.startsWith('| ') && !/^\|\s*(Package|-+)\s*\|/.test(l))
    .flatMap((l) => (l.split('|')[1] ?? '').split(','))
    .map((n) => n.trim())
    .filter(Boolean);
}

describe("the README's dependency table", () => {
  const names = tableNames();
  it.each([
    ['runtime', Object.keys(pkg.dependencies)],
    // type packages go with the package they describe
    ['development', Object.keys(pkg.devDependencies).filter((d) => !d.startsWith('@types/'))],
  ])('has a row for every %s dependency', (_kind, deps) => {
    expect(deps.filter((d) => !names.includes(d))).toEqual([]);
  });

  it('names no package that package.json does not hold', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    expect(names.filter((n) => !(n in all))).toEqual([]);
  });

  // two libraries for one job ship twice the code and split the fixes; one that a dependency brings counts
  it.each([['inflating', ['pako', 'fflate']]])('leaves one library for %s', (_job, libraries) => {
    const held = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);
    for (const dep of Object.keys(pkg.dependencies)) {
      const own = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', dep, 'package.json'), 'utf8')) as {
        dependencies?: Record<string, string>;
      };
      for (const d of Object.keys(own.dependencies ?? {})) held.add(d);
    }
    expect(libraries.filter((l) => held.has(l))).toHaveLength(1);
  });
});
