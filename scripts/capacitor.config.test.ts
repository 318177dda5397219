// @vitest-environment node
import { existsSync } from 'node:fs';
import { resolveConfig } from 'vite';
import { expect, it } from 'vitest';
import config, { MIN_WEBVIEW_VERSION } from '../capacitor.config';

it("asks the Android WebView for at least the Chromium the build's target is made for, and names a page for an older one", async () => {
  const build = await resolveConfig({ mode: 'test', logLevel: 'silent' }, 'build');
  const targets = [build.build.target].flat();
  // A target such as 'chrome111' yields '111'; targets for other browsers yield undefined and are
  // passed over, so the first Chrome entry decides.
  const chrome = targets.map((target) => /^chrome(\d+)/.exec(String(target))?.[1]).find((major) => major !== undefined);
  expect(chrome, `a Chrome version among the build's targets ${targets.join(', ')}`).toBeDefined();
  expect(config.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
  // The floor may lie above the build's target but not below it, or a WebView too old for the
  // built syntax would be let in.
  expect(MIN_WEBVIEW_VERSION).toBeGreaterThanOrEqual(Number(chrome));
  expect(existsSync(new URL(`../public/${config.server?.errorPath}`, import.meta.url))).toBe(true);
});
