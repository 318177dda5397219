/**
 * The card's spacers and side margins: plain elements with fixed styles, as the card has
 * dozens of them and they need nothing of the theme.
 */
import type { CSSProperties, ReactNode } from 'react';

const SIDE = '20px';
const SIDE_STYLE: CSSProperties = { paddingLeft: SIDE, paddingRight: SIDE };
export const CONTENTS_STYLE: CSSProperties = { display: 'contents' };

export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flexShrink: 0 }} />;
}

/** A section with the card's side margins, named by `data-section` when given. */
export function Side({ section, children }: { section?: string; children: ReactNode }) {
  return (
    <div data-section={section} style={SIDE_STYLE}>
      {children}
    </div>
  );
}
