import { useSyncExternalStore } from 'react';

/** Widths up to this many logical pixels count as a phone. */
export const MOBILE_MAX_WIDTH = 600;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;

/** The window's width in logical pixels, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, readWidth);
}

/** The window's height in logical pixels, following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToResize, readHeight);
}

/** The window's size, W and H, in logical pixels, following resizes. */
export function useScreenSize(): { width: number; height: number } {
  return { width: useScreenWidth(), height: useScreenHeight() };
}

export const ResponsiveUtils = {
  /** True for a screen at most 600 logical pixels wide. */
  isMobile(width: number): boolean {
    return width <= MOBILE_MAX_WIDTH;
  },
};

/** `ResponsiveUtils.isMobile` of the window, following resizes. */
export function useIsMobile(): boolean {
  return ResponsiveUtils.isMobile(useScreenWidth());
}
