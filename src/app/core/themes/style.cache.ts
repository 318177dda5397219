/**
 * The style cache the app's components draw under: Emotion's, with the usual vendor prefixes,
 * less the rules that the Android WebView, a Chromium, refuses.
 *
 * Material's styles and the prefixer write selectors for other engines ("::-moz-placeholder",
 * ":-ms-input-placeholder", "::-moz-focus-inner"). Chromium refuses a rule with such a selector
 * as a whole, also when it is one of a list, so `insertRule` throws and Emotion drops the rule,
 * and with it the list's valid selectors. `dropForeignVendorSelectors` takes those selectors out
 * before the rule is written: a list keeps its other selectors, a rule left without any goes.
 *
 * The cache always inserts through `insertRule`, as Emotion does in production builds, so that
 * development builds and tests write the styles as the device does.
 */
import createCache, { type EmotionCache, type StylisPlugin } from '@emotion/cache';
import { prefixer, RULESET } from 'stylis';

/** A pseudo-class or pseudo-element of the Gecko or the old Microsoft engines. */
const FOREIGN_PSEUDO = /::?-(?:moz|ms)-/i;

/** Leaves out of each rule its selectors for other engines; a rule left with none is not written. */
export const dropForeignVendorSelectors: StylisPlugin = (element) => {
  if (element.type !== RULESET || !Array.isArray(element.props)) return;
  const kept = element.props.filter((selector) => !FOREIGN_PSEUDO.test(selector));
  if (kept.length === element.props.length) return;
  element.props = kept;
  // A new array, not emptied in place: the prefixer's copies of a rule share its declarations.
  if (kept.length === 0) element.children = [];
};

/** The class names' prefix, and the `data-emotion` of the cache's style elements. */
export const STYLE_CACHE_KEY = 'till';

/** The one cache of the app. */
export const styleCache: EmotionCache = createCache({
  key: STYLE_CACHE_KEY,
  speedy: true,
  // Given plugins take the place of Emotion's own prefixer, a copy of an older stylis's: this is
  // stylis's own, which adds the older grid syntax's declarations (ignored by Chromium, never refused).
  stylisPlugins: [prefixer, dropForeignVendorSelectors],
});
