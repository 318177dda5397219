/**
 * The in-page scripts of bench/probes.page.js, as texts for `addInitScript` and
 * `evaluate`, and the shapes of what they keep on `window.__bench`.
 */
import { readFileSync } from 'node:fs';

const SOURCE = readFileSync(new URL('./probes.page.js', import.meta.url), 'utf8');

/** The probes' file followed by a call of one of them. */
const call = (name: 'startupProbe' | 'paymentProbe' | 'typingProbe' | 'tapProbe') => `${SOURCE}\n;${name}();`;

export const startupProbe = call('startupProbe');
export const paymentProbe = call('paymentProbe');
export const typingProbe = call('typingProbe');
export const tapProbe = call('tapProbe');

export interface StartupMarks {
  /** The donation form entered the document. */
  formAt: number | null;
  /** The frame after that was drawn. */
  formFrameAt: number | null;
}

/** Every payment mark noted so far; the page hands them over a few at a time (see `take`). */
export interface PaymentMarks {
  /** `timeStamp` of each tap on the POS button. */
  taps: number[];
  /** When each "processPayment" call reached the simulated host. */
  payments: number[];
  /** The idempotency key of each of those calls. */
  paymentKeys: (string | null)[];
  /**
   * Transaction identifiers of the approved "processPayment" calls, and of the
   * "getPaymentStatus" calls that found a capture, in order.
   */
  approved: string[];
  /** The idempotency key of each of those calls: the payment attempt approved. */
  approvedKeys: (string | null)[];
  /** Times the POS button went back from disabled to enabled: one per payment flow ended. */
  flowsEnded: number;
}

export interface TypingMarks {
  /** Per keystroke: from the key event to the end of the next frame. */
  samples: number[];
}
