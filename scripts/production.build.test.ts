// @vitest-environment node
/**
 * The files of a production build, made as `npm run build` makes it: without the simulated
 * terminal unless the build setting asks for it, without source maps, with a page whose
 * Content-Security-Policy names the configured servers, and with nothing of the development
 * set-up (the sandbox's key and address, the modules and fixtures of the tests).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../build/compile.hint';
import { DEVELOPMENT_SHARED_KEY, SANDBOX_PORT } from '../src/platform/core/settings';

const run = promisify(execFile);

/** Texts that only the simulated terminal and its panel hold. */
const SIMULATOR_MARKS = ['__simulatedTerminal', 'SIM-READER-0001', '/api/SimulatedTerminal/capture', 'Simulated terminal controls'];

const SETTINGS = {
  VITE_CONFIGURATION_SERVER_URL: 'https://config.example.org/configuration',
  VITE_AUTHENTICATION_SERVER_URL: 'https://auth.example.org:8443/authentication',
  VITE_CONFIGURATION_SHARED_KEY: 'BuildTestKey0016',
};

/** Folders of the development set-up, of which a production build holds no module. */
const DEVELOPMENT_FOLDERS = ['src/test/', 'sandbox/', 'bench/', 'e2e/', 'scripts/'];

/**
 * Builds with Vite's own `build`, as its command does, and writes the scripts it made (with
 * the modules each was made of and the scripts it imports) to the given file.
 */
const BUILD = `
import { writeFileSync } from 'node:fs';
import { build } from 'vite';
const [outDir, scriptsFile] = process.argv.slice(1);
const results = [await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })].flat();
const scripts = results.flatMap((result) => result.output.filter((output) => output.type === 'chunk'));
writeFileSync(scriptsFile, JSON.stringify(scripts.map(({ fileName, isEntry, imports, moduleIds }) => ({ fileName, isEntry, imports, moduleIds }))));
`;

interface Script {
  fileName: string;
  isEntry: boolean;
  /** The scripts it imports outright. */
  imports: string[];
  /** The modules it was made of, as paths inside the repository. */
  moduleIds: string[];
}

interface Build {
  dir: string;
  /** Path inside the build → text, for every file of the build. */
  files: Map<string, string>;
  scripts: Script[];
  /** The modules the scripts were made of, as paths inside the repository. */
  modules: string[];
}

const root = mkdtempSync(join(tmpdir(), 'tarsiva-build-'));

const scriptsFile = (name: string) => join(root, `${name}.scripts.json`);

/** Builds into `root/name` with these settings only: the environment of the test run stays out of the build. */
const viteBuild = (name: string, settings: Record<string, string>) =>
  run(process.execPath, ['--input-type=module', '--eval', BUILD, join(root, name), scriptsFile(name)], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...settings },
  });

async function buildInto(name: string, extra: Record<string, string>): Promise<Build> {
  const dir = join(root, name);
  await viteBuild(name, { ...SETTINGS, ...extra });
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files.set(path.slice(dir.length + 1), readFileSync(path, 'latin1'));
    }
  }
  const scripts = (JSON.parse(readFileSync(scriptsFile(name), 'utf8')) as Script[]).map((script) => ({
    ...script,
    moduleIds: script.moduleIds.map((id) => relative(process.cwd(), id).replace(/\\/g, '/')),
  }));
  return { dir, files, scripts, modules: scripts.flatMap((script) => script.moduleIds) };
}

/**
 * For every JSON fixture of the tests, its longest text of words (printable ASCII, nothing a
 * script would write escaped): a fixture built in would bring it along.
 */
