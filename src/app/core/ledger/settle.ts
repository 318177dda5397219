/** One attempt settled by what the host says became of it: the one place that decides. */
import type { PaymentStatus } from '@platform/native/terminal.host';
import { recordWithPayment } from '../models/user.form.model';
import type { DonationJournal, JournalEntry } from './journal';

/** How an attempt stands once the host's word on it is kept. */
export type Settlement =
  /** Captured: the record, with its transaction, is to be sent (`saved` false where only memory holds it). */
  | { readonly kind: 'paid'; readonly entry: JournalEntry; readonly transactionId: string; readonly saved: boolean }
  /** Certainly not charged, and never to be under its key: the attempt is gone. */
  | { readonly kind: 'notCharged' }
  /** Not known yet: the attempt stays, to be asked again. */
  | { readonly kind: 'unknown' };

/** Keeps the host's word `status` on `attempt` in the journal. */
export async function settle(journal: DonationJournal, attempt: JournalEntry, status: PaymentStatus): Promise<Settlement> {
  if (status.status === 'captured') {
    const transactionId = status.transactionId ?? '';
    const { entry, saved } = await journal.paid(attempt, recordWithPayment(attempt.recordText, transactionId));
    return { kind: 'paid', entry, transactionId, saved };
  }
  if (status.status === 'not_captured') {
    await journal.dropAttempt(attempt);
    return { kind: 'notCharged' };
  }
  return { kind: 'unknown' };
}
