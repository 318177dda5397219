/**
 * The simulated reader's HTTP calls to the sandbox's card processor: the capture of a payment
 * (`/api/SimulatedTerminal/capture`), which carries the attempt's idempotency key so that the
 * processor never captures twice for it, and the status of what the processor did under a key
 * (`/api/SimulatedTerminal/status`). Both allow the processor the reader's time-out.
 */
import { PlatformError } from '@platform/native/channel';
import { READER_AUTHORIZATION_FAILED } from '@platform/native/terminal.host';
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
  errorDescription?: unknown;
}

interface StatusEnvelope {
  isOk?: unknown;
  okResult?: { status?: unknown; transactionId?: unknown } | null;
}

/**
 * The statuses of the processor's refusals of a capture, each with its envelope `isOk` false: 200
 * (the request refused, for its amount, currency or fields) and 409 (the key was voided).
 */
const REFUSAL_STATUSES: readonly number[] = [200, 409];

export interface CaptureOptions {
  /** Loses the reply of a capture the processor did answer. */
  replyLost?: boolean;
  /** Stops the request: the outcome is then unknown, as for a lost connection. */
  signal?: AbortSignal;
}

export class CardProcessorClient {
  constructor(
    private readonly fetch: typeof globalThis.fetch,
    /** The time the reader allows the processor to answer. */
    private readonly timeoutMs: number,
  ) {}

  /**
   * Asks the processor at `serverUrl` to capture the amount; its answer is the reader's answer.
   * Only a definite refusal of the processor is CAPTURE_FAILED, and a token no longer accepted
   * READER_AUTHORIZATION_FAILED: nothing was captured. Anything else but a capture with its
   * transaction (no answer within the time-out, a lost connection, a stopped request, another
   * status, a reply that cannot be read) leaves the outcome unknown.
   */
  async capture(
    serverUrl: string,
    token: string,
    request: CaptureRequest,
    { replyLost = false, signal }: CaptureOptions = {},
  ): Promise<Capture> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop);
    let statusCode: number;
    let text: string;
    try {
      if (signal?.aborted) throw signal.reason;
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
      throw outcomeUnknown(controller.signal.aborted && !signal?.aborted ? 'timeout' : 'connection');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
    if (replyLost) throw outcomeUnknown('connection');
    // The token the reader was initialised with is no longer accepted: nothing was captured.
    if (statusCode === 401)
      throw new PlatformError(READER_AUTHORIZATION_FAILED, 'Autorizzazione del lettore scaduta.', { status: statusCode });
    const envelope = parsedObject(text) as CaptureEnvelope | null;
    const transactionId = envelope?.okResult?.transactionId;
    if (statusCode === 200 && envelope?.isOk === true && typeof transactionId === 'string' && transactionId !== '') {
      const status = envelope.okResult?.status;
      return { transactionId, status: typeof status === 'string' ? status : 'succeeded' };
    }
    // The server's text stays out of the messages: only the status code goes into the details.
    if (REFUSAL_STATUSES.includes(statusCode) && envelope?.isOk === false && typeof envelope.errorDescription === 'string') {
      throw new PlatformError('CAPTURE_FAILED', 'Pagamento non riuscito: addebito rifiutato dal server dei pagamenti.', {
        status: statusCode,
      });
    }
    throw outcomeUnknown('unclear', { status: statusCode });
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
