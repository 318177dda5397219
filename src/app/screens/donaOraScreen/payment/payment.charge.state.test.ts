/*
 * Drives whole taps through the donation form with a scripted host, and checks what the donor
 * reads, what the journal holds and which host methods were called. A tap writes its record, takes
 * the attempt's lock, asks for the card and then settles as paid, not charged or unknown. Unknown
 * outcomes are asked about again until known, or until the till is held and the operator frees it.
 * The cases share no state: each builds its own form, and those that stop a tap midway hold the
 * host's answer back and release it before awaiting the tap.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@platform/native/channel';
import { NOT_CHARGED_CODES, PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED } from '@platform/native/terminal.host';
import { UNSAFE_STORAGE } from '../../../core/notifiers/configuration.notifier';
import { FakeChannel } from '../../../../test/fakes';
import { MemoryAttemptLocks } from '../../../../test/memory.locks';
import type { DonationFormState } from '../donation.form.state';
import {
  beingChecked,
  cardAsked,
  heldPayment,
  isStuck,
  journalStates,
  quietly,
  setUp,
  type Answer,
} from '../../../../test/donation.form.fixture';
import {
  PAYMENT_BEING_CHECKED,
  PAYMENT_HELD_FOR_OPERATOR,
  PAYMENT_NOT_STARTED,
  PAYMENT_NOT_TAKEN,
  RECORD_NOT_KEPT,
} from './payment.charge.state';
import { makeConfiguration } from '../../../../test/configuration.holders';

describe('the journal and an outcome the host does not know', () => {
  it('asks the donor for the card, with the amount, only while the reader waits for it', async () => {
    const seen: (number | null)[] = [];
    // The host's handler is written before the form exists, so it reaches the form through this
    // holder, filled in below before the tap.
    const ref: { form?: DonationFormState } = {};
    const set = setUp({}, { processPayment: () => (seen.push(cardAsked(ref.form!)), { transactionId: 'pi_p' }) });
    const form = (ref.form = set.state);
    form.selectedAmount.value = '10';
    expect(cardAsked(form)).toBeNull();
    await quietly(() => form._handlePayment('POS Stripe'));
    // The chosen amount is in whole units and the phase in cents: '10' is seen as 1000. The single
    // entry also shows that the host was asked once.
    expect(seen).toEqual([1000]);
    expect(cardAsked(form)).toBeNull();
  });

  it('asks for the card from the moment of the request, on the payment clock, for the card wait', async () => {
    const held = heldPayment();
    const { state, clock } = setUp({}, { processPayment: held.processPayment }, undefined, undefined, { cardWaitMs: 45_000 });
    // A start other than zero shows that `askedAt` is read from the payment clock when the card is
    // asked for. The wait itself runs on a real timer, so moving this clock does not end it.
    clock.elapsed = 7_000;
    state.selectedAmount.value = '10';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
      // Read while the host still holds its answer, because the phase moves on to the recording
      // once the payment is settled.
      expect(state.phase.value).toMatchObject({ kind: 'awaitingCard', cents: 1000, askedAt: 7_000, waitMs: 45_000 });
      held.release({ transactionId: 'pi_t' });
      await tap;
    });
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
    // Were the record written only after the answer, this list would be empty, and a page lost
    // during the payment would leave no trace of the charge.
    expect(seenAtPayment).toEqual(['awaitingPayment']);
    const key = channel.calls.find((c) => c.method === 'processPayment')?.args?.idempotencyKey;
    // The pattern fixes the start of the key, fifteen digits, a hyphen, six digits and a hyphen,
    // and leaves the rest open.
    expect(key).toEqual(expect.stringMatching(/^\d{15}-\d{6}-/));
    expect(journalStates(config)).toEqual(['toSend']);
  });

  describe('a rejection of the payment', () => {
    const rejecting = (error: unknown) => ({
      processPayment: () => {
        throw error;
      },
    });

    it.each(NOT_CHARGED_CODES)('%s: certainly not charged, the attempt dropped, no status asked', async (code) => {
      const { state, config, log } = setUp({}, rejecting(new PlatformError(code, 'Pagamento non riuscito.')));
      state.selectedAmount.value = '5';
      await quietly(() => state._handlePayment('POS Stripe'));
      expect(state.statusMessage).toBe('Pagamento non riuscito.');
      // Settling as `not_captured` removes the entry, so nothing remains that could later be sent
      // as a donation or asked about.
      expect(config.store.values.size).toBe(0);
      expect(log).not.toContain('getPaymentStatus');
      expect(state.flow.busy).toBe(false);
    });

    // Only a platform error whose code is in the closed list counts as not charged. Everything
    // else falls to unknown, even a code that reads like a refusal, since dropping a charged
    // attempt would lose a paid donation.
    it.each<[string, unknown]>([
      ['a code not in the list', new PlatformError('card_declined', 'Carta rifiutata')],
      ['no code (the channel reads it as UNKNOWN)', new PlatformError('UNKNOWN', null)],
      ['an exception of the bridge', new TypeError('bridge gone')],
      ['an outcome the host does not know', new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'timeout')],
    ])('%s: an unknown outcome, the attempt kept and its status asked, never charged again', async (_name, error) => {
      const seen: { status: string; journal: string[] }[] = [];
      const set = setUp(
        {},
        {
          ...rejecting(error),
          getPaymentStatus: () => {
            // Taken at the moment of the check, this shows that the donor was told before the host
            // was asked, and that the record was still kept while the answer was open.
            seen.push({ status: set.state.statusMessage, journal: journalStates(set.config) });
            return { status: 'not_captured', transactionId: null };
          },
        },
      );
      set.state.selectedAmount.value = '5';
      await quietly(() => set.state._handlePayment('POS Stripe'));
      expect(seen).toEqual([{ status: PAYMENT_BEING_CHECKED, journal: ['awaitingPayment'] }]);
      expect(set.log.filter((m) => m === 'processPayment')).toHaveLength(1);
      expect(set.state.statusMessage).toBe(PAYMENT_NOT_TAKEN);
      expect(journalStates(set.config)).toEqual([]);
    });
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
    // The prompt's amounts while checking: no card asked for, the payment being checked.
    const promptWhileChecking: [number | null, number | null][] = [];
    // A copy, because each check shifts one answer off the list while the expectations below still
    // count the original statuses.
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
          promptWhileChecking.push([cardAsked(state), beingChecked(state)]);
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
    // The card is no longer asked for while the 500 cents stay on show as being checked, so the
    // donor is not invited to present the card again.
    expect(promptWhileChecking).toEqual(statuses.map(() => [null, 500]));
    expect(beingChecked(state)).toBeNull();
    expect(set.log.filter((m) => m === 'processPayment')).toHaveLength(1);
    // The captured case submits one record and the other none. The late transaction id must reach
    // the record, as no payment reply ever brought one.
    expect(set.log.filter((m) => m === 'submit')).toEqual(submitted);
    if (submitted.length > 0) expect(JSON.parse(set.config.submitted[0]).externalIdPayment1).toBe('pi_late');
    expect(set.dialogs).toHaveLength(submitted.length);
    expect(state.statusMessage).toBe(finalStatus);
    expect(state.flow.busy).toBe(false);
    expect(journalStates(set.config)).toEqual(submitted.length > 0 ? ['toSend'] : []);
  });

  it('starts no payment while the record cannot be kept, and tells the operator', async () => {
    const { state, config, log, screen } = setUp();
    // `begin` then fails before the lock and the card request, so the tap ends with no attempt to
    // settle and no money moved.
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
          // The counter is compared before it grows: the first call sees 0 and is refused, the
          // second sees 1 and is paid.
          if (payments++ === 0) throw new PlatformError(READER_AUTHORIZATION_FAILED, 'token expired');
          return { transactionId: 'pi_again' };
        },
      },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    const methods = channel.calls.map((c) => c.method);
    // One initialisation belongs to the tap and one to the renewed authorisation. A third would
    // mean that the retry is not limited to once per tap.
    expect(methods.filter((m) => m === 'initializeStripe')).toHaveLength(2);
    const keys = channel.calls.filter((c) => c.method === 'processPayment').map((c) => c.args?.idempotencyKey);
    expect(keys).toHaveLength(2);
    // The same key ties both requests to one attempt. A new key would make the second request look
    // like another payment, and the journal's entry would no longer match it.
    expect(keys[1]).toBe(keys[0]);
    expect(JSON.parse(config.submitted[0]).externalIdPayment1).toBe('pi_again');
  });
});

describe('an outcome that cannot be checked', () => {
  /** A form whose payment outcome is unknown and whose every status answer is "unknown". */
  function unchecked() {
    const seen: string[] = [];
    const set = setUp(
      {},
      {
        processPayment: () => {
          throw new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'timeout');
        },
        getPaymentStatus: () => {
          seen.push(set.state.statusMessage);
          return { status: 'unknown', transactionId: null };
        },
      },
    );
    // Gives the number of answers received when the till becomes held. The listener is added
    // before any tap starts, so the change cannot be missed; a promise resolves once, so later
    // phase changes do not alter the number.
    const stuck = new Promise<number>((resolve) =>
      set.state.phase.addListener(() => {
        if (isStuck(set.state)) resolve(seen.length);
      }),
    );
    set.state.selectedAmount.value = '5';
    return { ...set, seen, stuck };
  }

  it('holds the till for two minutes of checks, then tells the donor and lets the operator free it', async () => {
    const { state, config, seen, stuck } = unchecked();
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      // 2 + 4 + 8 + 16 + 30 + 30 + 30 s: the seventh answer comes at two minutes.
      expect(await stuck).toBe(7);
      // Checks go on while the till is held, so later entries may follow. The seventh is still the
      // first text, since the phase and the text change only after that answer has been weighed.
      expect(seen.slice(0, 7)).toEqual(Array(7).fill(PAYMENT_BEING_CHECKED));
      // The phase changes just before the text does, in the same synchronous step. The awaited
      // promise resumes after both, so the new text is already there.
      expect(state.statusMessage).toBe(PAYMENT_HELD_FOR_OPERATOR);
      expect([state.flow.busy, beingChecked(state)]).toEqual([true, 500]);
      // The idle reset waits while the till is held.
      state.controllers.nameController.text = 'Anna';
      state.resetForNextDonor();
      expect(state.controllers.nameController.text).toBe('Anna');
      expect(state.freeTill()).toBe(true);
      // Freeing ends the donor's session: nothing of theirs is left for the next person.
      expect(state.controllers.nameController.text).toBe('');
      await tap;
    });
    expect([isStuck(state), state.flow.busy, state.statusMessage, beingChecked(state)]).toEqual([false, false, '', null]);
    // Freeing the till decides nothing about the money: the entry keeps its unknown state, so a
    // captured payment can still become a donation.
    expect(journalStates(config)).toEqual(['awaitingPayment']);
    // Let go of by the form: the outbox may settle it.
    expect(await config.ledger.journal.unsettled()).toHaveLength(1);
    expect((config.ledger.locks as MemoryAttemptLocks).held.size).toBe(0);
    // The following has ended and the phase is no longer a held one, so a second call finds
    // nothing to free.
    expect(state.freeTill()).toBe(false);
  });

  it('counts the two minutes from the start of the checks, however long each answer takes', async () => {
    let answers = 0;
    const set = setUp(
      {},
      {
        processPayment: () => {
          throw new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'timeout');
        },
        getPaymentStatus: () => {
          // Each answer takes 25 s of the clock.
          set.clock.elapsed += 25_000;
          answers++;
          return { status: 'unknown', transactionId: null };
        },
      },
    );
    const stuck = new Promise<number>((resolve) => set.state.phase.addListener(() => isStuck(set.state) && resolve(answers)));
    set.state.selectedAmount.value = '5';
    await quietly(async () => {
      const tap = set.state._handlePayment('POS Stripe');
      // 2 + 25, 4 + 25, 8 + 25, 16 + 25 s: past two minutes at the fourth answer.
      expect(await stuck).toBe(4);
      expect(set.state.freeTill()).toBe(true);
      await tap;
    });
  });

  it('once freed, the attempt is settled in the background and its record kept to send, once', async () => {
    const set = unchecked();
    await quietly(async () => {
      const tap = set.state._handlePayment('POS Stripe');
      // `freeTill` does nothing until the till is held, so freeing earlier would leave the tap
      // still following the payment.
      await set.stuck;
      set.state.freeTill();
      await tap;
      // Another channel answers for the background work, so the outcome learnt here cannot come
      // from the form's own checks, which only ever hear "unknown".
      set.config.ledger.settleThrough(new FakeChannel(() => ({ status: 'captured', transactionId: 'pi_late' })));
      await set.config.ledger.drain(true);
    });
    const kept = [...set.config.store.values.values()].map((t) => JSON.parse(t) as { state: string; record: string });
    expect(kept.map((e) => [e.state, JSON.parse(e.record).externalIdPayment1])).toEqual([['toSend', 'pi_late']]);
    expect(set.log.filter((m) => m === 'processPayment')).toHaveLength(1);
  });

  it('frees nothing before the till is held', async () => {
    const held = heldPayment();
    const { state, log } = setUp({}, { processPayment: held.processPayment });
    state.selectedAmount.value = '5';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
      // The phase is still the card's request, not a held check, so the call is refused and the
      // payment goes on to be recorded.
      expect(state.freeTill()).toBe(false);
      held.release({ transactionId: 'pi_f' });
      await tap;
    });
    expect(log).toContain('submit');
  });
});

