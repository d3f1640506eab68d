// Makes the Android project (`npx cap add android` + `npx cap sync android`) in a folder of its own.
// The Capacitor CLI needs a newer Node than the one the app's tools run on, so that Node and the CLI
// (the release of @capacitor/core) are installed from the npm registry into a temporary folder; the
// project's own Node and node_modules stay as they are. Building the APK from it needs the Android SDK.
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

/** Installs Node and the Capacitor CLI into `dir`; returns the node binary and the CLI's entry. */
function installTools(dir) {
  const cli = installedVersion('@capacitor/core');
  fs.mkdirSync(dir, { recursive: true });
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
    {
      cwd: dir,
    },
  );
  const node = path.join(dir, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const version = fs.existsSync(node) ? run(node, ['--version']).trim() : '';
  if (!version.startsWith(`v${CLI_NODE}.`)) {
    throw new Error(
      `the node@${CLI_NODE} package gave no working node (${version || 'none'}): its install script may be disabled`,
    );
  }
  return { node, cap: path.join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor') };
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
  const tools = installTools(path.join(work, 'tools'));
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
    fs.rmSync(out ? work : path.join(work, 'tools'), { recursive: true, force: true });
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
