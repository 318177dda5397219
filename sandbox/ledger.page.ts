/** The ledger as a page: every value escaped, nothing of the server's text drawn as HTML. */
import { isLosslessNumber } from 'lossless-json';
import { writeJson } from './http';
import type { CapturedPayment, Ledger, StoredRecord } from './ledger';

/**
 * Turns a ledger into one complete HTML page made of tables, without changing the ledger. Each
 * list becomes rows of raw values, and the table builder passes its title, headings and cells
 * through the escaping function before placing them in markup. Callers must therefore hand over
 * unescaped values: text escaped beforehand would show its entities on the page.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces all five characters in a single pass, so the ampersand of an inserted entity isn't
 * escaped again: "<" becomes "&lt;", not "&amp;lt;".
 */
export function escapeHtml(value: unknown): string {
  // A lossless number is shown with the digits it was read with, so 10.50 doesn't turn into 10.5.
  // Undefined gives an empty cell, while null and other values appear as JSON text.
  const text = isLosslessNumber(value) ? value.value : typeof value === 'string' ? value : value === undefined ? '' : writeJson(value);
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Nothing checks that a row has as many cells as there are headings; callers must keep both in the
 * same order and number. An empty list still gets a table, with one dash across all columns.
 */
function table(title: string, headings: string[], rows: unknown[][]): string {
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body =
    rows.length === 0
      ? `<tr><td colspan="${headings.length}">—</td></tr>`
      : rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('\n');
  return `<h2>${escapeHtml(title)} (${rows.length})</h2>\n<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/**
 * Skips parts that are missing, empty or not text, so no stray spaces appear: a record with only a
 * surname gives just that, and one with none of the three gives an empty cell.
 */
const donor = (r: StoredRecord) =>
  [r.record.name, r.record.surname, r.record.businessName].filter((t) => typeof t === 'string' && t !== '').join(' ');

/**
 * The page template takes in finished markup from the table builder, so a ledger value written
 * straight into it would miss the escaping. The two row builders follow the column order of the
 * unpaired tables near the middle of the page; a column changed in one place must change in the
 * other.
 */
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
  // Each count becomes a row of name and value, so a count added to the ledger shows up without a
  // change here.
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
${table(
  'Double charges',
  ['Transactions', 'Keys', 'Records', 'Found by'],
  ledger.doubleCharges.map((d) => [d.transactionIds.join(', '), d.idempotencyKeys.join(', '), d.records.join(', '), d.by.join(', ')]),
)}
${table(
  'Captures refused after void',
  ['Key', 'Cents', 'Institution', 'Device', 'Refused at'],
  ledger.refusedAfterVoid.map((r) => [r.idempotencyKey, r.amount, r.idInstitution, r.deviceId, r.refusedAt]),
)}
${table(
  'Voided keys',
  ['Key', 'Voided at'],
  ledger.voidedKeys.map((v) => [v.idempotencyKey, v.voidedAt]),
)}
</body></html>
`;
}
