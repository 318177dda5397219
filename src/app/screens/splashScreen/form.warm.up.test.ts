/*
 * Checks when `WarmUpSlot` lets go of its screen and how often it tells its listeners, with timers
 * and animation frames driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScreen } from '../../../test/fakes';
import { WarmUpSlot } from './form.warm.up';

describe('the place of the hidden drawing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the drawing until a frame has been drawn and the page is idle', () => {
    const slot = new WarmUpSlot();
    const changes = vi.fn();
    slot.subscribe(changes);
    const screen = new FakeScreen();
    slot.show(screen);
    expect([slot.current(), changes.mock.calls.length]).toEqual([screen, 1]);

    slot.takeDownSoon();
    expect(slot.current()).toBe(screen);
    // The frame alone must not clear the slot; the wait for idle time comes after it.
    vi.advanceTimersToNextFrame();
    expect(slot.current()).toBe(screen);
    vi.runAllTimers();
    expect([slot.current(), changes.mock.calls.length]).toEqual([null, 2]);
  });

  it('keeps the drawing when it is shown again before it was taken down', () => {
    const slot = new WarmUpSlot();
    const screen = new FakeScreen();
    slot.show(screen);
    slot.takeDownSoon();
    // Showing the same screen changes nothing in the slot, but it cancels the pending take-down,
    // which would otherwise empty it below.
    slot.show(screen);
    vi.advanceTimersToNextFrame();
    vi.runAllTimers();
    expect(slot.current()).toBe(screen);
  });
});
