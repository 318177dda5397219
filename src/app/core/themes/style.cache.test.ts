// @vitest-environment node
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import { describe, expect, it } from 'vitest';
import { dropForeignVendorSelectors } from './style.cache';

/** The CSS that `css` comes out as through the prefixer and the plugin, as the cache writes it. */
const written = (css: string) => serialize(compile(css), middleware([prefixer, dropForeignVendorSelectors, stringify]));

describe('dropForeignVendorSelectors', () => {
  // Each row gives a name, the CSS put in and the whole text expected back. The output ends each
  // declaration with a semicolon even where the input has none. An empty result means that the
  // rule, and any at-rule it leaves with nothing inside, is not written at all.
  it.each([
    ['a plain pseudo-class', '.a:hover{color:red}', '.a:hover{color:red;}'],
    ['a Chromium pseudo-element', '.a::-webkit-scrollbar{width:0}', '.a::-webkit-scrollbar{width:0;}'],
    ['a Gecko pseudo-element', '.a::-moz-placeholder{color:red}', ''],
    ['an old Microsoft pseudo-class', '.a:-ms-input-placeholder{color:red}', ''],
    ['a Gecko pseudo-element of a button', '.a::-moz-focus-inner{border-style:none}', ''],
    ['one inside :not()', '.a:not(:-moz-focusring){outline:0}', ''],
    ['a list, keeping its valid selectors', '.a::-moz-focus-inner,.a:focus,.b:-ms-input-placeholder{outline:0}', '.a:focus{outline:0;}'],
    ['a nested rule, keeping its parent', '.a{color:red;&::-moz-focus-inner{border:0}}', '.a{color:red;}'],
    [
      'a rule inside a media query',
      '@media (min-width:600px){.a::-moz-placeholder{color:red}.a:hover{color:blue}}',
      '@media (min-width:600px){.a:hover{color:blue;}}',
    ],
    ['a media query left empty', '@media print{.a::-moz-focus-inner{border:0}}', ''],
  ])('%s', (_name, css, expected) => {
    expect(written(css)).toBe(expected);
  });

  it("keeps ::placeholder, and the prefixer's copy for Chromium, without the others' copies", () => {
    // Both remaining rules must carry both declarations. The prefixer's copies share one array of
    // them, so emptying that array for the dropped "-moz-" copy would strip these two as well.
    expect(written('.a::placeholder{color:red;opacity:1}')).toBe(
      '.a::-webkit-input-placeholder{color:red;opacity:1;}.a::placeholder{color:red;opacity:1;}',
    );
    // The prefixer adds a ":-moz-read-only" copy here, which the plugin drops, so one rule is
    // left.
    expect(written('.a:read-only{color:red}')).toBe('.a:read-only{color:red;}');
  });

  it('leaves the declarations alone, prefixed ones included', () => {
    // The plugin looks at selectors alone. A browser skips a declaration it doesn't know and keeps
    // the rest of the rule, so these may stay.
    expect(written('.a{user-select:none;-moz-osx-font-smoothing:grayscale}')).toBe(
      '.a{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;-moz-osx-font-smoothing:grayscale;}',
    );
  });
});
