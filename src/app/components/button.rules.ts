import type { Theme } from '@mui/material';
import { cssLength } from '../../platform/sheet';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The Material contained button's rules for one theme, under `.${scope}`: the theme's button
 * text, its elevations at rest, under the pointer, pressed and with the keyboard focus (with
 * a ring for that focus), and its disabled look. The caller adds size, shape and colours.
 */
export function containedButtonRules(scope: string, theme: Theme): string {
  const { typography, shadows, palette } = theme;
  const text = typography.button;
  const root = `.${scope}`;
  return [
    `${root}{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;margin:0;border:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;font-family:${text.fontFamily};font-style:normal;font-size:${cssLength(text.fontSize)};font-weight:${text.fontWeight};line-height:1.75;text-transform:none;min-width:64px;padding:6px 16px;box-shadow:${shadows[2]};transition:background-color 250ms ${EASE},box-shadow 250ms ${EASE},border-color 250ms ${EASE},color 250ms ${EASE}}`,
    `${root}:hover{box-shadow:${shadows[4]}}`,
    `@media (hover: none){${root}:hover{box-shadow:${shadows[2]}}}`,
    `${root}:active{box-shadow:${shadows[8]}}`,
    // The keyboard's focus is also drawn as a ring just inside the edge, in the text's colour.
    `${root}:focus-visible{box-shadow:${shadows[6]};outline:2px solid currentColor;outline-offset:-5px}`,
    `${root}:disabled{pointer-events:none;cursor:default;box-shadow:none;color:${palette.action.disabled};background-color:${palette.action.disabledBackground}}`,
    `@media print{${root}{print-color-adjust:exact}}`,
  ].join('\n');
}
