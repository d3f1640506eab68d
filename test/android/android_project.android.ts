import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
// settings that differ from the built-in ones, so the project shows where its id and name came from
const APP_ID = 'com.example.tarkulcheck';
const APP_NAME = '连环画 Check';

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;
const pkgJson = (name: string) => readJson<PackageJson>(path.join(root, 'node_modules', name, 'package.json'));

let work = '';
let android = '';
let log = '';
/** Whether the app was built when the project was made (the project then carries it). */
let builtApp = false;
const read = (rel: string) => fs.readFileSync(path.join(android, rel), 'utf8');

beforeAll(() => {
  builtApp = fs.existsSync(path.join(root, 'dist', 'index.html'));
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarkul-android-check-'));
  log = execFileSync(
    process.execPath,
    [path.join(root, 'scripts/android_project.mjs'), '--out', path.join(work, 'app')],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TARKUL_APP_ID: APP_ID, TARKUL_APP_NAME: APP_NAME },
    },
  );
  android = path.join(work, 'app', 'android');
});

afterAll(() => {
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the Android project made here', () => {
  it('registers every Capacitor plugin of package.json that has an Android half', () => {
    const deps = Object.keys(readJson<PackageJson>(path.join(root, 'package.json')).dependencies ?? {});
    const plugins = deps.filter((d) => pkgJson(d).capacitor !== undefined);
    const native = plugins.filter((d) => pkgJson(d).capacitor?.android?.src);
    expect(native.length).toBeGreaterThan(0);
    // the rest are web-only plugins (no Android code to register)
    for (const d of plugins.filter((p) => !native.includes(p))) {
      expect(fs.existsSync(path.join(root, 'node_modules', d, 'android')), d).toBe(false);
    }
    const registered = readJson<{ pkg: string }[]>(
      path.join(android, 'app/src/main/assets/capacitor.plugins.json'),
    ).map((p) => p.pkg);
    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    for (const d of native) {
      const gradleName = d.replace(/^@/, '').replace('/', '-');
      expect(registered, d).toContain(d);
      expect(settings, d).toContain(`include ':${gradleName}'`);
      expect(build, d).toContain(`implementation project(':${gradleName}')`);
    }
  });

  it.each([
    ['android.permission.INTERNET', 'the servers and the transfer server socket'],
    ['android.permission.ACCESS_NETWORK_STATE', 'connectivity'],
    ['android.permission.ACCESS_WIFI_STATE', 'the transfer server shows the WiFi address'],
    ['android.permission.READ_EXTERNAL_STORAGE', 'picked files on shared storage (Android 12 and older)'],
  ])('the manifest asks for %s (%s)', (permission) => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest.match(new RegExp(`<uses-permission android:name="${permission}"`, 'g'))).toHaveLength(1);
  });

  it('takes the app id and name from the settings', () => {
    expect(read('app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${APP_NAME}</string>`);
    expect(strings).toContain(`<string name="package_name">${APP_ID}</string>`);
    const config = readJson<{ appId: string; appName: string }>(
      path.join(android, 'app/src/main/assets/capacitor.config.json'),
    );
    expect(config).toMatchObject({ appId: APP_ID, appName: APP_NAME });
  });

  it('refuses system web views older than 89 and shows its own page to them, from the built app', () => {
    const config = readJson<{ server?: { errorPath?: string }; android?: { minWebViewVersion?: number } }>(
      path.join(android, 'app/src/main/assets/capacitor.config.json'),
    );
    expect(config.android?.minWebViewVersion).toBe(89);
    const errorPath = config.server?.errorPath ?? '';
    expect(fs.existsSync(path.join(root, 'public', errorPath)), errorPath).toBe(true);
    // the shell serves the page from the web assets; they hold the app only once it is built
    if (builtApp) expect(fs.existsSync(path.join(android, 'app/src/main/assets/public', errorPath))).toBe(true);
  });

  it('uses one Capacitor release for the core and its Android half, so the CLI warns of nothing', () => {
    expect(pkgJson('@capacitor/android').version).toBe(pkgJson('@capacitor/core').version);
    expect(log).toContain('android platform added');
    expect(log.split('\n').filter((l) => l.includes('[warn]'))).toEqual([]);
  });
});
