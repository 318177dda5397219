// @vitest-environment node
/**
 * `npm run android:sync` as an operator runs it, on a copy of the checkout (its tracked and
 * new files, without any `.env`, over the checkout's installed packages): without the server
 * settings it stops before it touches the Android project; with them it writes into android/ a
 * release configuration (no development server, no WebView debugging, the WebView floor), the
 * app's native plugins and the production build, and the copied files stay out of git.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_WEBVIEW_VERSION } from '../capacitor.config';
import { DEVELOPMENT_SHARED_KEY, SANDBOX_PORT } from '../src/platform/core/settings';

const run = promisify(execFile);

const SETTINGS = {
  VITE_CONFIGURATION_SERVER_URL: 'https://config.example.org/configuration',
  VITE_AUTHENTICATION_SERVER_URL: 'https://auth.example.org/authentication',
  VITE_CONFIGURATION_SHARED_KEY: 'AndroidTestKey16',
};

/** The native plugins of the app, with the Gradle project each one's package brings. */
const PLUGINS = [
  { pkg: '@capacitor/app', project: 'capacitor-app', dir: 'android' },
  { pkg: '@aparajita/capacitor-secure-storage', project: 'aparajita-capacitor-secure-storage', dir: 'android' },
];

/** The scopes of the packages with native code: Capacitor's own and the plugins'. */
const NATIVE_SCOPES = [...new Set(['@capacitor/android', ...PLUGINS.map((plugin) => plugin.pkg)].map((pkg) => pkg.split('/')[0]))];

/** What the sync writes, besides the web assets. */
const GRADLE_FILES = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];
const ASSETS = 'app/src/main/assets';

const checkout = process.cwd();
const copy = mkdtempSync(join(tmpdir(), 'tarsiva-android-'));
const android = join(copy, 'android');

/** The checkout as a fresh clone of it with these changes would be, its packages linked in. */
async function copyCheckout(): Promise<void> {
  const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: checkout });
  for (const file of stdout.split('\0')) {
    if (file === '' || /(^|\/)\.env/.test(file) || !existsSync(join(checkout, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(checkout, file), join(copy, file));
  }
  // Each package linked on its own, so that the caches and build records of the tools stay the
  // copy's; those with native code copied, as the sync writes the paths it finds them at.
  mkdirSync(join(copy, 'node_modules'));
  for (const entry of readdirSync(join(checkout, 'node_modules'))) {
    const [from, to] = [join(checkout, 'node_modules', entry), join(copy, 'node_modules', entry)];
    if (NATIVE_SCOPES.includes(entry)) cpSync(from, to, { recursive: true });
    else if (!['.tmp', '.vite', '.vite-temp'].includes(entry)) symlinkSync(from, to);
  }
  // So that what is checked below is what the sync wrote, not what was committed.
  for (const file of GRADLE_FILES) rmSync(join(android, file));
}

/** `npm run <script>` in the copy, with these settings only: the environment of the test run stays out. */
const npmRun = (script: string[], settings: Record<string, string>) =>
  run('npm', ['run', ...script], {
    cwd: copy,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...settings },
    maxBuffer: 16 * 1024 * 1024,
  });

const readAndroid = (file: string) => readFileSync(join(android, file), 'utf8');

/** Path inside the folder → text, for every file in it. */
function filesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      files.set(join(entry.parentPath, entry.name).slice(dir.length + 1), readFileSync(join(entry.parentPath, entry.name), 'latin1'));
  }
  return files;
}

interface Synced {
  config: { server?: Record<string, unknown>; android?: Record<string, unknown> };
  plugins: { pkg: string; classpath: string }[];
  settingsGradle: string;
  buildGradle: string;
  web: Map<string, string>;
  build: Map<string, string>;
}

let missingSetting: unknown;
/** What of the sync's output was there after the run without a setting. */
let writtenWithoutSetting: string[];
let synced: Synced;

