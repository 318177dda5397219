/*
 * Runs taps through the form's payment flow against scripted channel answers and checks the calls
 * made, the amounts charged and recorded, the reader's flags and what the donor is told. setUp
 * takes configuration overrides first and channel answers second. Its log puts token requests,
 * channel calls and submissions in one sequence, so several tests empty it between two taps to see
 * the second alone. Later groups cover failures, the phase an unpaid tap ends in, and the
 * protection against double charges and lost records. For that protection, a held payment keeps
 * the tap open while the test interferes.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '@platform/native/channel';
import { heldPayment, quietly, setUp, unavailableOf, type Answer } from '../../../../test/donation.form.fixture';
import { promptShown, tappedMethod } from './payment.phase';
import { SERVER_UNREACHABLE } from './payment.flow.state';

describe('payment flow', () => {
  it('a first tap brings the reader up, charges once, records, thanks and clears', async () => {
    const { state, log, config, dialogs } = setUp();
    state.controllers.nameController.text = 'Anna';
    state.controllers.amountController.text = '12,35';
    await quietly(() => state._handlePayment('POS Stripe'));
    // The whole sequence is compared, so an extra call fails the test as surely as a missing one.
    // The record goes out only after the charge, and the terminal is shut down last.
    expect(log).toEqual([
      'token',
      'initializeStripe',
      'discoverReaders',
      'getConnectedDeviceInfo',
      'processPayment',
      'submit',
      'uninitializeStripe',
    ]);
    // The typed "12,35" is read with its comma as 12.35, and the one transaction identifier of the
    // reply fills both external identifiers.
    const record = JSON.parse(config.submitted[0]);
    expect(record).toMatchObject({
      amountDonation: 12.35,
      paymentType: 'PaymentType.cartaCredito',
      externalIdPayment1: 'pi_1',
      externalIdPayment2: 'pi_1',
      name: 'Anna',
    });
    expect(config.submitted[0]).toContain('"amountDonation":12.35');
    expect(dialogs).toHaveLength(1);
    expect(state.controllers.nameController.text).toBe('');
    // The reader flags fall back to false along with the closing uninitializeStripe, so they do
    // not claim a terminal that has been shut down.
    expect([state.statusMessage, state.isInitialized, state.isDiscovered, state.isConnected, state.isProcessing]).toEqual([
      '',
      false,
      false,
      false,
      false,
    ]);
  });

  // readAmount of the preset gives 10, which reaches the minimum, so amountOf never uses the typed
  // 7. The reader is sent 10 × 100 = 1000 cents, while the record stays in euro.
  it('charges the amount in cents with the currency, a preset winning over the typed amount', async () => {
    const { state, channel, config } = setUp();
    state.selectedAmount.value = '10';
    state.controllers.amountController.text = '7';
    await quietly(() => state._handlePayment('POS Stripe'));
    // The idempotency key is only required to be a string, because the test does not fix its
    // value.
    expect(channel.calls.find((c) => c.method === 'processPayment')?.args).toMatchObject({
      amount: 1000,
      currency: 'EUR',
      idempotencyKey: expect.any(String),
    });
    // The raw text is searched because JSON.parse would turn 10.0 and 10 into the same number,
    // hiding whether a whole amount keeps its decimal.
    expect(config.submitted[0]).toContain('"amountDonation":10.0');
    const init = channel.calls.find((c) => c.method === 'initializeStripe')?.args;
    expect(init).toEqual({ idInstitution: 11, token: 'tok', kivoraURL: 'https://config.test' });
  });

  // Both 12.345 as a product price and "12,345" as typed text must become 12.35, that is 1235
  // cents for the reader and 12.35 in the record. If only one side were rounded, the charge and
  // the record would disagree.
  it.each<[string, Record<string, unknown>, (state: ReturnType<typeof setUp>['state']) => void]>([
    [
      'a product priced with three decimals',
      { productCausalDonation: [{ idProduct: 4, nameProduct: 'Tre', priceProduct: 12.345, freePriceProduct: false }] },
      (state) => state.chooseProduct('Tre'),
    ],
    ['a typed amount with three decimals', {}, (state) => (state.controllers.amountController.text = '12,345')],
  ])('%s: the reader charges and the record says one amount in cents', async (_name, detail, choose) => {
    const { state, channel, config } = setUp(detail);
    await quietly(async () => {
      choose(state);
      await state._handlePayment('POS Stripe');
    });
    expect(channel.calls.find((c) => c.method === 'processPayment')?.args).toMatchObject({ amount: 1235 });
    expect(JSON.parse(config.submitted[0]).amountDonation).toBe(12.35);
  });

  it('after the amount choice started the reader, a tap asks only for the reader and the payment', async () => {
    const { state, log } = setUp();
    await quietly(async () => {
      state.choosePreset('5');
      // choosePreset is not awaited, though it starts the reader. Waiting for settled() puts the
      // calls of that start in the log before it is emptied; otherwise they could turn up among
      // those of the tap.
      await state.flow.readerStart.settled();
    });
    expect(log).toEqual(['token', 'initializeStripe', 'discoverReaders']);
    log.length = 0;
    await quietly(() => state._handlePayment('POS Stripe'));
    // The tap asks for a token of its own although the early start already fetched one, but it
    // repeats neither the initialisation nor the discovery.
    expect(log).toEqual(['token', 'getConnectedDeviceInfo', 'processPayment', 'submit', 'uninitializeStripe']);
  });

  // Nothing is awaited between the amount changes and the tap, so they overlap the first start.
  // They have to share it: one initialisation and one charge in total.
  it('overlapping starts initialise the reader once', async () => {
    const { state, log } = setUp();
    await quietly(async () => {
      state.choosePreset('5');
      state.freeAmountChanged();
      state.choosePreset('10');
      await state._handlePayment('POS Stripe');
    });
    expect(log.filter((m) => m === 'initializeStripe')).toHaveLength(1);
    expect(log.filter((m) => m === 'processPayment')).toHaveLength(1);
  });

  it('"No readers found." and then a new tap discovers again without initialising again', async () => {
    // The channel answers are functions reading this variable, so a reader can appear between the
    // two taps without building a new state, which would lose the initialised terminal.
    let readers: unknown = null;
    const { state, log } = setUp(
      {},
      { discoverReaders: () => readers, getConnectedDeviceInfo: () => (readers ? { serialNumber: 'R' } : null) },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    // Discovery finding nothing does not end the tap. It still asks for a connected device, and
    // the message of that later step is the one left on the status line.
    expect(state.statusMessage).toBe('No connected device information available');
    expect(log).toEqual(['token', 'initializeStripe', 'discoverReaders', 'getConnectedDeviceInfo']);
    readers = { serialNumber: 'R' };
    log.length = 0;
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).toEqual(['token', 'discoverReaders', 'getConnectedDeviceInfo', 'processPayment', 'submit', 'uninitializeStripe']);
  });

  it('a declined payment shows its message, keeps the form and lets the next tap go straight to the payment', async () => {
    let decline = true;
    const { state, log, config } = setUp(
      {},
      {
        processPayment: () => {
          if (decline) throw new PlatformError('DECLINED', 'Pagamento rifiutato');
          return { transactionId: 'pi_2' };
        },
      },
    );
    state.selectedAmount.value = '5';
    state.controllers.nameController.text = 'Anna';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(state.statusMessage).toBe('Pagamento rifiutato');
    // A decline drops only the connected flag. With the other two still true, the second tap skips
    // initialisation and discovery and asks just for the connected reader before charging again.
    expect([state.isInitialized, state.isDiscovered, state.isConnected, state.isProcessing]).toEqual([true, true, false, false]);
    expect(config.submitted).toEqual([]);
    expect(state.controllers.nameController.text).toBe('Anna');
    decline = false;
    log.length = 0;
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).toEqual(['token', 'getConnectedDeviceInfo', 'processPayment', 'submit', 'uninitializeStripe']);
  });

  // Two edge cases of the channel's answers. A null error message is shown as the text "null", not
  // as an empty line. A payment reply without an identifier still counts as paid: it is recorded
  // with empty identifiers and the donor is thanked.
  it('a platform error without message shows "null"; a reply without transactionId records empty identifiers', async () => {
    const failing = setUp(
      {},
      {
        initializeStripe: () => {
          throw new PlatformError('X', null);
        },
        getConnectedDeviceInfo: null,
      },
    );
    failing.state.selectedAmount.value = '5';
    await quietly(() => failing.state.startStripe());
    expect(failing.state.statusMessage).toBe('null');
    expect(failing.state.isInitialized).toBe(false);

    const anonymous = setUp({}, { processPayment: { status: 'succeeded' } });
    anonymous.state.selectedAmount.value = '5';
    await quietly(() => anonymous.state._handlePayment('POS Stripe'));
    expect(JSON.parse(anonymous.config.submitted[0])).toMatchObject({ externalIdPayment1: '', externalIdPayment2: '' });
    expect(anonymous.dialogs).toHaveLength(1);
  });

  // The log shows that a failed initialisation skips discovery but not the question about the
  // connected device. A reader answering that question must not set isConnected or lead to a
  // charge, and the final message replaces the one from the failed initialisation.
  it('a reader that answers while the terminal is not initialised is not reported as connected', async () => {
    const { state, log } = setUp(
      {},
      {
        initializeStripe: () => {
          throw new PlatformError('INIT', 'Terminale non pronto');
        },
      },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).toEqual(['token', 'initializeStripe', 'getConnectedDeviceInfo']);
    expect([state.statusMessage, state.isConnected, state.isProcessing]).toEqual(['Terminal or Reader is not connected.', false, false]);
  });

  // These methods pass the same checks and even get as far as a filled userFormModel, but they
  // touch neither the terminal nor the submission, and no thank-you dialog appears. Clearing the
  // form also removes the notice.
  it.each(['Paypal', 'Satispay', 'Carta di credito'])(
    '%s checks the form and fetches a token, nothing else, and the donor is told it is not available',
    async (method) => {
      const { state, log, dialogs } = setUp();
      state.selectedAmount.value = '5';
      await quietly(() => state._handlePayment(method));
      expect(log).toEqual(['token']);
      expect(state.userFormModel).not.toBeNull();
      expect(dialogs).toEqual([]);
      expect(unavailableOf(state)).toBe(method);
      state.clearFields();
      expect(unavailableOf(state)).toBeNull();
    },
  );

  it('marks the failures of the status line, not its progress', async () => {
    const { state } = setUp({}, { getConnectedDeviceInfo: null });
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect([state.statusMessage, state.flow.status.isFailure.value]).toEqual(['No connected device information available', true]);
    // Writing a progress text to statusMessage must also take the failure mark away, or the new
    // line would still be presented as an error.
    state.statusMessage = 'Connected to WPE-1';
    expect(state.flow.status.isFailure.value).toBe(false);
  });

  it('without a token says so, charges nothing and leaves the button usable', async () => {
    const { state, log, config } = setUp();
    state.selectedAmount.value = '5';
    config.tokens = [null];
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toContain('Error: Token is null. Cannot proceed with payment.');
    expect(log).toEqual(['token']);
    expect([state.statusMessage, state.flow.status.isFailure.value]).toEqual([SERVER_UNREACHABLE, true]);
    // Both flags have to be released on this early exit. If busy stayed true, the retry below
    // would start nothing.
    expect([state.isProcessing, state.flow.busy]).toEqual([false, false]);
    config.tokens = ['tok'];
    await quietly(() => state._handlePayment('POS Stripe'));
    // The log was not emptied, so this count covers both taps: none charged without a token, one
    // with it.
    expect(log.filter((m) => m === 'processPayment')).toHaveLength(1);
  });
});

describe('a failure of the reader or of the payment', () => {
  // Builds an answer that throws when the channel method is called, not when the table of cases is
  // put together.
  const refuse = (code: string, message: string) => () => {
    throw new PlatformError(code, message);
  };

  // The flags are the reader's: initialised, discovered, connected.
  it.each<[string, 'start' | 'tap', Record<string, Answer>, string, boolean[]]>([
    [
      'the reader refuses to start',
      'start',
      { initializeStripe: refuse('INIT', 'Terminale non pronto') },
      'Terminale non pronto',
      [false, false, false],
    ],
    ['discovery fails', 'start', { discoverReaders: refuse('BT', 'Bluetooth spento') }, 'Bluetooth spento', [true, false, false]],
    ['no reader found', 'start', { discoverReaders: null }, 'No readers found.', [true, false, false]],
    [
      'no reader found nor connected',
      'tap',
      { discoverReaders: null, getConnectedDeviceInfo: null },
      'No connected device information available',
      [true, false, false],
    ],
    [
      'the connected reader cannot be read',
      'tap',
      { getConnectedDeviceInfo: refuse('USB', 'Lettore scollegato') },
      'Lettore scollegato',
      [true, true, false],
    ],
    [
      'a decline, the reader found',
      'tap',
      { processPayment: refuse('DECLINED', 'Carta rifiutata') },
      'Carta rifiutata',
      [true, true, false],
    ],
    [
      'a decline, connected to a reader discovery had not found',
      'tap',
      { discoverReaders: null, processPayment: refuse('DECLINED', 'Carta rifiutata') },
      'Carta rifiutata',
      [true, false, false],
    ],
  ])('%s: told as a failure, the reader where the failure leaves it, nothing busy', async (_name, via, answers, status, reader) => {
    const { state } = setUp({}, answers);
    state.selectedAmount.value = '5';
    // A start exercises the reader alone, while a tap also passes the checks and goes on towards
    // the payment. That is why a null discovery reads "No readers found." in one row and ends with
    // the connected device message in another.
    await quietly(() => (via === 'start' ? state.startStripe() : state._handlePayment('POS Stripe')));
    expect([state.statusMessage, state.flow.status.isFailure.value]).toEqual([status, true]);
    // In the last row discovery found nothing, yet the payment was attempted through a reader that
    // was already connected. The decline therefore leaves isDiscovered false, unlike the row
    // before it.
    expect([state.isInitialized, state.isDiscovered, state.isConnected]).toEqual(reader);
    expect([state.isProcessing, state.flow.busy]).toEqual([false, false]);
  });
});

describe('how a tap that took no payment ends, for the donor', () => {
  const refuse = (code: string, message: string) => () => {
    throw new PlatformError(code, message);
  };
  // This advice goes with a decline, where another card may help. The other text goes with a
  // missing reader or token, which no change of card would cure.
  const TRY_AGAIN = "Puoi riprovare, anche con un'altra carta.";
  const IF_IT_PERSISTS = 'Se il problema continua, chiedi al personale.';

  it.each<[string, Record<string, Answer>, (string | null)[], string, string]>([
    ['a decline', { processPayment: refuse('DECLINED', 'Carta rifiutata') }, ['tok'], 'Carta rifiutata', TRY_AGAIN],
    [
      'no reader found nor connected',
      { discoverReaders: null, getConnectedDeviceInfo: null },
      ['tok'],
      'No connected device information available',
      IF_IT_PERSISTS,
    ],
    ['no token', {}, [null], SERVER_UNREACHABLE, IF_IT_PERSISTS],
  ])('%s: the reason and what to do next, until the donor goes back to the form', async (_name, answers, tokens, reason, advice) => {
    const { state, config } = setUp({}, answers);
    config.tokens = tokens;
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    // The phase carries the same reason as the status line, plus the advice. The prompt is showing
    // while busy is already false, so the outcome on display does not count as a running tap.
    expect(state.phase.value).toEqual({ kind: 'failed', method: 'POS Stripe', reason, advice, dismissed: false });
    expect([promptShown(state.phase.value), state.flow.busy]).toEqual([true, false]);
    state.dismissOutcome();
    expect(promptShown(state.phase.value)).toBe(false);
    // The status line keeps the reason; the next tap starts afresh.
    expect(state.statusMessage).toBe(reason);
    config.tokens = ['tok'];
    // Clearing the form returns the phase to idle, whereas dismissing was only seen to hide the
    // prompt.
    state.clearFields();
    expect(state.phase.value.kind).toBe('idle');
  });

  it('a failure before the payment was asked for is not how a paid tap ends; a failed start ahead of the tap is no outcome', async () => {
    // Discovery fails here, but the fixture's connected reader still takes the payment. The tap
    // must end with thanks and an idle phase, with no trace of the earlier failure.
    const paid = setUp({}, { discoverReaders: null });
    paid.state.selectedAmount.value = '5';
    await quietly(() => paid.state._handlePayment('POS Stripe'));
    expect(paid.dialogs).toHaveLength(1);
    expect(paid.state.phase.value.kind).toBe('idle');

    // The reader is started by the amount choice, before any tap. Its failure reaches the status
    // line but must not open a failed outcome, since the donor has not asked to pay yet.
    const ahead = setUp({}, { initializeStripe: refuse('INIT', 'Terminale non pronto') });
    await quietly(async () => {
      ahead.state.choosePreset('5');
      await ahead.state.flow.readerStart.settled();
    });
    expect(ahead.state.statusMessage).toBe('Terminale non pronto');
    expect(ahead.state.phase.value.kind).toBe('idle');
  });

  // The advice depends on the methods the configuration offers: it points to the card button only
  // when that button exists, and otherwise sends the donor to the staff.
  it.each<[string, string[], string]>([
    ['the card offered', ['POS Stripe', 'Paypal'], 'Per pagare con la carta scegli «POS Stripe».'],
    ['no card offered', ['Paypal', 'Satispay'], 'Chiedi al personale come puoi donare.'],
  ])(
    'a method this till cannot take, %s: what the donor may do instead; gone back, the line under the buttons stays',
    async (_name, methods, advice) => {
      const { state } = setUp({ preestablishedPaymentMethodApp: methods });
      state.selectedAmount.value = '5';
      await quietly(() => state._handlePayment('Paypal'));
      expect(state.phase.value).toEqual({ kind: 'unavailable', method: 'Paypal', advice, dismissed: false });
      // Dismissing flips only the dismissed flag. The kind and method stay, which is what lets
      // unavailableOf go on naming Paypal for the line under the buttons.
      state.dismissOutcome();
      expect(state.phase.value).toEqual({ kind: 'unavailable', method: 'Paypal', advice, dismissed: true });
      expect(unavailableOf(state)).toBe('Paypal');
    },
  );
});

describe('no double charge, no lost donation', () => {
  it('taps while a card is being presented start nothing', async () => {
    const held = heldPayment();
    const { state, log } = setUp({}, { processPayment: held.processPayment });
    state.selectedAmount.value = '5';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      // Waiting for this moment ensures the flow has already asked for the payment, so the extra
      // taps arrive while the charge is open.
      await held.cardPresented;
      // isProcessing is already false while the card is awaited, so it cannot tell whether a tap
      // may start. The busy flag covers the whole tap.
      expect(state.isProcessing).toBe(false);
      expect(state.flow.busy).toBe(true);
      expect(tappedMethod(state.phase.value)).toBe('POS Stripe');
      // The extra taps are made before the release and awaited together with the first, so a
      // second charge started by one of them would be counted below.
      const more = [state._handlePayment('POS Stripe'), state._handlePayment('POS Stripe')];
      held.release({ transactionId: 'pi_9' });
      await Promise.all([tap, ...more]);
    });
    expect(log.filter((m) => m === 'processPayment')).toHaveLength(1);
    expect(log.filter((m) => m === 'submit')).toHaveLength(1);
    expect([state.flow.busy, tappedMethod(state.phase.value)]).toEqual([false, null]);
  });

  it.each<[string, string, (string | null)[]]>([
    ['a tap the checks refuse', '', []],
    ['a tap on a method this till cannot take', '5', ['Paypal', null]],
  ])('names the tapped method only once the checks passed and until the tap has ended: %s', async (_name, amount, seen) => {
    const { state } = setUp({ preestablishedPaymentMethodApp: ['POS Stripe', 'Paypal'] });
    if (amount !== '') state.selectedAmount.value = amount;
    const methods: (string | null)[] = [];
    // Collects the tapped method at each phase change, so the exact list proves both halves. A
    // refused tap causes no change at all, and an accepted one gives the name once and then null.
    state.phase.addListener(() => methods.push(tappedMethod(state.phase.value)));
    await quietly(() => state._handlePayment('Paypal'));
    expect(methods).toEqual(seen);
    expect(tappedMethod(state.phase.value)).toBeNull();
  });

  it('fixes the amount and record at the tap', async () => {
    const held = heldPayment();
    const { state, channel, config } = setUp({}, { processPayment: held.processPayment });
    state.selectedAmount.value = '5';
    state.controllers.nameController.text = 'Anna';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
      // The form is edited after the charge was requested. Reading it again when the reply arrives
      // would record 10 euro for Bruno against the 5 euro (500 cents) charged to Anna.
      state.selectedAmount.value = '10';
      state.controllers.nameController.text = 'Bruno';
      held.release({ transactionId: 'pi_3' });
      await tap;
    });
    expect(channel.calls.find((c) => c.method === 'processPayment')?.args).toMatchObject({
      amount: 500,
      currency: 'EUR',
      idempotencyKey: expect.any(String),
    });
    expect(JSON.parse(config.submitted[0])).toMatchObject({ name: 'Anna', amountDonation: 5 });
  });

  it('still submits a paid donation when the form left the screen during the payment', async () => {
    const held = heldPayment();
    const { state, config, log, dialogs } = setUp({}, { processPayment: held.processPayment });
    state.selectedAmount.value = '5';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
      // The form goes away while the card is being charged. The record must still be submitted
      // because the money is taken; only the thank-you dialog is left out, as there is no form to
      // show it on.
      state.dispose();
      held.release({ transactionId: 'pi_4' });
      await tap;
    });
    expect(JSON.parse(config.submitted[0]).externalIdPayment1).toBe('pi_4');
    expect(dialogs).toEqual([]);
    // Disposing the form and finishing the tap are both occasions to shut the terminal down, and
    // together they may do it only once.
    expect(log.filter((m) => m === 'uninitializeStripe')).toHaveLength(1);
  });
});
