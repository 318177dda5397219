/** The platform errors with which the simulated reader ends a payment, as the Android host reports them. */
import { PlatformError } from '@platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN } from '@platform/native/terminal.host';
import type { ReaderOutcome } from './scenarios';

/** The platform errors of the failing outcomes. */
export const READER_FAILURES = {
  decline: { code: 'DECLINED', message: 'Pagamento rifiutato dalla carta.' },
  cancel: { code: 'CANCELED', message: 'Pagamento annullato.' },
  readerError: { code: 'READER_ERROR', message: 'Errore del lettore di carte.' },
} as const satisfies Partial<Record<ReaderOutcome, { code: string; message: string }>>;

/** The messages of PAYMENT_OUTCOME_UNKNOWN, by what happened. */
export const UNKNOWN_OUTCOME_MESSAGES = {
  timeout: 'Esito del pagamento sconosciuto: il server dei pagamenti non ha risposto in tempo.',
  connection: 'Esito del pagamento sconosciuto: connessione con il server dei pagamenti interrotta.',
  unclear: 'Esito del pagamento sconosciuto: risposta del server dei pagamenti non chiara.',
  stopped: 'Esito del pagamento sconosciuto: pagamento interrotto prima che il server dei pagamenti rispondesse.',
  running: 'Esito del pagamento sconosciuto: il pagamento è ancora in corso.',
  keyReused: 'Esito del pagamento sconosciuto: chiave di idempotenza già usata per un altro importo.',
  failure: 'Esito del pagamento sconosciuto: errore del terminale durante il pagamento.',
} as const;

/** The rejection of a repeated "processPayment" whose first attempt took no money. */
export const NOT_CAPTURED_FAILURE = { code: 'NOT_CAPTURED', message: 'Pagamento non addebitato.' } as const;

/** "unresolved": the processor, asked afterwards, could not say what became of the payment. */
export function outcomeUnknown(reason: keyof typeof UNKNOWN_OUTCOME_MESSAGES | 'unresolved', details: unknown = { reason }): PlatformError {
  const message = reason === 'unresolved' ? UNKNOWN_OUTCOME_MESSAGES.connection : UNKNOWN_OUTCOME_MESSAGES[reason];
  return new PlatformError(PAYMENT_OUTCOME_UNKNOWN, message, details);
}

export function notCaptured(): PlatformError {
  return new PlatformError(NOT_CAPTURED_FAILURE.code, NOT_CAPTURED_FAILURE.message);
}
