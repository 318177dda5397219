/**
 * One card request of the simulated reader, as its scenario has it: after the scenario's delay,
 * its failure or the capture at the card processor. A stop ("cancelPayment") ends the wait for
 * the card and the wait for the processor at once, with the stop's reason.
 */
import { PlatformError } from '@platform/native/channel';
import type { Capture, CardProcessorClient } from './processor.client';
import type { SimulatedReader } from './reader.controls';
import { outcomeUnknown, READER_FAILURES } from './reader.failures';
import { NORMAL_SCENARIO } from './scenarios';

/** What "initializeStripe" set, with the newer token of a discovery. */
export interface Session {
  token: string;
  serverUrl: string;
  idInstitution: number;
}

export interface CardReadSetup {
  reader: SimulatedReader;
  processor: CardProcessorClient;
  readerTimeoutMs: number;
}

/** Resolves after `ms`, or rejects with the reason of `signal` once it is stopped. */
export function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason as Error);
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/**
 * The card read for `amount`: the capture goes with the token and institution of `session` as
 * it stands once the card is read (the latest initialisation or discovery).
 */
export async function readCard(
  { reader, processor, readerTimeoutMs }: CardReadSetup,
  session: () => Session,
  amount: number,
  key: string | undefined,
  signal: AbortSignal,
): Promise<Capture> {
  const scenario = reader.take((outcome) => outcome !== 'noReader') ?? NORMAL_SCENARIO;
  const outcome = scenario.outcome;
  if (scenario.delayMs > 0) await wait(scenario.delayMs, signal);
  if (outcome === 'decline' || outcome === 'cancel' || outcome === 'readerError') {
    const failure = READER_FAILURES[outcome];
    throw new PlatformError(failure.code, failure.message);
  }
  if (outcome === 'noAnswer') {
    // Nothing reaches the processor, which never answers: the reader waits out its time-out.
    await wait(readerTimeoutMs, signal);
    throw outcomeUnknown('timeout');
  }
  const { serverUrl, token, idInstitution } = session();
  return processor.capture(
    serverUrl,
    token,
    { amount, idInstitution, ...(key === undefined ? {} : { idempotencyKey: key }) },
    { replyLost: outcome === 'lostReply', signal },
  );
}
