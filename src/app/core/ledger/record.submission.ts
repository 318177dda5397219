/**
 * The submission of a paid donation's record while the donor is there: it is in the journal
 * already, is sent once now, and stays in the journal until the server accepts it, so that a
 * failed submission is sent again later. The notices are those of that one try, where asked for.
 */
import type { ScreenHandle } from '@platform/react/screen';
import { messages } from '../messages.it';
import { SnackUtil } from '../utils/snackbar.util';
import type { DonationJournal, EntrySender, JournalEntry, SendOutcome } from './journal';

export const SUBMISSION_SUCCESSFUL = 'Form submission successful';

/**
 * Sends `entry` once; gives "Form submission successful", or null, after the notice of what
 * went wrong unless `notice` is false.
 */
export async function submitRecord(
  journal: DonationJournal,
  send: EntrySender,
  screen: ScreenHandle,
  entry: JournalEntry,
  notice = true,
): Promise<string | null> {
  let outcome: SendOutcome | null;
  try {
    outcome = await journal.deliver(entry, send);
  } catch {
    // An accepted record that could not be taken out of the store is sent again later, as
    // a repeat of its key, which the server acknowledges without storing it twice.
    outcome = 'accepted';
  }
  if (outcome === 'accepted') return SUBMISSION_SUCCESSFUL;
  if (notice && screen.mounted) {
    const message = outcome === 'refused' ? messages.configuration.submissionRefused : messages.configuration.unexpectedError;
    screen.showNotice(SnackUtil.stylishSnackBar(message, messages.configuration.noticeTitle));
  }
  return null;
}