describe('a card wait the reader never answers', () => {
  // A promise that never settles leaves the 20 ms card wait as the only way out of the race.
  const never = () => new Promise(() => {});

  it.each<[string, Answer, string[], string]>([
    ['the cancel says nothing was charged', { status: 'not_captured', transactionId: null }, [], PAYMENT_NOT_TAKEN],
    ['the cancel says it was captured', { status: 'captured', transactionId: 'pi_c' }, ['pi_c'], ''],
    [
      'a host without the cancel: checked until known',
      () => {
        throw new PlatformError('UNIMPLEMENTED', 'no such method');
      },
      ['pi_s'],
      '',
    ],
  ])('is ended by the till: %s', async (_name, cancel, paid, finalStatus) => {
    const { state, config, log } = setUp(
      {},
      { processPayment: never, cancelPayment: cancel, getPaymentStatus: { status: 'captured', transactionId: 'pi_s' } },
      undefined,
      undefined,
      { cardWaitMs: 20 },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log.filter((m) => m === 'processPayment' || m === 'cancelPayment')).toEqual(['processPayment', 'cancelPayment']);
    expect(config.submitted.map((r) => JSON.parse(r).externalIdPayment1)).toEqual(paid);
    expect(state.statusMessage).toBe(finalStatus);
    // The tap ends and the till is free although the payment's own promise is still pending.
    expect([state.flow.busy, cardAsked(state)]).toEqual([false, null]);
  });
});

