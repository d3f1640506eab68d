// Makes the Android project (`npx cap add android` + `npx cap sync android`) in a folder of its own.
// The Capacitor CLI needs a newer Node than the one the app's tools run on, so that Node and the CLI
// (the release of @capacitor/core) are installed from the npm registry into a cache folder, kept for
// the next run (TARKUL_TOOLS_CACHE, by default ~/.cache/tarkul/android-tools); the project's own Node
// and node_modules stay as they are. Building the APK from it needs the Android SDK.
//
//   node scripts/android_project.mjs [--out DIR]
//
// Without --out the project is left in a temporary folder, whose path is printed; `--out .` makes
// `android/` in the repository, as `npx cap add android` would.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI_NODE = '22';

/** Permissions the app asks for on top of what the plugins' own manifests merge in at build time. */
export const APP_PERMISSIONS = [
  // the app server, the cloud library and the WiFi transfer server's socket
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  // the transfer screen shows the phone's WiFi address
  { name: 'android.permission.ACCESS_WIFI_STATE' },
  // the file picker hands over native paths, which on Android 12 and older may lie on shared storage
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    throw new Error(
      `${path.basename(cmd)} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`,
    );
  }
  return r.stdout;
}

function installedVersion(pkg) {
  return JSON.parse(fs.readFileSync(path.join(root, 'node_modules', pkg, 'package.json'), 'utf8')).version;
}

const exe = (name) => (process.platform === 'win32' ? `${name}.exe` : name);

function toolPaths(dir) {
  return {
    node: path.join(dir, 'node_modules', 'node', 'bin', exe('node')),
    cap: path.join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  };
}

/** Written last into a cached install: what it holds, so a partial or other install is not taken. */
const MARK = 'installed.json';

/** Installs Node and the Capacitor CLI into `dir` (empty); returns the node binary and the CLI's entry. */
function installTools(dir, cli) {
  fs.writeFileSync(path.join(dir, 'package.json'), '{"private":true}\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(
    npm,
    [
      'install',
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      `node@${CLI_NODE}`,
      `@capacitor/cli@${cli}`,
    ],
    { cwd: dir },
  );
  const tools = toolPaths(dir);
  const version = fs.existsSync(tools.node) ? run(tools.node, ['--version']).trim() : '';
  if (!version.startsWith(`v${CLI_NODE}.`)) {
    throw new Error(
      `the node@${CLI_NODE} package gave no working node (${version || 'none'}): its install script may be disabled`,
    );
  }
  fs.writeFileSync(path.join(dir, MARK), `${JSON.stringify({ node: version, cli })}\n`);
  return tools;
}

/**
 * The tools of a finished install in `dir` of Node `CLI_NODE` and CLI `cli`, or null: no mark (an install
 * cut short), other versions, or a node or CLI that does not answer with its version (files gone since).
 */
export function cachedTools(dir, cli) {
  try {
    const mark = JSON.parse(fs.readFileSync(path.join(dir, MARK), 'utf8'));
    if (mark.cli !== cli || !String(mark.node).startsWith(`v${CLI_NODE}.`)) return null;
    const tools = toolPaths(dir);
    const answer = spawnSync(tools.node, [tools.cap, '--version'], { encoding: 'utf8' });
    return answer.status === 0 && answer.stdout.trim() === cli ? tools : null;
  } catch {
    return null;
  }
}

/** Where the tools are kept between runs. */
export function toolsCache(env = process.env) {
  return (
    env.TARKUL_TOOLS_CACHE ||
    path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'tarkul', 'android-tools')
  );
}

/** An unfinished install left by a run that was stopped is this old before another run removes it. */
const STALE_MS = 60 * 60_000;

/**
 * Node and the CLI from the cache (`fresh` when this run installed them), installed there first when the cache lacks a whole install of these
 * versions. The install is made in a folder of its own and moved into place once whole, so a run that is
 * stopped half-way, or two runs at once, never leave a partial one under the name that is looked up.
 */
