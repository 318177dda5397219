/** Figure 7: a soak with faults, then a restart; every payment recorded once, none lost, none charged twice. */
import { round } from '../stats';
import type { Figure } from './figure';
import { measureSoak } from './soak.run';

/** The seed of the soak's generators of faults and delays: every run draws the same. */
const SOAK_SEED = 20260101;

/**
 * Measured side by side with the other figures marked `together`, but on a lane of its own,
 * because `measureSoak` sets faults and a reply delay on the whole lane and resets both when it
 * ends.
 */
export const SOAK: Figure = {
  ids: [7],
  together: true,
  soakLane: true,
  async measure(bench) {
    const lane = bench.soak;
    // `bench.soak` may be null, so this stops the figure before a browser context is opened.
    if (!lane) throw new Error('The soak is measured on its own lane');
    bench.log(`soak: ${bench.counts.soak} donations with faults and random delays, then a restart`);
    const s = await measureSoak(bench.browser, lane, lane.url(bench.device), bench.counts.soak, SOAK_SEED);
    // Kept before judging, so the raw numbers are there whether the row passes or not.
    bench.raw.soak = s;
    const a = s.afterRestart;
    // Only the poison records' payments are without a record: held on the device, and reported.
    const held = s.poisonPayments.length;
    // Every condition must hold. `unpaired` leaves out the poison payments by transaction id,
    // while the ledger's own count includes them and so must equal `held`. Payments may exceed the
    // approvals seen by one per closed page, as such a page can take an approval with it: with 200
    // seen and 8 pages closed, 200 to 208 pass. With 203 payments and 3 held, 200 must be paired.
    const ok =
      s.unpaired === 0 &&
      a.paymentsWithoutRecord === held &&
      s.heldReported === held &&
      a.paymentsWithSeveralRecords === 0 &&
      a.keysWithSeveralCaptures === 0 &&
      a.paired === a.payments - held &&
      a.recordsWithoutPayment === 0 &&
      a.amountMismatches === 0 &&
      a.doubleCharges === 0 &&
      s.voidedKeysCaptured === 0 &&
      s.tapsChargedTwice === 0 &&
      s.duplicateTransactionIds === 0 &&
      a.payments >= s.approvedPayments &&
      a.payments <= s.approvedPayments + s.injected.pagesClosed;
    // `drainMs` is shown but not judged. The closing seconds cover the donations only, not the
    // restart.
    bench.addRow({
      id: '7',
      figure: `Soak: ${s.donations} donations with faults, then a restart`,
      value: `payments ${a.payments}, paired ${a.paired}, held ${held}, lost ${s.unpaired}, captured twice ${a.keysWithSeveralCaptures}, double charges ${a.doubleCharges}, voided keys captured ${s.voidedKeysCaptured}, several records ${a.paymentsWithSeveralRecords}, taps charged twice ${s.tapsChargedTwice}`,
      target: 'all paired once (but the held), 0 lost, 0 double',
      pass: ok,
      detail: `${s.taps} taps, ${s.paid} paid; injected ${s.injected.declines} declines, ${s.injected.failedSubmissions} failed submissions, ${s.injected.refusedTokens} refused tokens, ${s.injected.lostReplies} lost capture replies, ${s.injected.slowCaptures} captures slower than the reader, ${s.injected.lateCaptures} late captures (refused after void ${a.capturesRefusedAfterVoid}, keys voided ${a.voidedKeys}), ${s.injected.pagesClosed} pages closed mid-payment, ${s.injected.poisonRecords} poison records (held ${s.heldReported} as reported, ${held} payments); payments seen approved ${s.approvedPayments}; before restart: ${s.beforeRestart.paymentsWithoutRecord} without record; records ${a.records}, duplicates acknowledged ${a.duplicateSubmissions}, records without payment ${a.recordsWithoutPayment}; drained ${s.drainMs === null ? 'not within 30 s' : `${round(s.drainMs, 0)} ms`} after restart; ${round(s.durationMs / 1000, 0)} s`,
    });
  },
};
