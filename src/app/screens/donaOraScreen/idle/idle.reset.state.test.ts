/*
 * Drives the idle watch through its whole cycle on faked time: wait, question, countdown, then an
 * answer or a clearing. `watch` builds a state with a 60 s wait and a 15 s countdown, and the
 * tests move the clock to just before and exactly onto each limit. No timer runs until `activity`
 * is called, so each test starts with it. The two callbacks are counted to show when the question
 * is asked and when the form is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleResetState } from './idle.reset.state';

// No clock is passed to the state: its default one looks up the global timers and `Date` at each
// call, so faking them here is enough.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function watch(given: { input?: boolean; paying?: boolean } = {}) {
  // Kept as an object because the state asks again whenever a timer fires: a test can change
  // `form.paying` halfway through.
  const form = { input: given.input ?? true, paying: given.paying ?? false };
  const onAsk = vi.fn();
  const onReset = vi.fn();
  const idle = new IdleResetState({
    idleMs: 60_000,
    countdownMs: 15_000,
    hasDonorInput: () => form.input,
    paymentUnderWay: () => form.paying,
    onAsk,
    onReset,
  });
  return { idle, form, onAsk, onReset };
}

describe('IdleResetState', () => {
  it('asks after 60 s without input, counts the seconds down, and clears the form 15 s later', () => {
    const { idle, onAsk, onReset } = watch();
    idle.activity();
    vi.advanceTimersByTime(59_999);
    expect([idle.asking, onAsk.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([idle.asking, idle.secondsLeft, onAsk.mock.calls.length]).toEqual([true, 15, 1]);

    const shown: number[] = [];
    // Added after the question was asked, so the first notification, with 15, is not in the list;
    // each later one comes as the shown second changes.
    idle.addListener(() => shown.push(idle.secondsLeft));
    vi.advanceTimersByTime(14_999);
    expect(onReset).not.toHaveBeenCalled();
    expect(shown).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    vi.advanceTimersByTime(1);
    expect([idle.asking, onReset.mock.calls.length]).toEqual([false, 1]);

    // Nothing more until the next input.
    vi.advanceTimersByTime(10 * 60_000);
    expect([onAsk.mock.calls.length, onReset.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts the wait again at every input', () => {
    const { idle, onAsk } = watch();
    idle.activity();
    vi.advanceTimersByTime(50_000);
    idle.activity();
    vi.advanceTimersByTime(50_000);
    expect(onAsk).not.toHaveBeenCalled();
    // 60 s after the second input, though 110 s after the first.
    vi.advanceTimersByTime(10_000);
    expect(onAsk).toHaveBeenCalledTimes(1);
  });

  it('goes back to waiting when the donor answers, and asks again only after a new full wait', () => {
    const { idle, onAsk, onReset } = watch();
    idle.activity();
    // 10 s into the countdown, with 5 s left when the donor answers.
    vi.advanceTimersByTime(60_000 + 10_000);
    idle.stay();
    expect(idle.asking).toBe(false);
    vi.advanceTimersByTime(59_999);
    expect([onAsk.mock.calls.length, onReset.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    expect([idle.asking, idle.secondsLeft, onAsk.mock.calls.length]).toEqual([true, 15, 2]);
  });

  it('after the form is cleared for the next donor, waits for the first input of that donor, whatever the form still holds', () => {
    // The company switch stays on after a donation: the form holds a choice nobody made now.
    const { idle, onAsk } = watch({ input: true });
    idle.activity();
    vi.advanceTimersByTime(30_000);
    // Cancels the wait with 30 s still to go; `hasDonorInput` stays true, so only the missing
    // timer keeps the question away.
    idle.rest();
    vi.advanceTimersByTime(10 * 60_000);
    expect(onAsk).not.toHaveBeenCalled();
    idle.activity();
    vi.advanceTimersByTime(60_000);
    expect(onAsk).toHaveBeenCalledTimes(1);
  });

  it('asks nothing of a form without donor input', () => {
    const { idle, onAsk } = watch({ input: false });
    idle.activity();
    vi.advanceTimersByTime(10 * 60_000);
    expect(onAsk).not.toHaveBeenCalled();
  });

  it.each([
    ['when the wait ends', 60_000],
    ['when the countdown ends', 75_000],
  ])('neither asks nor clears while a payment is under way (%s), and waits again after it', (_name, paymentFrom) => {
    const { idle, form, onAsk, onReset } = watch();
    idle.activity();
    vi.advanceTimersByTime(paymentFrom - 1);
    form.paying = true;
    // Each wait that ends during the payment starts another. With the payment from 59,999 ms,
    // waits end at 60,000, 120,000, 180,000 and 240,000 ms, and this advance stops exactly at the
    // last, so a full wait lies ahead.
    vi.advanceTimersByTime(1 + 3 * 60_000);
    expect(onReset).not.toHaveBeenCalled();
    expect(idle.asking).toBe(false);
    // 0 when the payment began before the question, 1 when it began during the countdown.
    const asked = onAsk.mock.calls.length;

    form.paying = false;
    vi.advanceTimersByTime(60_000 + 15_000);
    expect([onAsk.mock.calls.length, onReset.mock.calls.length]).toEqual([asked + 1, 1]);
  });

  it('ignores input reaching it while the question is shown, and leaves no timer at its end', () => {
    const { idle, onReset } = watch();
    idle.activity();
    vi.advanceTimersByTime(60_000);
    // Had this restarted the wait, the countdown would not be at 1 after the next 14 s.
    idle.activity();
    vi.advanceTimersByTime(14_000);
    expect(idle.secondsLeft).toBe(1);
    idle.dispose();
    expect(idle.asking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    idle.activity();
    vi.advanceTimersByTime(10 * 60_000);
    expect(onReset).not.toHaveBeenCalled();
  });
});
