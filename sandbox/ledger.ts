/** The ledger: every captured payment paired with the donation records that name it. */
import { isLosslessNumber } from 'lossless-json';
import { writeJson } from './http';
import type { Json } from './record.shape';

export interface StoredRecord {
  idFormData: number;
  deviceId: string;
  receivedAt: string;
  /** The request's `Idempotency-Key` header; absent when it had none. */
  idempotencyKey?: string;
  /** The record as sent, numbers in their written form. */
  record: Json;
}

export interface CapturedPayment {
  transactionId: string;
  /** The key the reader sent with the capture; null for a capture sent without one. */
  idempotencyKey: string | null;
  /** Euro cents. */
  amount: number;
  currency: string;
  idInstitution: number;
  deviceId: string;
  capturedAt: string;
  status: 'succeeded';
}

export interface DuplicateSubmission {
  externalIdPayment1: string;
  /** What showed it was a repeat: the `Idempotency-Key` header or the transaction identifier. */
  by: 'idempotencyKey' | 'transactionId';
  /** The request's `Idempotency-Key` header, when it had one. */
  idempotencyKey?: string;
  deviceId: string;
  receivedAt: string;
  /** The repeated record is the same, key for key and number text for number text. */
  sameContent: boolean;
}

/** A key that a status request found unused, and voided: no capture is ever made under it. */
export interface VoidedKey {
  idempotencyKey: string;
  voidedAt: string;
}

/** A capture refused because its key had been voided: nothing was charged. */
export interface RefusedCapture {
  idempotencyKey: string;
  /** Euro cents. */
  amount: number;
  idInstitution: number;
  deviceId: string;
  refusedAt: string;
}

/**
 * Why captures were taken for one donation: "idempotencyKey", several captures under one key;
 * "record", one record linked to several captures (named by its transaction identifiers, or made
 * under its `Idempotency-Key`); "content", records alike but for their transaction identifiers,
 * from one device, each linked to captures of its own.
 */
export type DoubleChargeSign = 'idempotencyKey' | 'record' | 'content';

/** Never expected: one donation charged more than once. */
export interface DoubleCharge {
  /** The captures taken for it, oldest first. */
  transactionIds: string[];
  /** The keys those captures were sent with. */
  idempotencyKeys: string[];
  /** The stored records linked to them. */
  records: number[];
  by: DoubleChargeSign[];
}

export interface LedgerPair {
  payment: CapturedPayment;
  record: StoredRecord;
  /** The record's amount in cents equals the amount captured. */
  amountMatches: boolean;
}

export interface Ledger {
  counts: {
    payments: number;
    records: number;
    paired: number;
    amountMismatches: number;
    paymentsWithoutRecord: number;
    recordsWithoutPayment: number;
    duplicateSubmissions: number;
    paymentsWithSeveralRecords: number;
    /** Captures sent with a key. */
    keyedPayments: number;
    /** Never expected: keys with more than one capture. */
    keysWithSeveralCaptures: number;
    /** Captures asked for again under a key already used, answered with the first (since start). */
    captureReplays: number;
    /** Keys voided by a status request that found them unused. */
    voidedKeys: number;
    /** Captures refused because their key had been voided (nothing charged). */
    capturesRefusedAfterVoid: number;
    /** Never expected: donations charged more than once, whatever showed it (see `doubleCharges`). */
    doubleCharges: number;
  };
  paired: LedgerPair[];
  paymentsWithoutRecord: CapturedPayment[];
  recordsWithoutPayment: StoredRecord[];
  duplicateSubmissions: DuplicateSubmission[];
  /** Never expected: one payment named by more than one record. */
  paymentsWithSeveralRecords: { payment: CapturedPayment; records: StoredRecord[] }[];
  /** Every key sent with a capture and the transactions captured under it, oldest first. */
  capturesByKey: { idempotencyKey: string; transactionIds: string[] }[];
  voidedKeys: VoidedKey[];
  refusedAfterVoid: RefusedCapture[];
  doubleCharges: DoubleCharge[];
}

export interface LedgerSources {
  payments: readonly CapturedPayment[];
  records: readonly StoredRecord[];
  duplicates: readonly DuplicateSubmission[];
  voidedKeys?: readonly VoidedKey[];
  refusedAfterVoid?: readonly RefusedCapture[];
  captureReplays?: number;
}

/** The record's amount in whole cents, read from its written decimal form. */
function recordCents(record: Json): number | null {
  const amount = record.amountDonation;
  const text = isLosslessNumber(amount) ? amount.value : typeof amount === 'string' || typeof amount === 'number' ? String(amount) : null;
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value * 100) : null;
}