export function ensureTools({
  cache = toolsCache(),
  cli = installedVersion('@capacitor/core'),
  install = installTools,
} = {}) {
  const name = `node${CLI_NODE}-cli${cli}`;
  const dir = path.join(cache, name);
  const ready = cachedTools(dir, cli);
  if (ready) return { ...ready, fresh: false };
  fs.mkdirSync(cache, { recursive: true });
  for (const f of fs.readdirSync(cache)) {
    const p = path.join(cache, f);
    if (f.startsWith('.') && Date.now() - (fs.statSync(p, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > STALE_MS)
      fs.rmSync(p, { recursive: true, force: true });
  }
  const work = fs.mkdtempSync(path.join(cache, `.${name}-`));
  try {
    install(work, cli);
    // another run may have put a whole install in place meanwhile; a broken one is moved aside first
    const theirs = cachedTools(dir, cli);
    if (theirs) return { ...theirs, fresh: false };
    if (fs.existsSync(dir)) fs.renameSync(dir, fs.mkdtempSync(path.join(cache, `.${name}-broken-`)) + '/old');
    try {
      fs.renameSync(work, dir);
    } catch (e) {
      // another run moved its whole install into place a moment before this one
      const won = cachedTools(dir, cli);
      if (won) return { ...won, fresh: false };
      throw e;
    }
    const tools = cachedTools(dir, cli);
    if (!tools) throw new Error(`the tools installed into ${dir} do not answer`);
    return { ...tools, fresh: true };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    for (const f of fs.readdirSync(cache))
      if (f.startsWith(`.${name}-broken-`)) fs.rmSync(path.join(cache, f), { recursive: true, force: true });
  }
}

/** The app's settings and its dependencies, with the built app when there is one. */
function stageApp(dir) {
  fs.mkdirSync(dir, { recursive: true });
  for (const f of ['package.json', 'capacitor.config.ts']) fs.copyFileSync(path.join(root, f), path.join(dir, f));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const dist = path.join(root, 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    fs.symlinkSync(dist, path.join(dir, 'dist'), 'dir');
  } else {
    // the project can be made before the app is built; `npm run build && npx cap sync` fills it in
    fs.mkdirSync(path.join(dir, 'dist'));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><meta charset="utf-8"><title></title>\n');
  }
}

/** Adds each of the app's permissions that the manifest lacks. */
export function addPermissions(manifest) {
  const lines = APP_PERMISSIONS.filter((p) => !manifest.includes(`"${p.name}"`)).map(
    (p) =>
      `    <uses-permission android:name="${p.name}"${p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : ''} />`,
  );
  if (!lines.length) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no closing </manifest>');
  return `${manifest.slice(0, end)}${lines.join('\n')}\n${manifest.slice(end)}`;
}

/** Makes the Android project; returns the folder that holds `android/` and what the CLI printed. */
export function makeAndroidProject({ out, env = process.env } = {}) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-android-'));
  const app = out ? path.resolve(out) : path.join(work, 'app');
  if (out && fs.existsSync(path.join(app, 'android'))) throw new Error(`${app}/android exists already`);
  const tools = ensureTools();
  // made in the repository itself, the project is the usual Capacitor layout beside the app
  if (app !== root) stageApp(app);
  const opts = {
    cwd: app,
    // the CLI looks for node on the PATH for the steps it spawns
    env: { ...env, PATH: `${path.dirname(tools.node)}${path.delimiter}${env.PATH ?? ''}`, CI: '1' },
  };
  try {
    let log = run(tools.node, [tools.cap, 'add', 'android'], opts);
    const manifestPath = path.join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    fs.writeFileSync(manifestPath, addPermissions(fs.readFileSync(manifestPath, 'utf8')));
    log += run(tools.node, [tools.cap, 'sync', 'android'], opts);
    return { dir: app, log };
  } finally {
    if (out) fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  try {
    const { dir, log } = makeAndroidProject({ out: i > 0 ? process.argv[i + 1] : undefined });
    process.stdout.write(log);
    console.log(`Android project made in ${path.join(dir, 'android')}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
