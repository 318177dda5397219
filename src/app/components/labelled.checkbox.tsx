import { useTheme, type Theme } from '@mui/material';
import { useRipple } from '../../platform/ripple';
import { useSheet } from '../../platform/sheet';

const DARK_GREY = '#424242';

// The Material check box outlines, empty and ticked.
const BOX_EMPTY = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const BOX_TICKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';

function checkboxRules(scope: string, theme: Theme): string {
  const root = `.${scope}`;
  return [
    `${root}{display:flex;align-items:center;gap:8px;cursor:pointer}`,
    `${root} > .box{display:inline-flex;align-items:center;justify-content:center;position:relative;flex-shrink:0;padding:4px;border-radius:50%;color:#000000;-webkit-tap-highlight-color:transparent}`,
    `${root} > .box.checked{color:#2196F3}`,
    `${root} > .box:has(input:focus-visible){background-color:rgba(0, 0, 0, 0.12)}`,
    `${root} > .box > input{position:absolute;inset:0;width:100%;height:100%;margin:0;padding:0;opacity:0;cursor:inherit;z-index:1}`,
    `${root} > .box > svg{width:24px;height:24px;display:inline-block;fill:currentColor;transition:fill 200ms cubic-bezier(0.4, 0, 0.2, 1)}`,
    `${root} > .text{font-family:${theme.typography.body1.fontFamily};font-style:normal;font-weight:400;font-size:12px;line-height:1.5;color:${DARK_GREY};overflow-wrap:anywhere}`,
  ].join('\n');
}

export interface LabelledCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  text: string;
  /** The box's accessible name; the text when none. */
  label?: string;
}

/**
 * A check box with its text, as the three consent and switch boxes look: the Material check
 * box, drawn on plain elements, with its ripple.
 */
export function LabelledCheckbox({ checked, onChange, text, label }: LabelledCheckboxProps) {
  const scope = useSheet(checkboxRules, useTheme(), 'labelled-checkbox');
  const { ripple, onPointerDown } = useRipple(true);
  return (
    <label className={scope}>
      <span className={checked ? 'box checked' : 'box'} onPointerDown={onPointerDown}>
        <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} aria-label={label ?? text} />
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={checked ? BOX_TICKED : BOX_EMPTY} />
        </svg>
        {ripple}
      </span>
      <span className="text">{text}</span>
    </label>
  );
}
