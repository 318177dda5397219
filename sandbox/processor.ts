/**
 * The card processor behind the web build's simulated reader: captures under an idempotency
 * key, the status of a key, and the void that a status request makes of a key it finds unused.
 *
 * A key is in one of four states: unused, being captured ("pending"), captured, or voided. A
 * status request that finds a key unused voids it in the same step, so that its answer "voided"
 * stays true: a capture that arrives later under that key is refused, and listed. Captures,
 * voids and refusals are kept in JSON-lines files and read back at start.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { bearerToken, READER_SESSION_GRACE_MS, type TokenStore } from './configuration';
import type { FaultControls, FaultTakers } from './faults';
import { ok, refused, status, type SandboxReply, type SandboxRequest } from './http';
import { JsonLines } from './json.lines';
import type { CapturedPayment, RefusedCapture, VoidedKey } from './ledger';
import { isInteger, isPlainObject } from './record.shape';

export const PAYMENTS_FILE = 'payments.jsonl';
export const VOIDED_KEYS_FILE = 'voided-keys.jsonl';
export const REFUSED_CAPTURES_FILE = 'captures-refused-after-void.jsonl';

export const MAX_KEY_LENGTH = 255;

/** A text the processor takes as a key: 1 to 255 characters. */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_KEY_LENGTH;
}

/**
 * What the status of a key answers. "captured": the money was taken (`transactionId` set);
 * "pending": a capture under the key is being made; "voided": no capture was made under the
 * key and none ever will be (the status request voided it, or an earlier one did).
 */
export type CaptureState = 'captured' | 'pending' | 'voided';

interface KeyedCapture {
  amount: number;
  idInstitution: number;
  /** Null while the capture is being made. */
  payment: CapturedPayment | null;
  done: Promise<CapturedPayment>;
}

function settledCapture(payment: CapturedPayment): KeyedCapture {
  return { amount: payment.amount, idInstitution: payment.idInstitution, payment, done: Promise.resolve(payment) };
}

export interface CardProcessorOptions {
  dataDir: string;
  /** The largest capture accepted, in euro cents. */
  maxAmountCents: number;
  now: () => Date;
}

export interface CardProcessor {
  capture(request: SandboxRequest): Promise<SandboxReply>;
  status(request: SandboxRequest): SandboxReply;
  readonly payments: readonly CapturedPayment[];
  readonly voidedKeys: readonly VoidedKey[];
  readonly refusedAfterVoid: readonly RefusedCapture[];
  /** Captures asked for again under a key already captured, since start. */
  replays(): number;
}

const unauthorised = () => status(401, 'Token non valido o scaduto.');

/** Euro cents written as the donor reads them: 1000000 → "10.000,00 €". */
const euro = (cents: number) =>
  `${(cents / 100).toLocaleString('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })} €`;

