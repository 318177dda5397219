/** What the configuration server's answer to a donation record says happened to it. */
import { read } from '@platform/core/json';
import type { ServerResult } from '../api/configuration.api';
import { parseServerReply } from '../utils/server.text';
import type { SendReply } from './journal';

/**
 * Reads one send of a record: a refusal (`isOk` false or missing) comes with the server's
 * text; any other status than 200, and a 200 reply that is not an envelope, is a server error;
 * no exchange at all (no device, no token, no network) is a failed one.
 */
export function readRecordReply(result: ServerResult): SendReply {
  if (result.kind === 'serverError') return { outcome: 'serverError' };
  if (result.kind === 'noExchange') return { outcome: 'failed' };
  try {
    const envelope = read.object(parseServerReply(result.body), 'reply');
    if (envelope['isOk'] === undefined || !read.bool(envelope, 'isOk')) {
      const description = envelope['errorDescription'];
      return { outcome: 'refused', refusal: typeof description === 'string' ? description : null };
    }
    return { outcome: 'accepted' };
  } catch {
    return { outcome: 'serverError' };
  }
}
