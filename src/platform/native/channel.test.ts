/*
 * Puts fake host plugins behind `CapacitorChannel` and checks what a caller gets back. A fulfilled
 * reply has its `result` read according to the method called, while a rejection has to surface as
 * a `PlatformError`. The fakes answer the same thing whatever they are asked, so each table row
 * decides both the reply and the way it is read. The last test uses a plugin name registered
 * without an implementation, so that the failure comes from Capacitor itself.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorChannel, NO_TERMINAL_MESSAGE, PlatformError } from './channel';
import { CapacitorPermissionRequester } from './permissions';
import type { TerminalHostPlugin, TerminalMethod } from './terminal.host';

/** A plugin whose `invoke` answers `reply`, or rejects with it when `reject` is set. */
function hostAnswering(reply: unknown, reject = false): TerminalHostPlugin {
  // The method and its arguments are ignored here: the method named in a row only picks how the
  // channel reads the reply.
  return {
    invoke: async () => {
      // Thrown as it is, not wrapped in an `Error`, so that a plain string such as 'boom' reaches
      // the channel's catch unchanged.
      if (reject) throw reply;
      // The cast lets replies of a wrong shape through, `undefined` among them, which the channel
      // meets with `reply?.result`.
      return reply as { result?: unknown };
    },
    // Present to satisfy the plugin's type; the channel calls `invoke` alone.
    checkPermissions: async () => ({ phoneState: 'granted' }),
    requestPermissions: async () => ({ phoneState: 'granted' }),
  };
}

async function resultOf(method: TerminalMethod, reply: unknown): Promise<unknown> {
  const channel = new CapacitorChannel(hostAnswering(reply));
  // Every method with options that the host never looks at here.
  return channel.invokeMethod(method, {} as never);
}

/**
 * What both `getPaymentStatus` and `cancelPayment` must give for a reply they cannot interpret.
 * The transaction is dropped too: 'refunded' with 'pi_1' still ends with a null `transactionId`.
 */
const UNKNOWN = { status: 'unknown', transactionId: null };

describe('the reply of the host, read into the method result', () => {
  // Each row holds a title, the method, the host's whole reply and the expected result. For `{
  // result: 42 }` under `getAndroidId`, the channel passes on 42 and the reading turns it into the
  // text '42'.
  it.each<[string, TerminalMethod, unknown, unknown]>([
    ['an identifier', 'getAndroidId', { result: 'dev-1' }, 'dev-1'],
    ['no identifier', 'getAndroidId', {}, null],
    ['a numeric identifier, as text', 'getAndroidId', { result: 42 }, '42'],
    ['a reader', 'getConnectedDeviceInfo', { result: { serialNumber: 'S-1', label: 'x' } }, { serialNumber: 'S-1' }],
    ['a reader without a serial number', 'getConnectedDeviceInfo', { result: { serialNumber: null } }, { serialNumber: null }],
    ['a reader reply that is not a map', 'getConnectedDeviceInfo', { result: 'S-1' }, null],
    ['a reader reply that is a list', 'getConnectedDeviceInfo', { result: ['S-1'] }, null],
    ['no reader', 'getConnectedDeviceInfo', { result: null }, null],
    [
      'a payment',
      'processPayment',
      { result: { transactionId: 'pi_1', status: 'succeeded' } },
      { transactionId: 'pi_1', status: 'succeeded' },
    ],
    ['a payment without fields', 'processPayment', { result: 'done' }, { transactionId: null, status: null }],
    [
      'a captured attempt',
      'getPaymentStatus',
      { result: { status: 'captured', transactionId: 'pi_1' } },
      { status: 'captured', transactionId: 'pi_1' },
    ],
    [
      'an attempt not captured, naming a transaction all the same',
      'getPaymentStatus',
      { result: { status: 'not_captured', transactionId: 'pi_1' } },
      { status: 'not_captured', transactionId: null },
    ],
    ['a status the app does not know', 'getPaymentStatus', { result: { status: 'refunded', transactionId: 'pi_1' } }, UNKNOWN],
    ['a status that is not a map', 'getPaymentStatus', { result: 'captured' }, UNKNOWN],
    ['no status', 'getPaymentStatus', {}, UNKNOWN],
    [
      'a cancel that found a capture',
      'cancelPayment',
      { result: { status: 'captured', transactionId: 'pi_1' } },
      { status: 'captured', transactionId: 'pi_1' },
    ],
    ['a cancel answered with a status the app does not know', 'cancelPayment', { result: { status: 'cancelled' } }, UNKNOWN],
    ['a discovery that found one', 'discoverReaders', { result: true }, true],
    ['a discovery that found none', 'discoverReaders', {}, null],
    ['a reply with nothing at all', 'initializeStripe', undefined, null],
  ])('%s', async (_, method, reply, expected) => {
    // A field the app does not use would fail this comparison, so the reader's `label: 'x'` has to
    // be gone from the result.
    expect(await resultOf(method, reply)).toEqual(expected);
  });
});

describe('failures of the host', () => {
  // `hostMessage` and `message` differ only when the host gave no text: an empty message becomes a
  // null `hostMessage`, and the error's own `message` then reads 'null'. Without a string `code`,
  // as with 'boom', the code falls back to 'UNKNOWN'.
  it.each<[string, unknown, { code: string; message: string; hostMessage: string | null; details: unknown }]>([
    [
      'a rejection with code, message and data',
      Object.assign(new Error('Carta rifiutata'), { code: 'DECLINED', data: { n: 1 } }),
      { code: 'DECLINED', message: 'Carta rifiutata', hostMessage: 'Carta rifiutata', details: { n: 1 } },
    ],
    [
      'a rejection without message',
      Object.assign(new Error(''), { code: 'X' }),
      { code: 'X', message: 'null', hostMessage: null, details: null },
    ],
    ['something that is not an error', 'boom', { code: 'UNKNOWN', message: 'null', hostMessage: null, details: null }],
  ])('%s becomes a platform error', async (_, thrown, expected) => {
    // The catch turns the rejection into a value. Were the call to succeed, its result would land
    // here instead and fail the `PlatformError` check below.
    const error = await new CapacitorChannel(hostAnswering(thrown, true)).invokeMethod('getAndroidId').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject(expected);
  });

  it('without a host (a web build without the simulated terminal) every call fails, and the permission is restricted', async () => {
    const missing = registerPlugin<TerminalHostPlugin>('TerminalHostThatIsNotThere');
    const channel = new CapacitorChannel(missing);
    // One method without options and one with them, since the failure must not depend on the
    // arguments.
    for (const call of [channel.invokeMethod('getAndroidId'), channel.invokeMethod('processPayment', { amount: 100, currency: 'EUR' })]) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      // The plugin's own text is replaced by the message meant for the donor.
      expect(error).toMatchObject({ code: 'UNIMPLEMENTED', message: NO_TERMINAL_MESSAGE });
    }
    // Unlike the channel's calls, the permission request must resolve with an answer here, not
    // reject.
    expect(await new CapacitorPermissionRequester(missing).requestPhoneState()).toBe('restricted');
  });
});
