// @vitest-environment node
/**
 * The files of a production build, made as `npm run build` makes it: without the simulated
 * terminal unless the build setting asks for it, without source maps, and with a page whose
 * Content-Security-Policy names the configured servers.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../vite.config';

const run = promisify(execFile);

/** Texts that only the simulated terminal and its panel hold. */
const SIMULATOR_MARKS = ['__simulatedTerminal', 'SIM-READER-0001', '/api/SimulatedTerminal/capture', 'Simulated terminal controls'];

const SETTINGS = {
  VITE_CONFIGURATION_SERVER_URL: 'https://config.example.org/configuration',
  VITE_AUTHENTICATION_SERVER_URL: 'https://auth.example.org:8443/authentication',
  VITE_CONFIGURATION_SHARED_KEY: 'BuildTestKey0016',
};

interface Build {
  dir: string;
  /** Path inside the build → text, for every file of the build. */
  files: Map<string, string>;
}

const root = mkdtempSync(join(tmpdir(), 'tarsiva-build-'));

async function buildInto(name: string, extra: Record<string, string>): Promise<Build> {
  const dir = join(root, name);
  // Only these settings: the environment of the test run stays out of the build.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ...SETTINGS, ...extra };
  await run(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { env },
  );
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files.set(path.slice(dir.length + 1), readFileSync(path, 'latin1'));
    }
  }
  return { dir, files };
}

/** The scripts the page itself loads or preloads (paths inside the build). */
const pageScripts = (build: Build) => [...(build.files.get('index.html') ?? '').matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);

const holding = (build: Build, text: string) => [...build.files].filter(([, content]) => content.includes(text)).map(([path]) => path);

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

  it.each(['MuiMenu', 'MuiPopover', 'MuiModal'])('loads the code of %s after the page, when a list is first opened', (name) => {
    // The name as a whole string: "MuiMenuItem" belongs to the choices, drawn with the field.
    const mark = new RegExp(`[\`"']${name}[\`"']`);
    const loaded = pageScripts(plain);
    expect(loaded.length).toBeGreaterThan(1);
    expect(loaded.filter((path) => mark.test(plain.files.get(path) ?? ''))).toEqual([]);
    expect([...plain.files.values()].some((content) => mark.test(content))).toBe(true);
  });

  it('marks the scripts of the first screen, and only those, for eager compilation', () => {
    const first = pageScripts(plain);
    const scripts = [...plain.files.keys()].filter((path) => path.endsWith('.js'));
    const hinted = scripts.filter((path) => plain.files.get(path)!.startsWith(`${COMPILE_HINT}\n`));
    expect(first.length).toBeGreaterThan(1);
    expect(hinted.sort()).toEqual(first.sort());
    expect(scripts.length).toBeGreaterThan(hinted.length);
  });

  it("carries the style rules of the first screens, named as the library's style cache takes them over", () => {
    const page = plain.files.get('index.html') ?? '';
    const element = /<style data-emotion="css ([^"]+)">([^<]*)<\/style>/.exec(page);
    expect(element).not.toBeNull();
    const [, names, rules] = element!;
    const named = new Set(names.split(' '));
    const ruled = new Set([...rules.matchAll(/\.css-([a-z0-9]+)\b/g)].map((m) => m[1]));
    const keyframes = new Set([...rules.matchAll(/@keyframes (animation-[a-z0-9]+)\{/g)].map((m) => m[1]));
    expect(ruled.size).toBeGreaterThan(20);
    // Every rule is one of a named style: the cache will not make it again.
    expect([...ruled, ...keyframes].filter((name) => !named.has(name))).toEqual([]);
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
