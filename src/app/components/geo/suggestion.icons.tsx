/** The suggestion fields' line icons: 24 × 24, drawn with the current colour. */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The shapes passed as children set no paint of their own and inherit the stroke from here. The
 * stroke is measured in the 24-unit box, so it scales with `size`: 1.8 becomes 1.5 px at 20 and
 * 1.35 px at 18. `flex: 'none'` keeps the icon from being squeezed by a long text beside it in a
 * row.
 */
function LineIcon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        fill: 'none',
        stroke: 'currentColor',
        strokeWidth: 1.8,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }}
    >
      {children}
    </Box>
  );
}

export function FlagIcon() {
  return (
    <LineIcon>
      <path d="M5 21V4" />
      <path d="M5 4.5c3-1.6 5.5 1.6 8.5 0S18 3.5 19 4v8.5c-1-.5-2.5-1.1-5.5.5s-5.5-1.6-8.5 0" />
    </LineIcon>
  );
}

export function BuildingIcon() {
  return (
    <LineIcon>
      <rect x="5" y="3" width="14" height="18" rx="1" />
      <path d="M9 7h1.5M13.5 7H15M9 11h1.5M13.5 11H15M9 15h1.5M13.5 15H15M10.5 21v-3h3v3" />
    </LineIcon>
  );
}

export function PinIcon() {
  return (
    <LineIcon>
      <path d="M12 21s-6.5-5.7-6.5-11a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </LineIcon>
  );
}

/**
 * Drawn at 18, its 10-unit arms span 7.5 px.
 */
export function CrossIcon() {
  return (
    <LineIcon size={18}>
      <path d="M7 7l10 10M17 7L7 17" />
    </LineIcon>
  );
}