function idsOf(record: Json): string[] {
  return [record.externalIdPayment1, record.externalIdPayment2].filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The record but for its payment identifiers: what tells one donation from another. */
function donationContent(stored: StoredRecord): string {
  const { externalIdPayment1: _one, externalIdPayment2: _two, ...rest } = stored.record;
  return `${stored.deviceId}\n${writeJson(rest)}`;
}

/**
 * The donations charged more than once. Captures are joined into one donation when they share
 * a key, when one record is linked to each of them, or when records alike but for their
 * transaction identifiers are linked to them; a group of more than one capture is a double charge.
 */
function findDoubleCharges(payments: readonly CapturedPayment[], records: readonly StoredRecord[]): DoubleCharge[] {
  const index = new Map(payments.map((p, i) => [p.transactionId, i]));
  const parent = payments.map((_, i) => i);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  const signs = new Map<number, Set<DoubleChargeSign>>();
  const linkedRecords = new Map<number, Set<number>>();
  const join = (members: number[], sign: DoubleChargeSign, record?: number) => {
    const distinct = [...new Set(members)];
    for (const i of distinct.slice(1)) parent[root(i)] = root(distinct[0]);
    if (distinct.length > 1) for (const i of distinct) (signs.get(i) ?? signs.set(i, new Set()).get(i)!).add(sign);
    if (record !== undefined) for (const i of distinct) (linkedRecords.get(i) ?? linkedRecords.set(i, new Set()).get(i)!).add(record);
  };
  const byKey = new Map<string, number[]>();
  payments.forEach((p, i) => {
    if (p.idempotencyKey !== null) byKey.set(p.idempotencyKey, [...(byKey.get(p.idempotencyKey) ?? []), i]);
  });
  for (const members of byKey.values()) join(members, 'idempotencyKey');
  const byContent = new Map<string, number[]>();
  for (const stored of records) {
    const named = idsOf(stored.record).flatMap((id) => (index.has(id) ? [index.get(id)!] : []));
    const keyed = stored.idempotencyKey === undefined ? [] : (byKey.get(stored.idempotencyKey) ?? []);
    const linked = [...named, ...keyed];
    if (linked.length === 0) continue;
    join(linked, 'record', stored.idFormData);
    const content = donationContent(stored);
    byContent.set(content, [...(byContent.get(content) ?? []), linked[0]]);
  }
  for (const members of byContent.values()) join(members, 'content');
  const groups = new Map<number, number[]>();
  payments.forEach((_, i) => groups.set(root(i), [...(groups.get(root(i)) ?? []), i]));
  return [...groups.values()]
    .filter((members) => members.length > 1)
    .map((members) => ({
      transactionIds: members.map((i) => payments[i].transactionId),
      idempotencyKeys: [...new Set(members.flatMap((i) => (payments[i].idempotencyKey === null ? [] : [payments[i].idempotencyKey!])))],
      records: [...new Set(members.flatMap((i) => [...(linkedRecords.get(i) ?? [])]))].sort((a, b) => a - b),
      by: (['idempotencyKey', 'record', 'content'] as const).filter((sign) => members.some((i) => signs.get(i)?.has(sign))),
    }));
}

export function buildLedger(sources: LedgerSources): Ledger {
  const { payments, records, duplicates, voidedKeys = [], refusedAfterVoid = [], captureReplays = 0 } = sources;
  const byPayment = new Map<string, StoredRecord[]>();
  for (const payment of payments) byPayment.set(payment.transactionId, []);
  const recordsWithoutPayment: StoredRecord[] = [];
  for (const stored of records) {
    const named = [...new Set(idsOf(stored.record))].filter((id) => byPayment.has(id));
    if (named.length === 0) recordsWithoutPayment.push(stored);
    for (const id of named) byPayment.get(id)!.push(stored);
  }
  const paired: LedgerPair[] = [];
  const paymentsWithoutRecord: CapturedPayment[] = [];
  const paymentsWithSeveralRecords: Ledger['paymentsWithSeveralRecords'] = [];
  for (const payment of payments) {
    const found = byPayment.get(payment.transactionId)!;
    if (found.length === 0) paymentsWithoutRecord.push(payment);
    else if (found.length > 1) paymentsWithSeveralRecords.push({ payment, records: found });
    else paired.push({ payment, record: found[0], amountMatches: recordCents(found[0].record) === payment.amount });
  }
  const byKey = new Map<string, string[]>();
  for (const payment of payments) {
    if (payment.idempotencyKey === null) continue;
    const list = byKey.get(payment.idempotencyKey) ?? [];
    list.push(payment.transactionId);
    byKey.set(payment.idempotencyKey, list);
  }
  const capturesByKey = [...byKey].map(([idempotencyKey, transactionIds]) => ({ idempotencyKey, transactionIds }));
  const doubleCharges = findDoubleCharges(payments, records);
  return {
    counts: {
      payments: payments.length,
      records: records.length,
      paired: paired.length,
      amountMismatches: paired.filter((p) => !p.amountMatches).length,
      paymentsWithoutRecord: paymentsWithoutRecord.length,
      recordsWithoutPayment: recordsWithoutPayment.length,
      duplicateSubmissions: duplicates.length,
      paymentsWithSeveralRecords: paymentsWithSeveralRecords.length,
      keyedPayments: payments.filter((p) => p.idempotencyKey !== null).length,
      keysWithSeveralCaptures: capturesByKey.filter((k) => k.transactionIds.length > 1).length,
      captureReplays,
      voidedKeys: voidedKeys.length,
      capturesRefusedAfterVoid: refusedAfterVoid.length,
      doubleCharges: doubleCharges.length,
    },
    paired,
    paymentsWithoutRecord,
    recordsWithoutPayment,
    duplicateSubmissions: [...duplicates],
    paymentsWithSeveralRecords,
    capturesByKey,
    voidedKeys: [...voidedKeys],
    refusedAfterVoid: [...refusedAfterVoid],
    doubleCharges,
  };
}