beforeAll(async () => {
  await copyCheckout();
  const { VITE_CONFIGURATION_SHARED_KEY: _, ...withoutKey } = SETTINGS;
  missingSetting = await npmRun(['android:sync'], withoutKey).then(
    () => null,
    (error: unknown) => error,
  );
  writtenWithoutSetting = [ASSETS, ...GRADLE_FILES].filter((file) => existsSync(join(android, file)));
  await npmRun(['android:sync'], SETTINGS);
  synced = {
    config: JSON.parse(readAndroid(`${ASSETS}/capacitor.config.json`)),
    plugins: JSON.parse(readAndroid(`${ASSETS}/capacitor.plugins.json`)),
    settingsGradle: readAndroid('capacitor.settings.gradle'),
    buildGradle: readAndroid('app/capacitor.build.gradle'),
    web: filesOf(join(android, ASSETS, 'public')),
    build: filesOf(join(copy, 'dist')),
  };
}, 240_000);

afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('npm run android:sync', () => {
  it('without a server setting fails, naming it, and writes nothing into the Android project', () => {
    expect(missingSetting).toMatchObject({ stderr: expect.stringContaining('Missing build setting: VITE_CONFIGURATION_SHARED_KEY') });
    expect(writtenWithoutSetting).toEqual([]);
  });

  it('writes a release configuration: no development server, no WebView debugging, the WebView floor', () => {
    const { server = {}, android: native = {} } = synced.config;
    expect(server.url).toBeUndefined();
    expect(server.cleartext ?? false).toBe(false);
    expect(native.webContentsDebuggingEnabled ?? false).toBe(false);
    expect(native.allowMixedContent ?? false).toBe(false);
    expect(native.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    expect(server.errorPath).toBe('webview.error.html');
    expect(synced.web.has('webview.error.html')).toBe(true);
  });

  it("registers the app's native plugins, each with its Gradle project in the installed package", () => {
    expect(synced.plugins.map((plugin) => plugin.pkg).sort()).toEqual(PLUGINS.map((plugin) => plugin.pkg).sort());
    const projects = new Map(
      [...synced.settingsGradle.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [m[1], m[2]]),
    );
    for (const { pkg, project, dir } of [...PLUGINS, { pkg: '@capacitor/android', project: 'capacitor-android', dir: 'capacitor' }]) {
      expect(projects.get(project), project).toBe(`../node_modules/${pkg}/${dir}`);
      expect(existsSync(join(resolve(android, projects.get(project)!), 'build.gradle')), project).toBe(true);
    }
    for (const { project } of PLUGINS) expect(synced.buildGradle).toContain(`implementation project(':${project}')`);
  });

  it('matches the committed Gradle files, so that the repository holds the project its packages make', () => {
    expect(readFileSync(join(checkout, 'android/capacitor.settings.gradle'), 'utf8')).toBe(synced.settingsGradle);
    expect(readFileSync(join(checkout, 'android/app/capacitor.build.gradle'), 'utf8')).toBe(synced.buildGradle);
  });

  it('copies the production build, without the address or the key of the sandbox', () => {
    expect(synced.build.size).toBeGreaterThan(3);
    for (const [path, content] of synced.build) expect(synced.web.get(path), path).toBe(content);
    const page = synced.web.get('index.html') ?? '';
    expect(page).toContain('https://config.example.org');
    const development = [...synced.web].filter(
      ([, content]) =>
        content.includes('127.0.0.1') || new RegExp(`:${SANDBOX_PORT}\\b`).test(content) || content.includes(DEVELOPMENT_SHARED_KEY),
    );
    expect(development.map(([path]) => path)).toEqual([]);
  });

  it('leaves what it copies out of git', async () => {
    const written = [`${ASSETS}/public/index.html`, `${ASSETS}/capacitor.config.json`, `${ASSETS}/capacitor.plugins.json`];
    const { stdout } = await run('git', ['check-ignore', ...written.map((file) => `android/${file}`)], { cwd: checkout });
    expect(stdout.trim().split('\n')).toEqual(written.map((file) => `android/${file}`));
  });

  it('turns WebView debugging on only when asked to', async () => {
    await npmRun(['cap', '--', 'copy', 'android'], { ...SETTINGS, CAPACITOR_WEBVIEW_DEBUG: 'true' });
    expect(JSON.parse(readAndroid(`${ASSETS}/capacitor.config.json`)).android.webContentsDebuggingEnabled).toBe(true);
  }, 60_000);
});
