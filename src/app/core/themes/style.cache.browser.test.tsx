/*
 * Checks in a real browser that the style rules of Material's form controls are accepted by the
 * page when they go through the app's style cache. A spy on `insertRule` notes the rules given to
 * one cache and those the browser throws on. The same controls are drawn under the app's provider,
 * where none may be refused, and under a plain Emotion cache, where some must be.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Button, Checkbox, CssBaseline, FormControlLabel, TextField, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppThemeProvider } from './app.theme.provider';
import { STYLE_CACHE_KEY } from './style.cache';
import { AppTheme } from './themes';

/** Form controls whose Material styles carry selectors for other engines than Chromium. */
function Controls() {
  return (
    <form aria-label="Prova">
      <TextField label="Nome" placeholder="Mario" />
      <TextField label="Email" variant="filled" placeholder="mario@example.it" />
      <TextField label="Note" variant="standard" multiline placeholder="…" />
      <FormControlLabel control={<Checkbox />} label="Acconsento" />
      <Button variant="contained">Dona</Button>
    </form>
  );
}

/** The rules that the style elements of the cache `key` were given, and those refused among them. */
function watchInserts(key: string) {
  // Taken before the spy replaces it, so that the spy can still insert the rule for real.
  const original = CSSStyleSheet.prototype.insertRule;
  const seen = { inserted: [] as string[], refused: [] as string[] };
  vi.spyOn(CSSStyleSheet.prototype, 'insertRule').mockImplementation(function (this: CSSStyleSheet, rule: string, index?: number) {
    const owner = this.ownerNode;
    // Emotion writes its cache's key in the `data-emotion` attribute of its style elements; rules
    // for other sheets pass through unrecorded.
    if (!(owner instanceof HTMLStyleElement) || owner.dataset.emotion !== key) return original.call(this, rule, index);
    seen.inserted.push(rule);
    try {
      return original.call(this, rule, index);
    } catch (error) {
      seen.refused.push(rule);
      // Thrown again so that the caller meets the same error as without the spy.
      throw error;
    }
  });
  // Both lists fill as rules arrive, so call this before rendering and read them after.
  return seen;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** Each style rule the page holds, as the browser read it. */
const pageRules = () =>
  [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]).filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule);

describe("the app's style cache", () => {
  it('has every rule of the form controls taken, the placeholder styled', async () => {
    const seen = watchInserts(STYLE_CACHE_KEY);
    await render(
      <AppThemeProvider>
        <Controls />
      </AppThemeProvider>,
    );
    // Without a floor, an empty list of refusals would also pass when no rule had reached the spy.
    expect(seen.inserted.length).toBeGreaterThan(50);
    expect(seen.refused).toEqual([]);
    expect(
      pageRules().filter((rule) => rule.selectorText.startsWith(`.${STYLE_CACHE_KEY}-`) && rule.selectorText.endsWith('::placeholder')),
    ).not.toEqual([]);
  });

  it("is needed: under Emotion's own cache, Chromium refuses some of the same rules", async () => {
    // `speedy` makes Emotion use `insertRule`; otherwise, outside production, it adds rules as
    // text nodes, which the spy never sees.
    const plain: EmotionCache = createCache({ key: 'plain', speedy: true });
    const seen = watchInserts('plain');
    // Built by hand because `AppThemeProvider` brings its own cache, which would take the place of
    // this one; theme and baseline stay the same.
    const frame = (children: ReactNode) => (
      <CacheProvider value={plain}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          {children}
        </ThemeProvider>
      </CacheProvider>
    );
    await render(frame(<Controls />));
    expect(seen.inserted.length).toBeGreaterThan(50);
    expect(seen.refused).toEqual(
      expect.arrayContaining([expect.stringMatching(/::-moz-placeholder\{/), expect.stringMatching(/::-moz-focus-inner\{/)]),
    );
    // Those only: the selectors, up to the declarations, each name another engine's pseudo-class or element.
    expect(seen.refused.filter((rule) => !/::?-(moz|ms)-/.test(rule.slice(0, rule.indexOf('{'))))).toEqual([]);
  });
});
