/*
 * Checks the 600-pixel phone bound on isMobile directly, then through useIsMobile while the window
 * is resized.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResponsiveUtils, useIsMobile } from './responsive.utils';

const originalWidth = window.innerWidth;

/**
 * The width is set before the event, since the hook reads innerWidth when its resize listener
 * runs; `configurable` lets later calls and the clean-up redefine it.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
});

describe('ResponsiveUtils.isMobile', () => {
  it.each([
    [320, true],
    [600, true],
    [601, false],
    [768, false],
  ])('width %i → %s', (width, mobile) => {
    expect(ResponsiveUtils.isMobile(width)).toBe(mobile);
  });

  it('follows the window across the 600 bound', () => {
    resizeTo(600);
    const { result } = renderHook(() => useIsMobile());
    expect(result.current).toBe(true);
    // `act` applies the redraw before `result.current` is read.
    act(() => resizeTo(601));
    expect(result.current).toBe(false);
    act(() => resizeTo(480));
    expect(result.current).toBe(true);
  });
});
