// `npm test`: the Node tests and the Android project check, then the browser tests against the built app,
// closing with one line "N passed, N failed" summed over both runners.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';

const node = process.execPath;
const e2eOnly = process.argv.includes('--e2e-only');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function vitest(name, extra) {
  const report = path.join(outDir, `${name}.json`);
  const r = spawnSync(
    node,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...extra,
    ],
    {
      stdio: 'inherit',
      // vitest takes any FORCE_COLOR, even '0', as a request for colour: ask for none
      env: noColour(),
    },
  );
  if (!fs.existsSync(report)) {
    console.error(`${name}: the runner wrote no report (exit ${r.status})`);
    broken = true;
    totals.failed += 1;
    return;
  }
  const j = JSON.parse(fs.readFileSync(report, 'utf8'));
  totals.passed += j.numPassedTests ?? 0;
  totals.failed += j.numFailedTests ?? 0;
  totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  // a suite that fails to load counts as a failure even when no test inside ran
  if (r.status !== 0 && (j.numFailedTests ?? 0) === 0) {
    totals.failed += Math.max(1, j.numFailedTestSuites ?? 1);
  }
}

function noColour() {
  const env = { ...process.env, NO_COLOR: '1' };
  delete env.FORCE_COLOR;
  return env;
}

function step(args) {
  const r = spawnSync(node, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`failed: ${args.join(' ')}`);
    broken = true;
  }
  return r.status === 0;
}

if (!e2eOnly) {
  if (!step(['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json'])) totals.failed += 1;
  // formatting and lint (biome.json)
  if (!step(['node_modules/@biomejs/biome/bin/biome', 'ci', '--colors=off', '--reporter=summary', '.']))
    totals.failed += 1;
  // imports run one way between the layers of src/, the stand-in stays apart from them, and no runtime import
  // circle runs through the app, the stand-in or the host (.dependency-cruiser.cjs)
  if (
    !step([
      'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
      'src',
      'standin',
      'host',
      '--config',
      '.dependency-cruiser.cjs',
      '--output-type',
      'err',
    ])
  )
    totals.failed += 1;
  vitest('node', []);
  // the Android project made with the Capacitor CLI (scripts/android_project.mjs)
  vitest('android', ['--config', 'vitest.android.config.ts']);
}
if (step(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) && step(['scripts/build_host.mjs'])) {
  vitest('e2e', ['--config', 'vitest.e2e.config.ts']);
} else {
  totals.failed += 1;
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
