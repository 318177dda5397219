/**
 * The soak of figure 7: donations with payment and submission faults drawn at random, then a
 * restart of the app, and the sandbox ledger read before and after.
 */
import type { Browser, Page } from 'playwright-core';
import type { Ledger } from '../../sandbox/donations';
import { approvalsOf, chooseReader, fillDonation, marksRead, paymentMarks, tapAndSettle, type TapResult } from '../donate';
import type { Lane } from '../lane';
import { paymentProbe } from '../probes';
import { seededRandom, sleep } from '../stats';
import { openForm, openPaymentPage } from './page';

/** The ledger's counts, as the sandbox gives them. */
export type SoakCounts = Ledger['counts'];

export interface SoakFigure {
  donations: number;
  taps: number;
  paid: number;
  injected: {
    declines: number;
    failedSubmissions: number;
    refusedTokens: number;
    /** Captures made whose reply was cut by the server, or lost by the reader. */
    lostReplies: number;
    /** Captures answered after the reader had given up on them. */
    slowCaptures: number;
    /**
     * Captures held in the network until after the first status of their key, which voids it:
     * refused when they land (counted in the ledger's `capturesRefusedAfterVoid`).
     */
    lateCaptures: number;
    /** Pages closed at a random moment of a payment, then opened again. */
    pagesClosed: number;
    /** Donations whose record the server refuses every time. */
    poisonRecords: number;
  };
  /** Taps followed by more than one "processPayment" before the next tap (in the same page). */
  tapsChargedTwice: number;
  /**
   * Payments the pages saw approved, or found captured by their status (before the restart).
   * A page closed mid-payment may take one with it unseen, if the next page had no need to ask.
   */
  approvedPayments: number;
  duplicateTransactionIds: number;
  /** Payments of the poison records: held on the device, never recorded on the server. */
  poisonPayments: string[];
  /** Payments without a record at the end that are not those of the poison records. */
  unpaired: number;
  /** Keys captured under although a status had voided them, at the end. */
  voidedKeysCaptured: number;
  /** Records held on the device, as the restarted app reported them. */
  heldReported: number;
  beforeRestart: SoakCounts;
  afterRestart: SoakCounts;
  /** From the restart until the ledger showed no payment without a record but the held ones. */
  drainMs: number | null;
  durationMs: number;
}

const MAX_TAPS_PER_DONATION = 4;
const DRAIN_TIMEOUT_MS = 30_000;
/** The reader's time-out in the soak, so that a slow capture is slow within a second or two. */
export const SOAK_READER_TIMEOUT_MS = 1_000;
/**
 * How long a late capture stays in the network: past the reader's time-out, the 2 s before the
 * till's first status and the random delays of both requests.
 */
