/** The ledger's way to the configuration server: one send of a kept record, under its key. */
import type { ConfigurationAPI } from '../api/configuration.api';
import type { DeviceIdentity } from '../notifiers/device.identity';
import type { ServerContact } from '../notifiers/server.contact';
import type { EntrySender } from './journal';
import { readRecordReply } from './record.reply';

/** Sends an entry's record for the device `identity` names, and reads the reply (`readRecordReply`). */
export function recordSender(api: ConfigurationAPI, identity: DeviceIdentity, contact: ServerContact): EntrySender {
  return async (entry) => {
    const reply = readRecordReply(await api.sendRecord(identity.deviceId, entry.recordText, entry.key));
    if (reply.outcome === 'accepted') contact.accepted();
    return reply;
  };
}
