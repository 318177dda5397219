/**
 * The simulated reader's HTTP calls to the sandbox's card processor: the capture of a payment
 * (`/api/SimulatedTerminal/capture`), which carries the attempt's idempotency key so that the
 * processor never captures twice for it, and the status of what the processor did under a key
 * (`/api/SimulatedTerminal/status`). Both allow the processor the reader's time-out.
 */
import { PlatformError } from '../../platform/native/channel';
import { READER_AUTHORIZATION_FAILED } from '../../platform/native/terminal.host';
import { outcomeUnknown } from './reader.failures';

export interface CaptureRequest {
  /** In cents, EUR. */
  amount: number;
  idInstitution: number;
  idempotencyKey?: string;
}

export interface Capture {
  transactionId: string;
  status: string;
}

/**
 * A definite answer about a key: a capture made under it, or the key voided (none was made,
 * and the processor refuses any that comes later); null when nothing can be known.
 */
export type ProcessorStatus = { status: 'captured'; transactionId: string } | { status: 'voided' } | null;

interface CaptureEnvelope {
  isOk?: unknown;
  okResult?: { transactionId?: unknown; status?: unknown } | null;
}

interface StatusEnvelope {
  isOk?: unknown;
  okResult?: { status?: unknown; transactionId?: unknown } | null;
}

export class CardProcessorClient {
  constructor(
    private readonly fetch: typeof globalThis.fetch,
    /** The time the reader allows the processor to answer. */
    private readonly timeoutMs: number,
  ) {}

  /**
   * Asks the processor at `serverUrl` to capture the amount; its answer is the reader's answer.
   * No answer within the time-out, a lost connection or a garbled reply leave the outcome
   * unknown; `replyLost` loses the reply of a capture the processor did answer.
   */
  async capture(serverUrl: string, token: string, request: CaptureRequest, { replyLost = false } = {}): Promise<Capture> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let statusCode: number;
    let text: string;
    try {
      const reply = await this.fetch(`${serverUrl}/api/SimulatedTerminal/capture`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          amount: request.amount,
          currency: 'EUR',
          idInstitution: request.idInstitution,
          idempotencyKey: request.idempotencyKey,
        }),
        signal: controller.signal,
        credentials: 'omit',
      });
      statusCode = reply.status;
      text = await reply.text();
    } catch {
      throw outcomeUnknown(controller.signal.aborted ? 'timeout' : 'connection');
    } finally {
      clearTimeout(timer);
    }
    if (replyLost) throw outcomeUnknown('connection');
    const envelope = parsedObject(text) as CaptureEnvelope | null;
    // A failure of the server itself, or a reply that cannot be read, says nothing of the capture.
    if (statusCode >= 500 || (statusCode === 200 && envelope === null)) throw outcomeUnknown('connection', { status: statusCode });
    // The token the reader was initialised with is no longer accepted: nothing was captured.
    if (statusCode === 401)
      throw new PlatformError(READER_AUTHORIZATION_FAILED, 'Autorizzazione del lettore scaduta.', { status: statusCode });
    const transactionId = envelope?.okResult?.transactionId;
    if (statusCode !== 200 || envelope?.isOk !== true || typeof transactionId !== 'string' || transactionId === '') {
      // The server's text stays out of the message: only the status code goes into the details.
      throw new PlatformError('CAPTURE_FAILED', 'Pagamento non riuscito: addebito non confermato dal server.', { status: statusCode });
    }
    const status = envelope.okResult?.status;
    return { transactionId, status: typeof status === 'string' ? status : 'succeeded' };
  }

  /**
   * What the processor at `serverUrl` did under `key`. Asking voids a key under which no
   * capture has begun, so "voided" is definite: no capture can follow under that key.
   */
  async status(serverUrl: string, key: string): Promise<ProcessorStatus> {
    let envelope: StatusEnvelope | null;
    try {
      const reply = await this.fetch(`${serverUrl}/api/SimulatedTerminal/status?idempotencyKey=${encodeURIComponent(key)}`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
        credentials: 'omit',
      });
      envelope = reply.status === 200 ? (parsedObject(await reply.text()) as StatusEnvelope | null) : null;
    } catch {
      return null;
    }
    const found = envelope?.isOk === true ? envelope.okResult : null;
    if (found?.status === 'captured' && typeof found.transactionId === 'string' && found.transactionId !== '') {
      return { status: 'captured', transactionId: found.transactionId };
    }
    return found?.status === 'voided' ? { status: 'voided' } : null;
  }
}

function parsedObject(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}
