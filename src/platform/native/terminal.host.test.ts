/*
 * Pins down which failed payments may be treated as certainly not charged. Each case makes a fake
 * host reject "processPayment", passes that through the real channel, and classifies the code of
 * the resulting platform error. Going through the channel matters because callers see its error,
 * not the host's raw rejection.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorChannel, PlatformError } from './channel';
import { AMOUNT_ABOVE_MAXIMUM, isNotChargedCode, PAYMENT_OUTCOME_UNKNOWN, type TerminalHostPlugin } from './terminal.host';

/** The platform error the channel makes of a "processPayment" rejected with `rejection`. */
async function rejectionOf(rejection: unknown): Promise<unknown> {
  // Only `invoke` matters here; the permission methods are present to satisfy the interface.
  const host: TerminalHostPlugin = {
    invoke: async () => {
      throw rejection;
    },
    checkPermissions: async () => ({ phoneState: 'granted' }),
    requestPermissions: async () => ({ phoneState: 'granted' }),
  };
  // A call that resolves yields null, which then fails the instance check in the test instead of
  // passing unnoticed.
  return new CapacitorChannel(host).invokeMethod('processPayment', { amount: 1000, currency: 'EUR', idempotencyKey: 'k' }).then(
    () => null,
    (error: unknown) => error,
  );
}

describe('the rejection codes that mean "certainly not charged"', () => {
  // The last column is the expected answer. Codes are matched exactly, so "DECLINED" gives true
  // while "declined" gives false, and a rejection with no listed code counts as an unknown
  // outcome.
  it.each<[string, unknown, boolean]>([
    ['a decline', Object.assign(new Error('Pagamento rifiutato dalla carta.'), { code: 'DECLINED' }), true],
    ['a donor who cancelled', Object.assign(new Error('Pagamento annullato.'), { code: 'CANCELED' }), true],
    ['an amount above the maximum', Object.assign(new Error('Importo oltre il massimo.'), { code: AMOUNT_ABOVE_MAXIMUM }), true],
    ['no reader connected', Object.assign(new Error('Nessun lettore di carte connesso.'), { code: 'NOT_CONNECTED' }), true],
    ['no plugin at all', Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }), true],
    ['an unknown outcome', Object.assign(new Error('Esito sconosciuto.'), { code: PAYMENT_OUTCOME_UNKNOWN }), false],
    ['a code of the host not in the list', Object.assign(new Error('Timeout'), { code: 'TIMEOUT' }), false],
    ['a code written in other letters', Object.assign(new Error('Rifiutato'), { code: 'declined' }), false],
    ['a rejection without a code', new Error('Qualcosa è andato storto'), false],
    ['an exception of the bridge', new TypeError('Cannot read properties of undefined'), false],
    ['a thrown text', 'crash', false],
  ])('read through the channel: %s', async (_, rejection, notCharged) => {
    const error = await rejectionOf(rejection);
    // Checked before the cast below, which verifies nothing at run time.
    expect(error).toBeInstanceOf(PlatformError);
    expect(isNotChargedCode((error as PlatformError).code)).toBe(notCharged);
  });

  // Adding the unknown outcome to the list would let a payment that may have been captured pass as
  // not charged. Missing and empty codes must stay out for the same reason.
  it('never hold the unknown outcome', () => {
    expect(isNotChargedCode(PAYMENT_OUTCOME_UNKNOWN)).toBe(false);
    expect([undefined, null, ''].some(isNotChargedCode)).toBe(false);
  });
});
