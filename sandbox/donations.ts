/**
 * Donations on the configuration server: the donation records sent by the till, the card
 * processor behind the web build's simulated reader (`processor.ts`), the ledger that pairs the
 * two (`ledger.ts`), and the faults that tests set over HTTP (`faults.ts`).
 *
 * Records and captured payments are kept in append-only JSON-lines files of the data
 * directory, each line synced to disk before the reply, and read back at start. Numbers keep
 * their written form (10.0 stays 10.0) from the request to the file and into the ledger.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bearerToken, type TokenStore } from './configuration';
import { faultControls, FaultSettingError, type FaultControls } from './faults';
import { ok, readJson, refused, status, writeJson, type Route, type SandboxReply, type SandboxRequest } from './http';
import { JsonLines } from './json.lines';
import { buildLedger, type DuplicateSubmission, type Ledger, type StoredRecord } from './ledger';
import { ledgerHtml } from './ledger.page';
import { isKey, MAX_KEY_LENGTH, openCardProcessor } from './processor';
import { shapeProblem, type Json } from './record.shape';

export { PAYMENTS_FILE } from './processor';
export type { FaultControls, Faults } from './faults';
export type { Ledger } from './ledger';

export const RECORDS_FILE = 'donations.jsonl';
export const DUPLICATES_FILE = 'duplicate-submissions.jsonl';

export interface DonationServerOptions {
  /** Where the JSON-lines files live; a fresh temporary directory when absent. */
  dataDir?: string;
  /** The configuration server's base path, under which the two operations are mounted. */
  base: string;
  /** The institutions a device's records may name: those of its configurations. */
  institutionsOf(deviceId: string): readonly number[];
  /** The largest capture the card processor accepts, in euro cents. */
  maxAmountCents: number;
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

const INVALID_KEY = Symbol('invalid key');

/** The request's `Idempotency-Key` header: null when absent or empty. */
function idempotencyHeader(request: SandboxRequest): string | null | typeof INVALID_KEY {
  const raw = request.headers['idempotency-key'];
  const value = (Array.isArray(raw) ? raw.join(', ') : (raw ?? '')).trim();
  if (value === '') return null;
  return isKey(value) ? value : INVALID_KEY;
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
  const duplicates = new JsonLines<DuplicateSubmission>(join(dataDir, DUPLICATES_FILE), (line) => {
    const entry = JSON.parse(line) as DuplicateSubmission;
    return { ...entry, by: entry.by ?? 'transactionId' };
  });
  const storedIds = new Set(records.entries.map((r) => r.record.externalIdPayment1).filter((id) => typeof id === 'string' && id !== ''));
  const recordKeys = new Map<string, StoredRecord>();
  for (const stored of records.entries) if (stored.idempotencyKey !== undefined) recordKeys.set(stored.idempotencyKey, stored);
  const faults = faultControls(() => tokens.expireAll());
  const processor = openCardProcessor(tokens, faults, { dataDir, maxAmountCents: options.maxAmountCents, now });

  const submit = (request: SandboxRequest): SandboxReply => {
    const token = bearerToken(request);
    const deviceId = token === null ? null : tokens.deviceOf(token);
    if (deviceId === null) return status(401, 'Token non valido o scaduto.');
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
    // A device records donations only for the institutions of its own configurations.
    if (!options.institutionsOf(deviceId).includes(Number(String(record.idInstitution)))) {
      return refused('Istituzione non associata a questo dispositivo: donazione non registrata.');
    }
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

  const ledger = () =>
    buildLedger({
      payments: processor.payments,
      records: records.entries,
      duplicates: duplicates.entries,
      voidedKeys: processor.voidedKeys,
      refusedAfterVoid: processor.refusedAfterVoid,
      captureReplays: processor.replays(),
    });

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
    { method: 'POST', path: `${options.base}/api/SimulatedTerminal/capture`, handler: processor.capture },
    { method: 'GET', path: `${options.base}/api/SimulatedTerminal/status`, handler: processor.status },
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