export const SOAK_LATE_CAPTURE_MS = 5_000;
const HELD_LINE = /^Donation records held after repeated refusals: (\d+) \(EUR /;

/** What happens to one donation's payment, drawn at random. */
type PaymentFault = 'none' | 'decline' | 'lostReply' | 'slowCapture' | 'lateCapture' | 'closePage';

/** The share of the donations that each payment fault is drawn for; the others have none. */
const PAYMENT_FAULT_SHARES: [Exclude<PaymentFault, 'none'>, number][] = [
  ['decline', 0.1],
  ['lostReply', 0.06],
  ['slowCapture', 0.06],
  ['closePage', 0.04],
  ['lateCapture', 0.05],
];

/** The payment fault of a draw in [0, 1). */
function paymentFault(draw: number): PaymentFault {
  let upTo = 0;
  for (const [fault, share] of PAYMENT_FAULT_SHARES) {
    upTo += share;
    if (draw < upTo) return fault;
  }
  return 'none';
}

export async function measureSoak(browser: Browser, lane: Lane, url: string, donations: number, seed: number): Promise<SoakFigure> {
  const faults = seededRandom(seed);
  const delays = seededRandom(seed + 1);
  const pageUrl = `${url}&readerTimeoutMs=${SOAK_READER_TIMEOUT_MS}`;
  lane.sandbox.setLatency(0);
  lane.sandbox.faults.reset();
  lane.server.setDelay(() => delays() * 300);
  const { context, page: first } = await openPaymentPage(browser, pageUrl);
  // Poison records: the server refuses them whenever they come, by the donor's name.
  const poisonNames = new Set<string>();
  await context.route('**/api/TarsivaConfiguration/FormData', async (route) => {
    let name: unknown;
    try {
      name = (route.request().postDataJSON() as { name?: unknown } | null)?.name;
    } catch {
      name = undefined;
    }
    if (typeof name === 'string' && poisonNames.has(name)) {
      await route.fulfill({ status: 200, json: { isOk: false, okResult: null, errorDescription: 'Registrazione rifiutata.' } });
    } else await route.continue();
  });
  let page = first;
  const pages: Page[] = [page];
  const heldReports: number[] = [];
  const listen = (p: Page) =>
    p.on('console', (message) => {
      const held = HELD_LINE.exec(message.text());
      if (held) heldReports.push(Number(held[1]));
    });
  listen(page);
  try {
    const injected = {
      declines: 0,
      failedSubmissions: 0,
      refusedTokens: 0,
      lostReplies: 0,
      slowCaptures: 0,
      lateCaptures: 0,
      pagesClosed: 0,
      poisonRecords: 0,
    };
    const poisonPayments: string[] = [];
    const started = performance.now();
    let taps = 0;
    let paid = 0;
    let lastLateAt = -Infinity;
    for (let i = 1; i <= donations; i++) {
      const draw = faults();
      const fault = paymentFault(draw);
      // The last record always fails to go out, so that the restart has one to deliver.
      const failSubmission = faults() < 0.1 || i === donations;
      const refuseToken = faults() < 0.05;
      const refuseBeforeAmount = faults() < 0.5;
      const submissionMode = faults() < 0.5 ? 'status500' : 'notOk';
      const byServer = faults() < 0.5;
      const poison = faults() < 0.03 && fault !== 'closePage' && i !== donations;
      const name = poison ? `Veleno${i}` : `Prova${i}`;
      if (poison) {
        injected.poisonRecords++;
        poisonNames.add(name);
      }
      if (refuseToken) injected.refusedTokens++;
      await fillDonation(page, name, () => {
        if (refuseToken && refuseBeforeAmount) lane.sandbox.faults.set({ refuseTokens: 1 });
      });
      // The reader's start may still be under way; the tap waits for it, as on the device.
      if (fault === 'decline') {
        injected.declines++;
        await chooseReader(page, { outcome: 'decline', mode: 'next' });
      } else if (fault === 'lostReply') {
        injected.lostReplies++;
        if (byServer) lane.sandbox.faults.set({ dropCaptureReplies: 1 });
        else await chooseReader(page, { outcome: 'lostReply', mode: 'next' });
      } else if (fault === 'slowCapture') {
        injected.slowCaptures++;
        lane.sandbox.faults.set({ delayedCaptures: { delayMs: SOAK_READER_TIMEOUT_MS + 500, count: 1 } });
      } else if (fault === 'lateCapture') {
        // The till hears "not captured" from the status, the donor taps again, then it lands.
        injected.lateCaptures++;
        lastLateAt = performance.now();
        lane.sandbox.faults.set({ lateCaptures: { delayMs: SOAK_LATE_CAPTURE_MS, count: 1 } });
      }
      if (failSubmission) {
        injected.failedSubmissions++;
        lane.sandbox.faults.set({ submissions: { mode: submissionMode, count: 1 } });
      }
      if (refuseToken && !refuseBeforeAmount) lane.sandbox.faults.set({ refuseTokens: 1 });

      if (fault === 'closePage') {
        // Closed at a random moment from the tap to the capture's late answer, then opened again:
        // its start-up settles whatever the payment had come to.
        injected.pagesClosed++;
        lane.sandbox.faults.set({ delayedCaptures: { delayMs: SOAK_READER_TIMEOUT_MS + 500, count: 1 } });
        taps++;
        await page.getByRole('button', { name: 'POS Stripe' }).press('Enter');
        await sleep(faults() * (SOAK_READER_TIMEOUT_MS + 1_500));
        await paymentMarks(page);
        await page.close();
        lane.sandbox.faults.set({ delayedCaptures: null, dropCaptureReplies: 0 });
        page = await context.newPage();
        pages.push(page);
        listen(page);
        await openForm(page, pageUrl);
        await page.evaluate(paymentProbe);
        continue;
      }
      const before = await paymentMarks(page);
      let result: TapResult = 'notPaid';
      for (let t = 0; t < MAX_TAPS_PER_DONATION && result !== 'paid'; t++) {
        taps++;
        result = await tapAndSettle(page, 'keyboard');
      }
      if (result === 'paid') paid++;
      if (poison && result === 'paid') {
        // The payments of this donation's own attempts, not an earlier page's settled meanwhile.
        const after = await paymentMarks(page);
        poisonPayments.push(...approvalsOf(after, after.paymentKeys.slice(before.paymentKeys.length), before.approved.length));
      }
    }
    const durationMs = performance.now() - started;

    await paymentMarks(page);
    let tapsChargedTwice = 0;
    let duplicateTransactionIds = 0;
    const transactionIds = new Set<string>();
    // Each page's marks on their own: a page opened again may find captured, by its status, a
    // payment the closed one saw approved.
    for (const p of pages) {
      const marks = marksRead(p);
      marks.taps.forEach((tap, i) => {
        const next = marks.taps[i + 1] ?? Infinity;
        if (marks.payments.filter((at) => at >= tap && at < next).length > 1) tapsChargedTwice++;
      });
      duplicateTransactionIds += marks.approved.length - new Set(marks.approved).size;
      for (const id of marks.approved) transactionIds.add(id);
    }
    const beforeRestart = { ...lane.sandbox.ledger().counts };

    // The restart: the app opened again at its start address, as the terminal starts it.
    lane.server.setDelay(null);
    const restartAt = performance.now();
    await openForm(page, pageUrl);
    const poisoned = new Set(poisonPayments);
    const unpairedOf = () => lane.sandbox.ledger().paymentsWithoutRecord.filter((p) => !poisoned.has(p.transactionId)).length;
    let drainMs: number | null = null;
    while (performance.now() - restartAt < DRAIN_TIMEOUT_MS) {
      if (unpairedOf() === 0 && (heldReports.at(-1) ?? 0) === poisoned.size) {
        drainMs = performance.now() - restartAt;
        break;
      }
      await sleep(50);
    }
    // A moment more, so that a late second record of a payment would still be counted, and
    // the last late capture has landed.
    await sleep(Math.max(1000, lastLateAt + SOAK_LATE_CAPTURE_MS + 1000 - performance.now()));
    const book = lane.sandbox.ledger();
    const afterRestart = { ...book.counts };
    const voided = new Set(book.voidedKeys.map((v) => v.idempotencyKey));
    return {
      donations,
      taps,
      paid,
      injected,
      tapsChargedTwice,
      approvedPayments: transactionIds.size,
      duplicateTransactionIds,
      poisonPayments,
      unpaired: unpairedOf(),
      voidedKeysCaptured: book.capturesByKey.filter((k) => voided.has(k.idempotencyKey)).length,
      heldReported: heldReports.at(-1) ?? 0,
      beforeRestart,
      afterRestart,
      drainMs,
      durationMs,
    };
  } finally {
    lane.server.setDelay(null);
    lane.sandbox.faults.reset();
    await context.close();
  }
}