describe('two pages of the app', () => {
  it('the start-up of another page does not settle an attempt under way here', async () => {
    const held = heldPayment();
    const { state, config, log } = setUp({}, { processPayment: held.processPayment });
    // The second configuration shares the store and the locks, as two pages of one browser would,
    // so it can see the entry and must respect its lock.
    const other = makeConfiguration(config.configurationAPI, () => config.store, undefined, config.ledger.locks);
    other.deviceId = 'demo-one';
    // This terminal would say not captured. Were it asked during the tap, the entry would be
    // dropped while the card is being charged.
    const otherTerminal = new FakeChannel(() => ({ status: 'not_captured', transactionId: null }));
    other.ledger.settleThrough(otherTerminal);
    state.selectedAmount.value = '5';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
      await other.ledger.drain(true);
      // No call at all shows that the lock is tried before the host is asked, and the entry below
      // is left as it was.
      expect(otherTerminal.calls).toEqual([]);
      expect(journalStates(config)).toEqual(['awaitingPayment']);
      held.release({ transactionId: 'pi_a' });
      await tap;
    });
    expect(log.filter((m) => m === 'submit')).toHaveLength(1);
    expect(JSON.parse(config.submitted[0]).externalIdPayment1).toBe('pi_a');
    other.dispose();
  });

  it('charges nothing for an attempt another page is settling', async () => {
    const locks = new MemoryAttemptLocks();
    const { state, log, config } = setUp({}, {}, undefined, locks);
    // Every lock is taken by the other page as soon as it is asked for.
    locks.tryHold = async () => null;
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).not.toContain('processPayment');
    expect(state.statusMessage).toBe(PAYMENT_NOT_STARTED);
    expect(await config.ledger.journal.unsettled()).toHaveLength(1);
    // The next tap starts a payment.
    locks.tryHold = MemoryAttemptLocks.prototype.tryHold.bind(locks);
    await quietly(() => state._handlePayment('POS Stripe'));
    // The first tap reached the reader but not the payment. It left the reader as disconnected, so
    // the second tap looks for the device again before it pays.
    expect(log.filter((m) => m === 'getConnectedDeviceInfo' || m === 'processPayment')).toEqual([
      'getConnectedDeviceInfo',
      'getConnectedDeviceInfo',
      'processPayment',
    ]);
  });
});
