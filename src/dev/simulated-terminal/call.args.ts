/**
 * The checks of a channel call's arguments. The simulated host is sent looser arguments than
 * the contract allows and checks them as the Android host does: a wrong one is an
 * INVALID_ARGUMENT platform error.
 */
import { PlatformError } from '@platform/native/channel';

/** The arguments of a call as received. */
export type ReceivedArgs = Readonly<Record<string, unknown>>;

/** The longest key accepted, as the card processor does. */
export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

export function integerArg(args: ReceivedArgs, name: string): number {
  const value = args[name];
  if (value === undefined || value === null) throw new PlatformError('INVALID_ARGUMENT', `Missing argument "${name}"`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new PlatformError('INVALID_ARGUMENT', `Argument "${name}" must be an integer`);
  return value;
}

export function textArg(args: ReceivedArgs, name: string): string {
  const value = args[name];
  if (value === undefined || value === null) throw new PlatformError('INVALID_ARGUMENT', `Missing argument "${name}"`);
  if (typeof value !== 'string' || value === '') throw new PlatformError('INVALID_ARGUMENT', `Argument "${name}" must be a non-empty text`);
  return value;
}

/** The payment's amount: a positive whole number of cents. */
export function amountArg(args: ReceivedArgs): number {
  const amount = args.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    throw new PlatformError('INVALID_ARGUMENT', 'Importo non valido: serve un numero intero positivo di centesimi.');
  }
  return amount;
}

/** The attempt's key: a text of 1 to 255 characters. */
export function keyArg(args: ReceivedArgs): string {
  const value = args.idempotencyKey;
  if (typeof value !== 'string' || value === '' || value.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
    throw new PlatformError(
      'INVALID_ARGUMENT',
      `Argument "idempotencyKey" must be a text of 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} characters`,
    );
  }
  return value;
}

/** The key when one is given (none: null or absent), checked as `keyArg` does. */
export function optionalKeyArg(args: ReceivedArgs): string | undefined {
  return args.idempotencyKey === undefined || args.idempotencyKey === null ? undefined : keyArg(args);
}
