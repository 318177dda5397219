/**
 * Donations on the configuration server: the donation records sent by the till, the card
 * processor behind the web build's simulated reader, a ledger that pairs the two, and the
 * faults that tests set over HTTP.
 *
 * Records and captured payments are kept in append-only JSON-lines files of the data
 * directory, each line synced to disk before the reply, and read back at start. Numbers keep
 * their written form (10.0 stays 10.0) from the request to the file and into the ledger.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, truncateSync, writeSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { bearerToken, READER_SESSION_GRACE_MS, type TokenStore } from './configuration';
import { ok, readJson, refused, status, writeJson, type Route, type SandboxReply, type SandboxRequest } from './http';

type Json = Record<string, unknown>;

export const RECORDS_FILE = 'donations.jsonl';
export const PAYMENTS_FILE = 'payments.jsonl';
export const DUPLICATES_FILE = 'duplicate-submissions.jsonl';

// ---------------------------------------------------------------------------------------------
// The record's shape

/** The thirteen address keys; each may be left out, never sent as null. */
export const ADDRESS_KEYS = [
  'iso3Geo',
  'countryGeo',
  'stateGeo',
  'regionGeo',
  'provinceGeo',
  'provinceCodeGeo',
  'cityGeo',
  'district1Geo',
  'district2Geo',
  'district3Geo',
  'zipcodeGeo',
  'streetGeo',
  'numberAndExponentGeo',
] as const;

type Kind = 'integer' | 'real' | 'text' | 'boolean' | 'app';

const REQUIRED_KEYS: ReadonlyArray<readonly [string, Kind]> = [
  ['idInstitution', 'integer'],
  ['idTarsivaConfiguration', 'integer'],
  ['name', 'text'],
  ['surname', 'text'],
  ['businessName', 'text'],
  ['cf', 'text'],
  ['piva', 'text'],
  ['email', 'text'],
  ['phone', 'text'],
  ['mobile', 'text'],
  ['consentNewletter', 'boolean'],
  ['consentPrivacy', 'boolean'],
  ['source', 'app'],
  ['amountDonation', 'real'],
  ['paymentType', 'text'],
  ['externalIdPayment1', 'text'],
  ['externalIdPayment2', 'text'],
];

const OPTIONAL_KEYS: ReadonlyArray<readonly [string, Kind]> = [
  ...ADDRESS_KEYS.map((key) => [key, 'text'] as const),
  ['idProduct', 'integer'],
];

const KIND_OF = new Map<string, Kind>([...REQUIRED_KEYS, ...OPTIONAL_KEYS]);

const EXPECTED: Record<Kind, string> = {
  integer: 'un numero intero (senza decimali)',
  real: 'un numero con decimali o esponente (per esempio 10.0)',
  text: 'un testo',
  boolean: 'un valore booleano',
  app: 'il testo "app"',
};

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

function isInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_TEXT.test(value.value);
}

function isReal(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && !INTEGER_TEXT.test(value.value);
}

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function matches(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'integer':
      return isInteger(value);
    case 'real':
      return isReal(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'app':
      return value === 'app';
  }
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `il numero ${value.value}`;
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'object') return 'un oggetto';
  if (typeof value === 'string') return `il testo ${JSON.stringify(value)}`;
  return `il valore ${String(value)}`;
}

