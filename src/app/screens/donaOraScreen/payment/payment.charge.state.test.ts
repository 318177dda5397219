import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../../platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED } from '../../../../platform/native/terminal.host';
import { UNSAFE_STORAGE } from '../../../core/notifiers/configuration.notifier';
import type { DonationFormState } from '../donation.form.state';
import { journalStates, quietly, setUp } from '../donation.form.fixture';
import { PAYMENT_BEING_CHECKED, PAYMENT_NOT_TAKEN, RECORD_NOT_KEPT } from './payment.charge.state';

describe('the journal and an outcome the host does not know', () => {
  it('asks the donor for the card, with the amount, only while the reader waits for it', async () => {
    const seen: (number | null)[] = [];
    const ref: { form?: DonationFormState } = {};
    const set = setUp({}, { processPayment: () => (seen.push(ref.form!.cardRequested.value), { transactionId: 'pi_p' }) });
    const form = (ref.form = set.state);
    form.selectedAmount.value = '10';
    expect(form.cardRequested.value).toBeNull();
    await quietly(() => form._handlePayment('POS Stripe'));
    expect(seen).toEqual([1000]);
    expect(form.cardRequested.value).toBeNull();
  });

  it('writes the record, awaiting its payment, before the card is charged, and sends its key with the payment', async () => {
    let seenAtPayment: string[] = [];
    const { state, config, channel } = setUp(
      {},
      {
        processPayment: () => {
          seenAtPayment = journalStates(config);
          return { transactionId: 'pi_j' };
        },
      },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(seenAtPayment).toEqual(['awaitingPayment']);
    const key = channel.calls.find((c) => c.method === 'processPayment')?.args?.idempotencyKey;
    expect(key).toEqual(expect.stringMatching(/^\d{15}-\d{6}-/));
    expect(journalStates(config)).toEqual(['toSend']);
  });

  it('drops the attempt of a declined payment', async () => {
    const { state, config } = setUp(
      {},
      {
        processPayment: () => {
          throw new PlatformError('card_declined', 'Pagamento rifiutato dalla carta.');
        },
      },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(state.statusMessage).toBe('Pagamento rifiutato dalla carta.');
    expect(config.store.values.size).toBe(0);
  });

  it.each<[string, unknown[], string[], string]>([
    [
      'captured after a check that did not know yet',
      [
        { status: 'unknown', transactionId: null },
        { status: 'captured', transactionId: 'pi_late' },
      ],
      ['submit'],
      '',
    ],
    ['not captured', [{ status: 'not_captured', transactionId: null }], [], PAYMENT_NOT_TAKEN],
  ])('an unknown outcome, then %s: told to the donor, never paid twice', async (_name, statuses, submitted, finalStatus) => {
    const seenWhileChecking: string[] = [];
    const answers = [...statuses];
    const form: { state?: DonationFormState } = {};
    const set = setUp(
      {},
      {
        processPayment: () => {
          throw new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'timeout');
        },
        getPaymentStatus: () => {
          seenWhileChecking.push(state.statusMessage);
          // A tap while the outcome is checked starts nothing.
          void state._handlePayment('POS Stripe');
          return answers.shift();
        },
      },
    );
    const state = (form.state = set.state);
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(seenWhileChecking).toEqual(statuses.map(() => PAYMENT_BEING_CHECKED));
    expect(set.log.filter((m) => m === 'processPayment')).toHaveLength(1);
    expect(set.log.filter((m) => m === 'submit')).toEqual(submitted);
    if (submitted.length > 0) expect(JSON.parse(set.config.submitted[0]).externalIdPayment1).toBe('pi_late');
    expect(set.dialogs).toHaveLength(submitted.length);
    expect(state.statusMessage).toBe(finalStatus);
    expect(state.paymentUnderWay).toBe(false);
    expect(journalStates(set.config)).toEqual(submitted.length > 0 ? ['toSend'] : []);
  });

  it('a failure of the bridge itself during the payment keeps the attempt in the journal, to be found out later', async () => {
    const { state, config, log } = setUp(
      {},
      {
        processPayment: () => {
          throw new TypeError('bridge gone');
        },
      },
    );
    state.selectedAmount.value = '5';
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toContain('Error during payment: bridge gone');
    expect(journalStates(config)).toEqual(['awaitingPayment']);
    expect(log).not.toContain('submit');
    expect(state.paymentUnderWay).toBe(false);
  });

  it('starts no payment while the record cannot be kept, and tells the operator', async () => {
    const { state, config, log, screen } = setUp();
    config.store.failWrites = true;
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).not.toContain('processPayment');
    expect(state.statusMessage).toBe(RECORD_NOT_KEPT);
    expect(screen.noticeTexts.map((n) => n.message)).toEqual([UNSAFE_STORAGE]);
  });

  it('an expired reader authorisation: the reader is initialised again with the tap token, once, and paid under the same key', async () => {
    let payments = 0;
    const { state, channel, config } = setUp(
      {},
      {
        processPayment: () => {
          if (payments++ === 0) throw new PlatformError(READER_AUTHORIZATION_FAILED, 'token expired');
          return { transactionId: 'pi_again' };
        },
      },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    const methods = channel.calls.map((c) => c.method);
    expect(methods.filter((m) => m === 'initializeStripe')).toHaveLength(2);
    const keys = channel.calls.filter((c) => c.method === 'processPayment').map((c) => c.args?.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(JSON.parse(config.submitted[0]).externalIdPayment1).toBe('pi_again');
  });
});