function fixtureMarks(): string[] {
  const folder = join(process.cwd(), 'src', 'test');
  const texts = (value: unknown): string[] =>
    typeof value === 'string'
      ? [value].filter((text) => /^[\x20-\x7e]+$/.test(text) && / /.test(text) && !/["$'\\`]/.test(text))
      : typeof value === 'object' && value !== null
        ? Object.values(value).flatMap(texts)
        : [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) =>
      texts(JSON.parse(readFileSync(join(entry.parentPath, entry.name), 'utf8'))).reduce((a, b) => (b.length > a.length ? b : a), ''),
    )
    .filter((mark) => mark.length >= 8);
}

/** The scripts the page itself loads or preloads (paths inside the build). */
const pageScripts = (build: Build) => [...(build.files.get('index.html') ?? '').matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);

const holding = (build: Build, text: string | RegExp) =>
  [...build.files]
    .filter(([path, content]) => /\.(html|js|css)$/.test(path) && (typeof text === 'string' ? content.includes(text) : text.test(content)))
    .map(([path]) => path);

const holderOf = (build: Build, module: string) => build.scripts.find((script) => script.moduleIds.includes(module))!;

/** The entry and the app's chunk with the chunks it imports: what the page runs before its first screen. */
function appScripts(build: Build): Script[] {
  const entry = build.scripts.find((script) => script.isEntry)!;
  const app = holderOf(build, 'src/app/app.tsx');
  const imported = app.imports.filter((file) => file !== entry.fileName);
  return [entry, app, ...build.scripts.filter((script) => imported.includes(script.fileName))];
}

/** What the first screens draw only on demand, or not at all on a device with one configuration. */
const LOADED_ON_DEMAND = [
  'src/app/screens/loginScreen/login.view.tsx',
  'src/app/screens/configurationSelectionScreen/configuration.selection.screen.tsx',
  'src/app/components/success.dialog.tsx',
  'src/app/screens/donaOraScreen/idle/idle.dialog.tsx',
  'src/app/screens/donaOraScreen/operator/operator.panel.tsx',
  'src/app/screens/donaOraScreen/operator/operator.panel.state.ts',
  'src/app/components/geo/full.address.autocomplete.tsx',
  'src/app/components/geo/geo.address.fields.tsx',
  'src/app/components/custom.snackbar.tsx',
  'src/platform/react/notice.frame.tsx',
  'node_modules/@mui/material/Autocomplete/Autocomplete.mjs',
  'node_modules/@mui/material/Dialog/Dialog.mjs',
  'node_modules/@mui/material/Snackbar/Snackbar.mjs',
];

let plain: Build;
let simulated: Build;

beforeAll(async () => {
  [plain, simulated] = await Promise.all([
    // Empty, as good as unset, and above any .env file of the working copy.
    buildInto('plain', { VITE_SIMULATED_TERMINAL: '' }),
    buildInto('simulated', { VITE_SIMULATED_TERMINAL: 'true' }),
  ]);
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a production build', () => {
  it.each(SIMULATOR_MARKS)('without the setting holds no "%s"; with it, the simulator has it', (mark) => {
    expect(holding(plain, mark)).toEqual([]);
    expect(holding(simulated, mark)).not.toEqual([]);
  });

  it('without the setting has no file of the simulator', () => {
    // The simulator's code comes in files of its own, loaded on demand, which the plain build lacks.
    const simulatorFiles = holding(simulated, '__simulatedTerminal');
    expect(simulatorFiles).not.toEqual([]);
    expect(simulatorFiles.filter((path) => pageScripts(simulated)[0] === path)).toEqual([]);
    expect([...plain.files.keys()].filter((path) => /simulated/i.test(path) || simulatorFiles.includes(path))).toEqual([]);
  });

  it.each([
    ['without', () => plain],
    ['with', () => simulated],
  ])('%s the setting ships no source map and points at none', (_, build) => {
    expect([...build().files.keys()].filter((path) => path.endsWith('.map'))).toEqual([]);
    expect(holding(build(), 'sourceMappingURL')).toEqual([]);
  });

  it.each([
    ['without', () => plain, []],
    ['with', () => simulated, ['src/dev/simulated-terminal/host.ts']],
  ])('%s the setting marks the scripts of the first screen, and only those, for eager compilation', (_, build, extra) => {
    const holder = (module: string) => holderOf(build(), module);
    const first = [...appScripts(build()).map((script) => script.fileName), ...extra.map((m) => holder(m).fileName)];
    const hinted = build()
      .scripts.filter((script) => build().files.get(script.fileName)!.startsWith(`${COMPILE_HINT}\n`))
      .map((script) => script.fileName);
    expect(new Set(hinted)).toEqual(new Set(first));
    // The screens the start-up does not show come later, and compile as they are called.
    expect(hinted).not.toContain(holder('src/app/screens/loginScreen/login.view.tsx').fileName);
  });

  it.each([
    ['without', () => plain, LOADED_ON_DEMAND],
    ['with', () => simulated, [...LOADED_ON_DEMAND, 'src/dev/simulated-terminal/panel.tsx']],
  ])('%s the setting loads the donation form with the first screen, and what it draws on demand after it', (_, build, later) => {
    const first = appScripts(build()).flatMap((script) => script.moduleIds);
    expect(first).toContain('src/app/screens/donaOraScreen/donation.form.tsx');
    // Each is in the build, in a script of its own.
    expect(later.filter((module) => !build().modules.includes(module))).toEqual([]);
    expect(later.filter((module) => first.includes(module))).toEqual([]);
  });

  it.each([
    ['without', () => plain],
    ['with', () => simulated],
  ])('%s the setting holds neither the development key nor the address of the sandbox', (_, build) => {
    expect(holding(build(), DEVELOPMENT_SHARED_KEY)).toEqual([]);
    expect(holding(build(), '127.0.0.1')).toEqual([]);
    expect(holding(build(), new RegExp(`\\b${SANDBOX_PORT}\\b`))).toEqual([]);
    // The build's own settings are what it holds instead.
    expect(holding(build(), SETTINGS.VITE_CONFIGURATION_SHARED_KEY)).not.toEqual([]);
  });

  it.each([
    ['without', () => plain],
    ['with', () => simulated],
  ])('%s the setting holds no module of the tests, the sandbox or the benchmarks, nor any text of their fixtures', (_, build) => {
    expect(build().modules.filter((id) => id.startsWith('src/app/')).length).toBeGreaterThan(20);
    expect(build().modules.filter((id) => DEVELOPMENT_FOLDERS.some((folder) => id.startsWith(folder)))).toEqual([]);
    expect(fixtureMarks().filter((mark) => holding(build(), mark).length > 0)).toEqual([]);
  });

  it.each(Object.keys(SETTINGS))('fails without %s, naming it', async (name) => {
    const settings: Record<string, string> = { ...SETTINGS };
    delete settings[name];
    await expect(viteBuild(`without-${name}`, settings)).rejects.toMatchObject({
      stderr: expect.stringContaining(`Missing build setting: ${name}`),
    });
  });

  it('carries a Content-Security-Policy that allows the app itself and the configured servers only', () => {
    const page = plain.files.get('index.html') ?? '';
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(meta).not.toBeNull();
    const policy = new Map(
      meta![1].split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://config.example.org', 'https://auth.example.org:8443']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Before every script and style of the page, so that it covers them all.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'));
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
