/** Figure 3: from the tap on "POS Stripe" to the payment reaching the reader, the reader started by the amount choice. */
import type { Browser } from 'playwright-core';
import { fillDonation, paymentMarks, tapAndSettle, waitForReader } from '../donate';
import type { Lane } from '../lane';
import { median, round, sleep } from '../stats';
import { countOf, type Figure } from './figure';
import { openPaymentPage } from './page';

export interface TapFigure {
  /** Per tap: from the click to "processPayment" reaching the simulated host. */
  samplesMs: number[];
  medianMs: number;
  /** API exchanges of each tap's payment flow. */
  exchanges: string[][];
}

export async function measureTap(browser: Browser, lane: Lane, url: string, taps: number): Promise<TapFigure> {
  const { context, page } = await openPaymentPage(browser, url);
  try {
    const samples: number[] = [];
    const exchanges: string[][] = [];
    for (let i = 0; i < taps; i++) {
      await fillDonation(page, `Tocco${i}`);
      // The amount choice has started the reader: its token, initialisation and discovery are done.
      if (!(await waitForReader(page))) throw new Error('The reader did not start after the amount choice');
      await sleep(50);
      const first = lane.server.exchanges.length;
      const before = await paymentMarks(page);
      const result = await tapAndSettle(page);
      const after = await paymentMarks(page);
      if (result !== 'paid') throw new Error('A payment of the tap measurement was not completed');
      const tap = after.taps[before.taps.length];
      const payment = after.payments.find((t) => t >= tap);
      if (tap === undefined || payment === undefined) throw new Error('Tap or payment not seen');
      samples.push(payment - tap);
      // The whole flow's exchanges: the tap's token (the only one before the payment), the
      // capture, the submission's token and the record.
      exchanges.push(lane.server.exchanges.slice(first).map((e) => `${e.method} ${e.path.split('?')[0]}`));
    }
    return { samplesMs: samples, medianMs: median(samples), exchanges };
  } finally {
    await context.close();
  }
}

export const TAP_TO_PAYMENT: Figure = {
  ids: [3],
  async measure(bench) {
    const { timing, latencyMs } = bench;
    bench.log(`tap to payment, ${bench.counts.taps} taps`);
    const tap = await measureTap(bench.browser, timing, timing.url(bench.device), bench.counts.taps);
    bench.raw.tap = tap;
    const ratio = tap.medianMs / latencyMs;
    bench.addRow({
      id: '3',
      figure: `Tap to processPayment at the host (median of ${tap.samplesMs.length})`,
      value: `${round(tap.medianMs, 0)} ms = ${round(ratio)} × d`,
      target: '≤ 1.3 × d',
      pass: ratio <= 1.3,
      detail: `samples ${tap.samplesMs.map((s) => round(s, 0)).join(', ')} ms; API exchanges per payment flow (token, capture, token, record): ${countOf(tap.exchanges.map((e) => String(e.length)))}`,
    });
  },
};
