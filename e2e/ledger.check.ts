/**
 * The sandbox's ledger as the journeys read it, and the one check of money that ends every
 * journey with card payments under faults: what was captured and recorded since it began.
 * Records of one device alike in every field but their transactions read as one donation
 * charged twice: the journeys give each donation a donor's name of its own.
 */
import { expect, test, type APIRequestContext } from './policy';

const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT ?? 8790}`;

export interface Payment {
  transactionId: string;
  idempotencyKey: string | null;
  amount: number;
  capturedAt: string;
}
export interface StoredRecord {
  idFormData: number;
  idempotencyKey?: string;
  record: Record<string, unknown>;
}
export interface Ledger {
  counts: { doubleCharges: number; capturesRefusedAfterVoid: number };
  paired: { payment: Payment; record: StoredRecord; amountMatches: boolean }[];
  paymentsWithoutRecord: Payment[];
  recordsWithoutPayment: StoredRecord[];
  paymentsWithSeveralRecords: { payment: Payment; records: StoredRecord[] }[];
  capturesByKey: { idempotencyKey: string; transactionIds: string[] }[];
  voidedKeys: { idempotencyKey: string }[];
  refusedAfterVoid: { idempotencyKey: string; amount: number; refusedAt: string }[];
  doubleCharges: { transactionIds: string[]; idempotencyKeys: string[]; records: number[]; by: string[] }[];
}

export const ledger = async (request: APIRequestContext): Promise<Ledger> => (await request.get(`${SANDBOX}/sandbox/ledger`)).json();

const resetSandbox = async (request: APIRequestContext) => {
  await request.post(`${SANDBOX}/sandbox/reset`, { data: {} });
};

/**
 * Makes the journeys of the calling file run one after the other on the shared sandbox (its
 * faults and its ledger), which is reset before and after each; gives the ledger as the
 * journey under way began.
 */
export function oneAfterTheOther(): () => Ledger {
  test.describe.configure({ mode: 'serial' });
  let before: Ledger | null = null;
  test.beforeEach(async ({ request }) => {
    await resetSandbox(request);
    before = await ledger(request);
  });
  test.afterEach(async ({ request }) => resetSandbox(request));
  return () => {
    if (before === null) throw new Error('The ledger is read as each journey begins.');
    return before;
  };
}

/** A record that names a transaction: one of a card payment. */
const namesPayment = (stored: StoredRecord) =>
  [stored.record.externalIdPayment1, stored.record.externalIdPayment2].some((id) => typeof id === 'string' && id !== '');

/** What the ledger shows of the payments and records made since `before` was read. */
function problemsSince(before: Ledger, after: Ledger, held: readonly string[]) {
  const known = new Set(
    [
      ...before.paired.map((p) => p.payment),
      ...before.paymentsWithoutRecord,
      ...before.paymentsWithSeveralRecords.map((p) => p.payment),
    ].map((p) => p.transactionId),
  );
  const knownRecords = new Set(
    [
      ...before.paired.map((p) => p.record),
      ...before.recordsWithoutPayment,
      ...before.paymentsWithSeveralRecords.flatMap((p) => p.records),
    ].map((r) => r.idFormData),
  );
  const fresh = <T extends { transactionId: string }>(list: T[]) => list.filter((p) => !known.has(p.transactionId));
  const voided = new Set(after.voidedKeys.map((v) => v.idempotencyKey));
  return {
    paid: fresh(after.paired.map((p) => p.payment)).map((p) => p.transactionId),
    withoutRecord: fresh(after.paymentsWithoutRecord)
      .map((p) => p.transactionId)
      .filter((id) => !held.includes(id)),
    withSeveralRecords: fresh(after.paymentsWithSeveralRecords.map((p) => p.payment)).map((p) => p.transactionId),
    amountMismatches: after.paired.filter((p) => !known.has(p.payment.transactionId) && !p.amountMatches).length,
    recordsWithoutCapture: after.recordsWithoutPayment
      .filter((r) => !knownRecords.has(r.idFormData) && namesPayment(r))
      .map((r) => r.idFormData),
    keysCapturedTwice: after.capturesByKey.filter((k) => k.transactionIds.length > 1).map((k) => k.idempotencyKey),
    voidedKeysCaptured: after.capturesByKey.filter((k) => voided.has(k.idempotencyKey)).map((k) => k.idempotencyKey),
    doubleChargeCount: after.counts.doubleCharges,
    doubleCharges: after.doubleCharges,
    heldStillUnpaired: held.filter((id) => after.paymentsWithoutRecord.some((p) => p.transactionId === id)),
  };
}

/**
 * The ledger's word on the journey: the `payments` captured since `before` are each paired
 * with exactly one stored record (but those `held` on the device, which have none), with its
 * amount; no key was captured twice, no voided key was captured, no donation was charged twice
 * (the ledger's double charges are those of `before`), and no record names a transaction that
 * was not captured (a record without a payment names none). Waits for records still being
 * delivered. Gives the transactions paired.
 */
export async function expectLedgerSound(
  request: APIRequestContext,
  before: Ledger,
  { payments, held = [] }: { payments: number; held?: readonly string[] },
): Promise<string[]> {
  const sound = {
    withoutRecord: [],
    withSeveralRecords: [],
    amountMismatches: 0,
    recordsWithoutCapture: [],
    keysCapturedTwice: [],
    voidedKeysCaptured: [],
    doubleChargeCount: before.counts.doubleCharges,
    doubleCharges: before.doubleCharges,
    heldStillUnpaired: [...held],
  };
  let last = problemsSince(before, await ledger(request), held);
  await expect
    .poll(
      async () => {
        last = problemsSince(before, await ledger(request), held);
        const { paid, ...problems } = last;
        return { paid: paid.length, ...problems };
      },
      { timeout: 15_000 },
    )
    .toEqual({ paid: payments - held.length, ...sound });
  return last.paid;
}