export function openCardProcessor(tokens: TokenStore, faults: FaultControls & FaultTakers, options: CardProcessorOptions): CardProcessor {
  const { now, maxAmountCents } = options;
  // Lines written before keys existed read as entries without one.
  const payments = new JsonLines<CapturedPayment>(join(options.dataDir, PAYMENTS_FILE), (line) => {
    const entry = JSON.parse(line) as CapturedPayment;
    return { ...entry, idempotencyKey: entry.idempotencyKey ?? null };
  });
  const voids = new JsonLines<VoidedKey>(join(options.dataDir, VOIDED_KEYS_FILE), (line) => JSON.parse(line) as VoidedKey);
  const refusals = new JsonLines<RefusedCapture>(
    join(options.dataDir, REFUSED_CAPTURES_FILE),
    (line) => JSON.parse(line) as RefusedCapture,
  );
  const captures = new Map<string, KeyedCapture>();
  for (const payment of payments.entries) {
    if (payment.idempotencyKey !== null && !captures.has(payment.idempotencyKey)) {
      captures.set(payment.idempotencyKey, settledCapture(payment));
    }
  }
  const voided = new Set(voids.entries.map((v) => v.idempotencyKey));
  let replays = 0;

  const capture = async (request: SandboxRequest): Promise<SandboxReply> => {
    // A late request is still in the network: nothing of it is known here until it lands, and
    // then it is handled whether or not its client still waits for the reply.
    const lateMs = faults.takeLateCapture();
    if (lateMs !== null) await new Promise((resolve) => setTimeout(resolve, lateMs));
    const token = bearerToken(request);
    const deviceId = token === null ? null : tokens.deviceOf(token, READER_SESSION_GRACE_MS);
    if (deviceId === null) return unauthorised();
    let value: unknown;
    try {
      value = request.json();
    } catch {
      value = undefined;
    }
    if (!isPlainObject(value)) return refused('Il corpo della richiesta deve essere un oggetto JSON.');
    const unknown = Object.keys(value).find((k) => !['amount', 'currency', 'idInstitution', 'idempotencyKey'].includes(k));
    if (unknown !== undefined) return refused(`Campo sconosciuto "${unknown}".`);
    if (!isInteger(value.amount) || Number(value.amount.value) <= 0 || !Number.isSafeInteger(Number(value.amount.value))) {
      return refused('Campo "amount" non valido: atteso un numero intero positivo di centesimi.');
    }
    const amount = Number(value.amount.value);
    if (amount > maxAmountCents) {
      return refused(`Campo "amount" oltre il massimo di una donazione (${euro(maxAmountCents)}): nessun addebito.`);
    }
    if (value.currency !== 'EUR') return refused('Campo "currency" non valido: è accettato solo "EUR".');
    if (!isInteger(value.idInstitution)) return refused('Campo "idInstitution" non valido: atteso un numero intero.');
    const key = value.idempotencyKey;
    if (key !== undefined && !isKey(key)) {
      return refused(`Campo "idempotencyKey" non valido: atteso un testo da 1 a ${MAX_KEY_LENGTH} caratteri.`);
    }
    const idInstitution = Number(value.idInstitution.value);
    const reply = (payment: CapturedPayment) => ok({ transactionId: payment.transactionId, status: payment.status });

    const known = key === undefined ? undefined : captures.get(key);
    if (known !== undefined) {
      // The same key is the same capture: answered again, never captured twice. Used for another
      // payment, it is no refusal of the key's capture, which stands: not answered as one (200 or 409).
      if (known.amount !== amount || known.idInstitution !== idInstitution) {
        return status(422, 'Chiave di idempotenza già usata per un altro pagamento.');
      }
      replays++;
      return reply(await known.done);
    }
    if (key !== undefined && voided.has(key)) {
      // The key was reported as never to be captured: a capture arriving after that is refused.
      const refusal: RefusedCapture = { idempotencyKey: key, amount, idInstitution, deviceId, refusedAt: now().toISOString() };
      refusals.append(refusal, JSON.stringify(refusal));
      return status(409, 'Pagamento annullato: la chiave di idempotenza è stata annullata, nessun addebito.');
    }
    // A request whose client left before it was handled is lost on the way: nothing is captured.
    // A late one has come all the way, and is handled as it stands.
    if (lateMs === null && request.clientGone()) return { status: 200, drop: true };

    const delayMs = faults.get().captureDelayMs + faults.takeCaptureDelay();
    const dropReply = faults.takeReplyDrop();
    const take = async (): Promise<CapturedPayment> => {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const payment: CapturedPayment = {
        transactionId: `pi_sim_${randomBytes(12).toString('hex')}`,
        idempotencyKey: key ?? null,
        amount,
        currency: 'EUR',
        idInstitution,
        deviceId,
        capturedAt: now().toISOString(),
        status: 'succeeded',
      };
      payments.append(payment, JSON.stringify(payment));
      return payment;
    };
    const done = take();
    if (key !== undefined) {
      // Set in the same step as the checks above: a status request can no longer void the key.
      const entry: KeyedCapture = { amount, idInstitution, payment: null, done };
      captures.set(key, entry);
      done.then(
        (payment) => (entry.payment = payment),
        () => captures.delete(key),
      );
    }
    const payment = await done;
    return dropReply ? { status: 200, drop: true } : reply(payment);
  };

  /** What the processor did under a key; a key it finds unused is voided by this very request. */
  const keyStatus = (request: SandboxRequest): SandboxReply => {
    const key = request.url.searchParams.get('idempotencyKey');
    if (key === null || !isKey(key)) return refused('Parametro "idempotencyKey" mancante o non valido.');
    const known = captures.get(key);
    if (known === undefined && !voided.has(key)) {
      const entry: VoidedKey = { idempotencyKey: key, voidedAt: now().toISOString() };
      // On disk before the answer: a restart does not bring the key back to life.
      voids.append(entry, JSON.stringify(entry));
      voided.add(key);
    }
    const payment = known?.payment ?? null;
    const state: CaptureState = known === undefined ? 'voided' : payment === null ? 'pending' : 'captured';
    return ok({ idempotencyKey: key, status: state, transactionId: payment?.transactionId ?? null });
  };

  return {
    capture,
    status: keyStatus,
    payments: payments.entries,
    voidedKeys: voids.entries,
    refusedAfterVoid: refusals.entries,
    replays: () => replays,
  };
}
