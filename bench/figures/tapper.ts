/**
 * Taps timed by the tap probe, from a tap's pointerdown to the frame that shows its answer:
 * the tool of figure 10 and of its profile.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { BenchServer } from '../server';
import { sleep } from '../stats';

const TAP_TIMEOUT_MS = 15_000;
/** After a tap, the API quiet this long (its replies, d later, drawn) before the next tap. */
const TAP_REST_MS = 150;
export const COMPANY_SWITCH = 'Voglio fare una donazione come azienda';

interface TapWindow {
  __bench: { tap: { next(until: TapAnswer | null, timeoutMs: number): Promise<number>; formHolds(texts: string[]): boolean } };
}

/**
 * What a tap's answer shows: the form cleared of `clearedOf`, the `present` selectors drawn
 * and the `absent` gone, the list of `shown` drawn with its entries at rest.
 */
export interface TapAnswer {
  clearedOf?: string[];
  present?: string[];
  absent?: string[];
  shown?: string;
}

const section = (name: string) => `[data-section="${name}"]`;
/**
 * The company's fields of `demo-one` drawn, its sequential address with its fields (not an
 * empty place held while their code loads), and none of a private person's; and back.
 */
export const COMPANY_FIELDS_DRAWN: TapAnswer = {
  present: [section('Ragione sociale'), `${section('Indirizzo sequenziale (geolocalizzato)')} input`],
  absent: [section('Nome')],
};
/** The product list open, its entries drawn where and as they stay (an opening transition over). */
export const PRODUCT_LIST_DRAWN: TapAnswer = { shown: '[role="listbox"]' };
export const PERSON_FIELDS_DRAWN: TapAnswer = {
  present: [section('Nome'), `${section('Indirizzo libero')} input`],
  absent: [section('Ragione sociale')],
};

/** Taps made with a real pointer on one page, the CPU throttled 4×, each timed by its tap probe. */
export class Tapper {
  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly server: BenchServer,
    private readonly random: () => number,
  ) {}

  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** The page in front, throttled 4×, before a block of taps. */
  async begin(): Promise<void> {
    await this.page.bringToFront();
    await this.throttle(4);
  }

  /**
   * One tap by `act`: from its pointerdown to the end of the next frame once its click is
   * handled, or with `until`, of the first frame that shows it. Then a rest (see `rest`).
   */
  async tap(act: () => Promise<unknown>, until: TapAnswer | null = null): Promise<number> {
    const from = this.server.exchanges.length;
    const sample = this.page.evaluate(([answer, timeoutMs]) => (window as unknown as TapWindow).__bench.tap.next(answer, timeoutMs), [
      until,
      TAP_TIMEOUT_MS,
    ] as const);
    try {
      await act();
    } catch (error) {
      sample.catch(() => undefined);
      throw error;
    }
    const ms = await sample;
    await this.rest(from);
    return ms;
  }

  /**
   * Until no API request made since the `from`-th is open and none new has come for
   * TAP_REST_MS, then a random part of a frame, so that taps fall anywhere in one.
   */
  async rest(from: number): Promise<void> {
    const until = performance.now() + TAP_TIMEOUT_MS;
    let seen = this.server.exchanges.length;
    let quietSince = performance.now();
    while (performance.now() - quietSince < TAP_REST_MS && performance.now() < until) {
      await sleep(10);
      const open = this.server.exchanges.slice(from).some((e) => e.status === undefined);
      if (open || this.server.exchanges.length !== seen) {
        seen = this.server.exchanges.length;
        quietSince = performance.now();
      }
    }
    await sleep(this.random() * 17);
  }

  async holds(texts: string[]): Promise<boolean> {
    return this.page.evaluate((t) => (window as unknown as TapWindow).__bench.tap.formHolds(t), texts);
  }
}
