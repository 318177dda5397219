/** What the configuration client's reply to a donation record says happened to it. */
import { read } from '../../../platform/core/json';
import { parseServerReply } from '../utils/server.text';
import type { SendOutcome, SendReply } from './donation.journal';

/** How the client's failure text begins when the server answered with a status other than 200. */
const SERVER_ERROR_PREFIX = 'Failed to submit form: ';
/** How the client's failure texts begin when no exchange with the server took place (no device, no token, no network). */
const NO_EXCHANGE_PREFIXES = ['deviceId is null.', 'Failed to retrieve token.', 'Error in submitFormData: '];

/**
 * Reads one reply to a record: a refusal (`isOk` false or missing) comes with the server's
 * text; any other status than 200, and a 200 reply that is not an envelope, is a server
 * error; no exchange at all (no device, no token, no network) is a failed one.
 */
export function readSubmissionReply(reply: string): SendOutcome | SendReply {
  if (reply.startsWith(SERVER_ERROR_PREFIX)) return 'serverError';
  if (NO_EXCHANGE_PREFIXES.some((prefix) => reply.startsWith(prefix))) return 'failed';
  try {
    const envelope = read.object(parseServerReply(reply), 'reply');
    const isOk = envelope['isOk'];
    if (isOk === undefined || !read.bool(envelope, 'isOk'))
      return { outcome: 'refused', refusal: textOrNull(envelope['errorDescription']) };
    return 'accepted';
  } catch {
    return 'serverError';
  }
}

function textOrNull(description: unknown): string | null {
  return typeof description === 'string' ? description : null;
}