/** The first fault of the record's shape, in Italian and naming the key; null when sound. */
export function shapeProblem(record: unknown): string | null {
  if (!isPlainObject(record)) return 'Il corpo della richiesta deve essere un oggetto JSON.';
  for (const key of Object.keys(record)) {
    if (!KIND_OF.has(key)) return `Campo sconosciuto "${key}".`;
  }
  for (const [key] of REQUIRED_KEYS) {
    if (!(key in record)) return `Campo obbligatorio "${key}" mancante.`;
  }
  for (const [key, kind] of KIND_OF) {
    if (!(key in record)) continue;
    const value = record[key];
    if (!matches(kind, value)) return `Campo "${key}" non valido: atteso ${EXPECTED[kind]}, trovato ${describeValue(value)}.`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Stored entries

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

/** An append-only file of JSON lines; every line is on disk before `append` returns. */
class JsonLines<T> {
  readonly entries: T[] = [];

  /** `revive` turns one stored line back into its entry; it throws on a line that is not JSON. */
  constructor(
    readonly path: string,
    revive: (line: string) => T,
  ) {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const complete = text.lastIndexOf('\n') + 1;
    if (complete < text.length) {
      // A line cut short by a crash was never acknowledged: drop it so the next line starts clean.
      console.warn(`Sandbox: dropping an incomplete last line of ${path}`);
      truncateSync(path, Buffer.byteLength(text.slice(0, complete)));
    }
    text
      .slice(0, complete)
      .split('\n')
      .forEach((line, index) => {
        if (line.trim() === '') return;
        try {
          this.entries.push(revive(line));
        } catch {
          throw new Error(`Sandbox: line ${index + 1} of ${path} is not JSON`);
        }
      });
  }

  /** `line` is the entry's JSON text, written by the caller so numbers keep their form. */
  append(entry: T, line: string): void {
    const fd = openSync(this.path, 'a');
    try {
      writeSync(fd, `${line}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    this.entries.push(entry);
  }
}

// ---------------------------------------------------------------------------------------------
// Faults

export const SUBMISSION_FAULTS = ['status500', 'notOk'] as const;
export type SubmissionFault = (typeof SUBMISSION_FAULTS)[number];

export interface Faults {
  /** The next `count` submissions answer HTTP 500 or isOk false; null when none. */
  submissions: { mode: SubmissionFault; count: number } | null;
  /** The next N token requests are refused with isOk false. */
  refuseTokens: number;
  /** Delay before the card processor answers a capture. */
  captureDelayMs: number;
  /**
   * The next `count` captures are made and answered only after `delayMs` (on top of
   * `captureDelayMs`): set it past the reader's time-out. Null when none.
   */
  delayedCaptures: { delayMs: number; count: number } | null;
  /** The next N captures are made, then the connection is cut: the reply never arrives. */
  dropCaptureReplies: number;
}

export interface FaultControls {
  get(): Faults;
  /**
   * Changes the faults named; the others stay. Throws `FaultSettingError` on a bad value.
   * `"expireTokens": true` is an action, not a lasting fault: every token issued so far is
   * refused from then on (the reader's capture with one is answered 401); new ones are accepted.
   */
  set(change: unknown): Faults;
  reset(): Faults;
}

export class FaultSettingError extends Error {
  override name = 'FaultSettingError';
}

function noFaults(): Faults {
  return { submissions: null, refuseTokens: 0, captureDelayMs: 0, delayedCaptures: null, dropCaptureReplies: 0 };
}

/** A whole number ≥ 0 from a plain or lossless JSON number. */
function count(value: unknown, key: string): number {
  const n = isLosslessNumber(value) ? (isInteger(value) ? Number(value.value) : NaN) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new FaultSettingError(`"${key}" deve essere un numero intero non negativo.`);
  }
  return n;
}

interface FaultTakers {
  takeSubmissionFault(): SubmissionFault | null;
  takeTokenRefusal(): boolean;
  /** The extra delay of this capture, 0 for none. */
  takeCaptureDelay(): number;
  takeReplyDrop(): boolean;
}

function faultControls(expireTokens: () => void): FaultControls & FaultTakers {
  let faults = noFaults();
  const copy = (): Faults => ({
    ...faults,
    submissions: faults.submissions && { ...faults.submissions },
    delayedCaptures: faults.delayedCaptures && { ...faults.delayedCaptures },
  });
  return {
    get: copy,
    set(change) {
      if (!isPlainObject(change)) throw new FaultSettingError('Il corpo deve essere un oggetto JSON.');
      const next = copy();
      let expire = false;
      for (const [key, value] of Object.entries(change)) {
        if (key === 'submissions') {
          if (value === null) {
            next.submissions = null;
            continue;
          }
          if (!isPlainObject(value) || !(SUBMISSION_FAULTS as readonly unknown[]).includes(value.mode)) {
            throw new FaultSettingError(
              `"submissions" deve essere null o {"mode": ${SUBMISSION_FAULTS.map((m) => `"${m}"`).join(' | ')}, "count": N}.`,
            );
          }
          const n = count(value.count ?? 1, 'submissions.count');
          next.submissions = n === 0 ? null : { mode: value.mode as SubmissionFault, count: n };
        } else if (key === 'refuseTokens') {
          next.refuseTokens = count(value, key);
        } else if (key === 'captureDelayMs') {
          next.captureDelayMs = count(value, key);
        } else if (key === 'delayedCaptures') {
          if (value === null) {
            next.delayedCaptures = null;
            continue;
          }
          if (!isPlainObject(value) || value.delayMs === undefined) {
            throw new FaultSettingError('"delayedCaptures" deve essere null o {"delayMs": N, "count": N}.');
          }
          const delayMs = count(value.delayMs, 'delayedCaptures.delayMs');
          const n = count(value.count ?? 1, 'delayedCaptures.count');
          next.delayedCaptures = n === 0 ? null : { delayMs, count: n };
        } else if (key === 'dropCaptureReplies') {
          next.dropCaptureReplies = count(value, key);
        } else if (key === 'expireTokens') {
          if (typeof value !== 'boolean') throw new FaultSettingError('"expireTokens" deve essere true o false.');
          expire = value;
        } else {
          throw new FaultSettingError(`Guasto sconosciuto "${key}".`);
        }
      }
      faults = next;
      // Only once the whole change is known to be sound, so that a refused one changes nothing.
      if (expire) expireTokens();
      return copy();
    },
    reset() {
      faults = noFaults();
      return copy();
    },
    takeSubmissionFault() {
      const pending = faults.submissions;
      if (pending === null) return null;
      faults.submissions = pending.count > 1 ? { ...pending, count: pending.count - 1 } : null;
      return pending.mode;
    },
    takeTokenRefusal() {
      if (faults.refuseTokens === 0) return false;
      faults.refuseTokens--;
      return true;
    },
    takeCaptureDelay() {
      const pending = faults.delayedCaptures;
      if (pending === null) return 0;
      faults.delayedCaptures = pending.count > 1 ? { ...pending, count: pending.count - 1 } : null;
      return pending.delayMs;
    },
    takeReplyDrop() {
      if (faults.dropCaptureReplies === 0) return false;
      faults.dropCaptureReplies--;
      return true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The ledger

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
  };
  paired: LedgerPair[];
  paymentsWithoutRecord: CapturedPayment[];
  recordsWithoutPayment: StoredRecord[];
  duplicateSubmissions: DuplicateSubmission[];
  /** Never expected: one payment named by more than one record. */
  paymentsWithSeveralRecords: { payment: CapturedPayment; records: StoredRecord[] }[];
  /** Every key sent with a capture and the transactions captured under it, oldest first. */
  capturesByKey: { idempotencyKey: string; transactionIds: string[] }[];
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

export function buildLedger(
  payments: readonly CapturedPayment[],
  records: readonly StoredRecord[],
  duplicates: readonly DuplicateSubmission[],
  captureReplays = 0,
): Ledger {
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
    },
    paired,
    paymentsWithoutRecord,
    recordsWithoutPayment,
    duplicateSubmissions: [...duplicates],
    paymentsWithSeveralRecords,
    capturesByKey,
  };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  const text = isLosslessNumber(value) ? value.value : typeof value === 'string' ? value : value === undefined ? '' : writeJson(value);
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

function table(title: string, headings: string[], rows: unknown[][]): string {
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body =
    rows.length === 0
      ? `<tr><td colspan="${headings.length}">—</td></tr>`
      : rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('\n');
  return `<h2>${escapeHtml(title)} (${rows.length})</h2>\n<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

const donor = (r: StoredRecord) =>
  [r.record.name, r.record.surname, r.record.businessName].filter((t) => typeof t === 'string' && t !== '').join(' ');

export function ledgerHtml(ledger: Ledger): string {
  const paymentRow = (p: CapturedPayment) => [
    p.transactionId,
    p.idempotencyKey ?? '—',
    p.amount,
    p.currency,
    p.idInstitution,
    p.deviceId,
    p.capturedAt,
  ];
  const recordRow = (r: StoredRecord) => [
    r.idFormData,
    r.record.externalIdPayment1,
    r.record.amountDonation,
    r.record.paymentType,
    donor(r),
    r.deviceId,
    r.receivedAt,
  ];
  const counts = Object.entries(ledger.counts).map(([k, v]) => [k, v]);
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Sandbox ledger</title>
<style>body{font:14px system-ui,sans-serif;margin:2em}table{border-collapse:collapse;margin-bottom:1.5em}td,th{border:1px solid #ccc;padding:.25em .5em;text-align:left}th{background:#f4f4f4}</style>
</head><body>
<h1>Sandbox ledger</h1>
${table('Counts', ['What', 'How many'], counts)}
${table(
  'Paired',
  ['Transaction', 'Cents', 'Record', 'amountDonation', 'Amounts match', 'Donor', 'Device', 'Captured at'],
  ledger.paired.map((p) => [
    p.payment.transactionId,
    p.payment.amount,
    p.record.idFormData,
    p.record.record.amountDonation,
    p.amountMatches ? 'yes' : 'NO',
    donor(p.record),
    p.payment.deviceId,
    p.payment.capturedAt,
  ]),
)}
${table('Payments without record', ['Transaction', 'Key', 'Cents', 'Currency', 'Institution', 'Device', 'Captured at'], ledger.paymentsWithoutRecord.map(paymentRow))}
${table('Records without payment', ['Record', 'externalIdPayment1', 'amountDonation', 'paymentType', 'Donor', 'Device', 'Received at'], ledger.recordsWithoutPayment.map(recordRow))}
${table(
  'Duplicate submissions',
  ['externalIdPayment1', 'Found by', 'Idempotency-Key', 'Same content', 'Device', 'Received at'],
  ledger.duplicateSubmissions.map((d) => [
    d.externalIdPayment1,
    d.by,
    d.idempotencyKey ?? '—',
    d.sameContent ? 'yes' : 'NO',
    d.deviceId,
    d.receivedAt,
  ]),
)}
${table(
  'Payments with several records',
  ['Transaction', 'Records'],
  ledger.paymentsWithSeveralRecords.map((p) => [p.payment.transactionId, p.records.map((r) => r.idFormData).join(', ')]),
)}
${table(
  'Keys with several captures',
  ['Key', 'Transactions'],
  ledger.capturesByKey.filter((k) => k.transactionIds.length > 1).map((k) => [k.idempotencyKey, k.transactionIds.join(', ')]),
)}
</body></html>
`;
}

// ---------------------------------------------------------------------------------------------
// The routes

export interface DonationServerOptions {
  /** Where the JSON-lines files live; a fresh temporary directory when absent. */
  dataDir?: string;
  /** The configuration server's base path, under which the two operations are mounted. */
  base: string;
  now?: () => Date;
}

export interface DonationServer {
  readonly dataDir: string;
  /** Every route with its full path: the two operations under the base, the controls at the root. */
  routes: Route[];
  faults: FaultControls;
  ledger(): Ledger;
  /** For the token route: true when the next token request is to be refused (consumes it). */
  shouldRefuseToken(): boolean;
}

function readBodyJson(request: SandboxRequest): { value: unknown } | null {
  try {
    return { value: request.json() };
  } catch {
    return null;
  }
}

const unauthorised = () => status(401, 'Token non valido o scaduto.');

export const MAX_KEY_LENGTH = 255;
const INVALID_KEY = Symbol('invalid key');

function isKey(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_KEY_LENGTH;
}

/** The request's `Idempotency-Key` header: null when absent or empty. */
function idempotencyHeader(request: SandboxRequest): string | null | typeof INVALID_KEY {
  const raw = request.headers['idempotency-key'];
  const value = (Array.isArray(raw) ? raw.join(', ') : (raw ?? '')).trim();
  if (value === '') return null;
  return isKey(value) ? value : INVALID_KEY;
}

/** "none": the processor never got a capture with the key; "pending": it is being made. */
export type CaptureState = 'captured' | 'pending' | 'none';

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

export async function openDonationServer(tokens: TokenStore, options: DonationServerOptions): Promise<DonationServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tarsiva-sandbox-')));
  mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? (() => new Date());
  // Records are read back losslessly so that their numbers keep the form they were sent in.
  const records = new JsonLines<StoredRecord>(join(dataDir, RECORDS_FILE), (line) => {
    const entry = readJson(line) as StoredRecord & { idFormData: unknown };
    return { ...entry, idFormData: Number(String(entry.idFormData)) };
  });
  // Lines written before keys existed read as entries without one.
  const payments = new JsonLines<CapturedPayment>(join(dataDir, PAYMENTS_FILE), (line) => {
    const entry = JSON.parse(line) as CapturedPayment;
    return { ...entry, idempotencyKey: entry.idempotencyKey ?? null };
  });
  const duplicates = new JsonLines<DuplicateSubmission>(join(dataDir, DUPLICATES_FILE), (line) => {
    const entry = JSON.parse(line) as DuplicateSubmission;
    return { ...entry, by: entry.by ?? 'transactionId' };
  });
  const storedIds = new Set(records.entries.map((r) => r.record.externalIdPayment1).filter((id) => typeof id === 'string' && id !== ''));
  const recordKeys = new Map<string, StoredRecord>();
  for (const stored of records.entries) if (stored.idempotencyKey !== undefined) recordKeys.set(stored.idempotencyKey, stored);
  const captures = new Map<string, KeyedCapture>();
  for (const payment of payments.entries) {
    if (payment.idempotencyKey !== null && !captures.has(payment.idempotencyKey)) {
      captures.set(payment.idempotencyKey, settledCapture(payment));
    }
  }
  const faults = faultControls(() => tokens.expireAll());
  /** Captures asked for again under a key already captured, since start. */
  let replays = 0;

  const deviceOf = (request: SandboxRequest, graceMs = 0): string | null => {
    const token = bearerToken(request);
    return token === null ? null : tokens.deviceOf(token, graceMs);
  };

  const submit = (request: SandboxRequest): SandboxReply => {
    const deviceId = deviceOf(request);
    if (deviceId === null) return unauthorised();
    const fault = faults.takeSubmissionFault();
    if (fault === 'status500') return status(500, 'Errore interno del server.');
    if (fault === 'notOk') return refused('Registrazione della donazione momentaneamente non disponibile.');
    const body = readBodyJson(request);
    if (body === null) return refused('Il corpo della richiesta non è JSON valido.');
    const problem = shapeProblem(body.value);
    if (problem !== null) return refused(problem);
    const key = idempotencyHeader(request);
    if (key === INVALID_KEY) return refused(`Intestazione "Idempotency-Key" non valida: al massimo ${MAX_KEY_LENGTH} caratteri.`);
    const record = body.value as Json;
    const receivedAt = now().toISOString();
    const externalId = record.externalIdPayment1 as string;
    // The record's own key first; a request without one is known again by its transaction.
    const by: DuplicateSubmission['by'] | null =
      key !== null && recordKeys.has(key) ? 'idempotencyKey' : externalId !== '' && storedIds.has(externalId) ? 'transactionId' : null;
    if (by !== null) {
      const first =
        by === 'idempotencyKey' ? recordKeys.get(key!)! : records.entries.find((r) => r.record.externalIdPayment1 === externalId)!;
      const sameContent = writeJson(first.record) === writeJson(record);
      const duplicate: DuplicateSubmission = {
        externalIdPayment1: externalId,
        by,
        ...(key === null ? {} : { idempotencyKey: key }),
        deviceId,
        receivedAt,
        sameContent,
      };
      duplicates.append(duplicate, JSON.stringify(duplicate));
      return ok({ idFormData: first.idFormData, duplicate: true });
    }
    const stored: StoredRecord = {
      idFormData: records.entries.length + 1,
      deviceId,
      receivedAt,
      ...(key === null ? {} : { idempotencyKey: key }),
      record,
    };
    // Appended synchronously: no other request can slip in between the check and the write.
    records.append(stored, writeJson(stored));
    if (externalId !== '') storedIds.add(externalId);
    if (key !== null) recordKeys.set(key, stored);
    return ok({ idFormData: stored.idFormData, duplicate: false });
  };

  const capture = async (request: SandboxRequest): Promise<SandboxReply> => {
    const deviceId = deviceOf(request, READER_SESSION_GRACE_MS);
    if (deviceId === null) return unauthorised();
    const body = readBodyJson(request);
    const value = body?.value;
    if (!isPlainObject(value)) return refused('Il corpo della richiesta deve essere un oggetto JSON.');
    const unknown = Object.keys(value).find((k) => !['amount', 'currency', 'idInstitution', 'idempotencyKey'].includes(k));
    if (unknown !== undefined) return refused(`Campo sconosciuto "${unknown}".`);
    if (!isInteger(value.amount) || Number(value.amount.value) <= 0 || !Number.isSafeInteger(Number(value.amount.value))) {
      return refused('Campo "amount" non valido: atteso un numero intero positivo di centesimi.');
    }
    if (value.currency !== 'EUR') return refused('Campo "currency" non valido: è accettato solo "EUR".');
    if (!isInteger(value.idInstitution)) return refused('Campo "idInstitution" non valido: atteso un numero intero.');
    const key = value.idempotencyKey;
    if (key !== undefined && !isKey(key)) {
      return refused(`Campo "idempotencyKey" non valido: atteso un testo da 1 a ${MAX_KEY_LENGTH} caratteri.`);
    }
    const amount = Number(value.amount.value);
    const idInstitution = Number(value.idInstitution.value);
    const reply = (payment: CapturedPayment) => ok({ transactionId: payment.transactionId, status: payment.status });

    const known = key === undefined ? undefined : captures.get(key);
    if (known !== undefined) {
      // The same key is the same capture: answered again, never captured twice.
      if (known.amount !== amount || known.idInstitution !== idInstitution) {
        return refused('Chiave di idempotenza già usata per un altro pagamento.');
      }
      replays++;
      return reply(await known.done);
    }
    // A request whose client left before it was handled is lost on the way: nothing is captured.
    if (request.clientGone()) return { status: 200, drop: true };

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

  /** What the card processor knows of the capture sent with a key. */
  const captureStatus = (request: SandboxRequest): SandboxReply => {
    const key = request.url.searchParams.get('idempotencyKey');
    if (key === null || !isKey(key)) return refused('Parametro "idempotencyKey" mancante o non valido.');
    const known = captures.get(key);
    const payment = known?.payment ?? null;
    const state: CaptureState = known === undefined ? 'none' : payment === null ? 'pending' : 'captured';
    return ok({ idempotencyKey: key, status: state, transactionId: payment?.transactionId ?? null });
  };

  const ledger = () => buildLedger(payments.entries, records.entries, duplicates.entries, replays);

  const setFaults = (request: SandboxRequest): SandboxReply => {
    const body = readBodyJson(request);
    if (body === null) return status(400, 'Corpo della richiesta non leggibile.');
    try {
      return ok(faults.set(body.value));
    } catch (error) {
      if (error instanceof FaultSettingError) return status(400, error.message);
      throw error;
    }
  };

  const routes: Route[] = [
    { method: 'POST', path: `${options.base}/api/TarsivaConfiguration/FormData`, handler: submit },
    { method: 'POST', path: `${options.base}/api/SimulatedTerminal/capture`, handler: capture },
    { method: 'GET', path: `${options.base}/api/SimulatedTerminal/status`, handler: captureStatus },
    { method: 'GET', path: '/sandbox/ledger', handler: () => ({ status: 200, body: ledger() }) },
    {
      method: 'GET',
      path: '/sandbox/ledger.html',
      handler: () => ({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
        body: ledgerHtml(ledger()),
      }),
    },
    { method: 'GET', path: '/sandbox/faults', handler: () => ok(faults.get()) },
    { method: 'POST', path: '/sandbox/faults', handler: setFaults },
  ];

  return {
    dataDir,
    routes,
    faults: { get: faults.get, set: faults.set, reset: faults.reset },
    ledger,
    shouldRefuseToken: faults.takeTokenRefusal,
  };
}
