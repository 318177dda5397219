import { describe, expect, it, vi } from 'vitest';
import { PlatformError, type ChannelArgs } from '../../../platform/native/channel';
import { parseJson, type JsonObject } from '../../../platform/core/json';
import type { ScreenHandle } from '../../../platform/react/screen';
import { captureConsole, FakeChannel, FakeScreen } from '../../../test/fakes';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { GeoFullAddressItemModel } from '../../core/models/geo.model';
import { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import type { UserFormModel } from '../../core/models/user.form.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import type { JournalEntry } from '../../core/notifiers/donation.journal';
import { MemoryStore } from '../../../test/memory.store';
import { PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED } from '../../../platform/native/terminal.host';
import { UNSAFE_STORAGE } from '../../core/notifiers/configuration.notifier';
import {
  createDonationControllers,
  DonationFormState,
  PAYMENT_BEING_CHECKED,
  PAYMENT_NOT_TAKEN,
  readAmount,
  RECORD_NOT_KEPT,
  toCents,
} from './donation.form.state';

function configuration(detail: Record<string, unknown> = {}) {
  return TarsivaConfigurationModel.fromJson(
    parseJson(
      JSON.stringify({
        idTarsivaConfiguration: 101,
        nameTarsivaConfiguration: 'C',
        descriptionTarsivaConfiguration: '',
        archived: false,
        idInstitution: 11,
        tarsivaConfigurationDetail: {
          typeFormStartup: '',
          showLogo: false,
          bigImageString: '',
          smallImageString: '',
          title: 'T',
          subtitle: 'S',
          preestablishedAmount: ['5', '10'],
          showFreePrice: true,
          idOrvexFromProjectOrFixedValue: '',
          causalDonationText: '',
          showPrivacy: true,
          textPrivacy: 'P',
          isMandatoryPrivacy: false,
          showNewsletter: false,
          textNewsletter: 'N',
          isMandatoryNewsletter: false,
          showCompanyForm: true,
          preestablishedPaymentMethodApp: ['POS Stripe', 'Paypal'],
          visiblePersonalFormField: ['Nome'],
          ...detail,
        },
      }).replace(/"priceProduct":(\d+)([,}])/g, '"priceProduct":$1.0$2'),
    ) as JsonObject,
  );
}

/** A configuration state holder whose tokens and submissions are recorded, not sent. */
class RecordingConfiguration extends ConfigurationNotifier {
  readonly store = new MemoryStore();
  tokens: (string | null)[] = ['tok'];
  readonly submitted: string[] = [];
  readonly log: string[];
  constructor(log: string[]) {
    super(
      new ConfigurationAPI({
        configurationServerUrl: 'https://config.test',
        configurationSharedKey: 'Chiave16Caratter',
        httpTimeoutMs: 100,
      }),
      () => this.store,
    );
    this.log = log;
    this.deviceId = 'demo-one';
  }
  override async fetchAppToken(): Promise<string | null> {
    this.log.push('token');
    return this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
  }
  override async submitPaidAttempt(_screen: ScreenHandle, attempt: JournalEntry, record: UserFormModel): Promise<string | null> {
    this.log.push('submit');
    this.submitted.push(record.toJsonText());
    await this.journal.paid(attempt, record.toJsonText());
    return 'Form submission successful';
  }
}

type Answer = unknown | ((args?: ChannelArgs) => unknown);

function setUp(detail: Record<string, unknown> = {}, answers: Record<string, Answer> = {}, onCleared?: () => void) {
  const log: string[] = [];
  const config = new RecordingConfiguration(log);
  config.selectedConfiguration = configuration(detail);
  const defaults: Record<string, Answer> = {
    initializeStripe: 'ok',
    discoverReaders: { serialNumber: 'R1' },
    getConnectedDeviceInfo: { serialNumber: 'WPE-1' },
    processPayment: { transactionId: 'pi_1', status: 'succeeded' },
    uninitializeStripe: 'released',
  };
  const table = { ...defaults, ...answers };
  const channel = new FakeChannel(async (method, args) => {
    log.push(method);
    const a = table[method];
    return typeof a === 'function' ? (a as (x?: ChannelArgs) => unknown)(args) : a;
  });
  const screen = new FakeScreen();
  const dialogs: number[] = [];
  const state = new DonationFormState({
    configuration: config,
    selectedConfiguration: config.selectedConfiguration,
    channel,
    screen,
    controllers: createDonationControllers(),
    showSuccessDialog: () => dialogs.push(1),
    wait: async () => {},
    onCleared,
  });
  state.formKey.attach();
  return { state, config, channel, log, screen, dialogs };
}

async function quietly<T>(run: () => Promise<T>): Promise<{ value: T; console: string[] }> {
  const console = captureConsole();
  try {
    const value = await run();
    return { value, console: console.lines };
  } finally {
    console.restore();
  }
}

describe('amounts', () => {
  it.each([
    ['12,50', 12.5, 1250],
    ['12.35', 12.35, 1235],
    ['0.5', 0.5, 50],
    ['', 0, 0],
    ['abc', 0, 0],
    [null, 0, 0],
  ])('%j reads as %s, %s cents', (text, amount, cents) => {
    expect(readAmount(text)).toBe(amount);
    expect(toCents(readAmount(text))).toBe(cents);
  });
});

describe('payment flow', () => {
  it('a first tap brings the reader up, charges once, records, thanks and clears', async () => {
    const { state, log, config, dialogs } = setUp();
    state.controllers.nameController.text = 'Anna';
    state.controllers.amountController.text = '12,35';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).toEqual([
      'token',
      'initializeStripe',
      'discoverReaders',
      'getConnectedDeviceInfo',
      'processPayment',
      'submit',
      'uninitializeStripe',
    ]);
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
    expect([state.statusMessage, state.isInitialized, state.isDiscovered, state.isConnected, state.isProcessing.value]).toEqual([
      '',
      false,
      false,
      false,
      false,
    ]);
  });

  it('charges the amount in cents with the currency, a preset winning over the typed amount', async () => {
    const { state, channel, config } = setUp();
    state.selectedAmount.value = '10';
    state.controllers.amountController.text = '7';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(channel.calls.find((c) => c.method === 'processPayment')?.args).toMatchObject({
      amount: 1000,
      currency: 'EUR',
      idempotencyKey: expect.any(String),
    });
    expect(config.submitted[0]).toContain('"amountDonation":10.0');
    const init = channel.calls.find((c) => c.method === 'initializeStripe')?.args;
    expect(init).toEqual({ idInstitution: 11, token: 'tok', kivoraURL: 'https://config.test' });
  });

  it('after the amount choice started the reader, a tap asks only for the reader and the payment', async () => {
    const { state, log } = setUp();
    await quietly(async () => {
      state.choosePreset('5');
      await state.readerStart.settled();
    });
    expect(log).toEqual(['token', 'initializeStripe', 'discoverReaders']);
    log.length = 0;
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).toEqual(['token', 'getConnectedDeviceInfo', 'processPayment', 'submit', 'uninitializeStripe']);
  });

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
    let readers: unknown = null;
    const { state, log } = setUp(
      {},
      { discoverReaders: () => readers, getConnectedDeviceInfo: () => (readers ? { serialNumber: 'R' } : null) },
    );
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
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
    expect([state.isInitialized, state.isDiscovered, state.isConnected, state.isProcessing.value]).toEqual([true, true, false, false]);
    expect(config.submitted).toEqual([]);
    expect(state.controllers.nameController.text).toBe('Anna');
    decline = false;
    log.length = 0;
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(log).toEqual(['token', 'getConnectedDeviceInfo', 'processPayment', 'submit', 'uninitializeStripe']);
  });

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
    expect([state.statusMessage, state.isConnected, state.isProcessing.value]).toEqual([
      'Terminal or Reader is not connected.',
      false,
      false,
    ]);
  });

  it.each(['Paypal', 'Satispay', 'Carta di credito'])(
    '%s checks the form and fetches a token, nothing else, and the donor is told it is not available',
    async (method) => {
      const { state, log, dialogs } = setUp();
      state.selectedAmount.value = '5';
      await quietly(() => state._handlePayment(method));
      expect(log).toEqual(['token']);
      expect(state.userFormModel).not.toBeNull();
      expect(dialogs).toEqual([]);
      expect(state.unavailableMethod.value).toBe(method);
      state.clearFields();
      expect(state.unavailableMethod.value).toBeNull();
    },
  );

  it('marks the failures of the status line, not its progress', async () => {
    const { state } = setUp({}, { getConnectedDeviceInfo: null });
    state.selectedAmount.value = '5';
    await quietly(() => state._handlePayment('POS Stripe'));
    expect([state.statusMessage, state.statusIsFailure.value]).toEqual(['No connected device information available', true]);
    state.statusMessage = 'Connected to WPE-1';
    expect(state.statusIsFailure.value).toBe(false);
  });

  it.each<[string, Record<string, unknown>, (s: DonationFormState) => void]>([
    ['0.49 typed, no preset', {}, (s) => (s.controllers.amountController.text = '0.49')],
    ['mandatory privacy hidden and not given', { isMandatoryPrivacy: true, showPrivacy: false }, (s) => (s.selectedAmount.value = '5')],
    ['mandatory newsletter not given', { isMandatoryNewsletter: true }, (s) => (s.selectedAmount.value = '5')],
  ])('refuses a tap: %s', async (_name, detail, prepare) => {
    const { state, log } = setUp(detail);
    prepare(state);
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toEqual(['Form is not valid or terms/newsletter not accepted']);
    expect(log).toEqual([]);
  });

  it('accepts 0.5 typed', async () => {
    const { state, log } = setUp();
    state.controllers.amountController.text = '0,5';
    await quietly(() => state._handlePayment('Paypal'));
    expect(log).toEqual(['token']);
  });

  it('without a token stops after the console line and is no longer busy', async () => {
    const { state, log } = setUp();
    state.selectedAmount.value = '5';
    (state as unknown as { deps: { configuration: RecordingConfiguration } }).deps.configuration.tokens = [null];
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toContain('Error: Token is null. Cannot proceed with payment.');
    expect(log).toEqual(['token']);
    expect(state.isProcessing.value).toBe(false);
  });
});

describe('no double charge, no lost donation', () => {
  /** A reader whose payment waits, once the card is presented, until the test releases it. */
  function heldPayment() {
    let release!: (reply: unknown) => void;
    let presented!: () => void;
    const cardPresented = new Promise<void>((resolve) => (presented = resolve));
    const processPayment = () =>
      new Promise((resolve) => {
        release = resolve;
        presented();
      });
    return { processPayment, cardPresented, release: (reply: unknown) => release(reply) };
  }

  it('taps while a card is being presented start nothing', async () => {
    const held = heldPayment();
    const { state, log } = setUp({}, { processPayment: held.processPayment });
    state.selectedAmount.value = '5';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
      expect(state.isProcessing.value).toBe(false);
      expect(state.paymentUnderWay).toBe(true);
      const more = [state._handlePayment('POS Stripe'), state._handlePayment('POS Stripe')];
      held.release({ transactionId: 'pi_9' });
      await Promise.all([tap, ...more]);
    });
    expect(log.filter((m) => m === 'processPayment')).toHaveLength(1);
    expect(log.filter((m) => m === 'submit')).toHaveLength(1);
    expect(state.paymentUnderWay).toBe(false);
  });

  it('fixes the amount and record at the tap', async () => {
    const held = heldPayment();
    const { state, channel, config } = setUp({}, { processPayment: held.processPayment });
    state.selectedAmount.value = '5';
    state.controllers.nameController.text = 'Anna';
    await quietly(async () => {
      const tap = state._handlePayment('POS Stripe');
      await held.cardPresented;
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
      state.dispose();
      held.release({ transactionId: 'pi_4' });
      await tap;
    });
    expect(JSON.parse(config.submitted[0]).externalIdPayment1).toBe('pi_4');
    expect(dialogs).toEqual([]);
    expect(log.filter((m) => m === 'uninitializeStripe')).toHaveLength(1);
  });
});

describe('choices', () => {
  const products = {
    idOrvexFromProjectOrFixedValue: 'Id Orvex da prodotti',
    productCausalDonation: [
      { idProduct: 1, nameProduct: 'Dieci', priceProduct: 10, freePriceProduct: false },
      { idProduct: 2, nameProduct: 'Libero', priceProduct: 3, freePriceProduct: true },
    ],
  };

  it.each<[string, string[], string | null, string]>([
    ['presets 5 and 10 as texts: the price goes into the free field', ['5', '10'], null, '10.0'],
    ['presets 5.0 and 10.0: the preset is chosen', ['5.0', '10.0'], '10.0', ''],
  ])('a product priced 10 with %s', async (_name, presets, selected, typed) => {
    const { state } = setUp({ ...products, preestablishedAmount: presets });
    state.controllers.amountController.text = '7';
    await quietly(async () => state.chooseProduct('Dieci'));
    expect(state.selectedAmount.value).toBe(selected);
    expect(state.controllers.amountController.text).toBe(typed);
    expect([state.selectedProduct.value, state.selectedProductId]).toEqual(['Dieci', 1]);
  });

  it('a product with a free price leaves the amount as it was', async () => {
    const { state } = setUp(products);
    state.selectedAmount.value = '5';
    await quietly(async () => state.chooseProduct('Libero'));
    expect(state.selectedAmount.value).toBe('5');
  });

  it('clearFields empties everything but the company switch', async () => {
    const { state } = setUp();
    state.setCompany(true);
    state.selectedAmount.value = '5';
    state.selectedProduct.value = 'Dieci';
    state.privacyAccepted.value = true;
    state.controllers.cityController.text = 'Forlì';
    state.clearFields();
    expect([
      state.selectedAmount.value,
      state.selectedProduct.value,
      state.privacyAccepted.value,
      state.selectedFullAddress,
      state.isCompany,
    ]).toEqual([null, null, false, null, true]);
    expect(state.controllers.cityController.text).toBe('');
  });
});

describe('a donor who leaves the form', () => {
  it.each<[string, (s: DonationFormState) => void]>([
    ['a text in any controller', (s) => (s.controllers.countryController.text = 'F')],
    ['a chosen amount', (s) => (s.selectedAmount.value = '5')],
    ['a chosen product', (s) => (s.selectedProduct.value = 'Dieci')],
    ['the privacy box ticked', (s) => (s.privacyAccepted.value = true)],
    ['the newsletter box ticked', (s) => (s.newsletterAccepted.value = true)],
    ['the company switch on', (s) => s.setCompany(true)],
  ])('counts %s as donor input', (_name, enter) => {
    const { state } = setUp();
    expect(state.hasDonorInput).toBe(false);
    enter(state);
    expect(state.hasDonorInput).toBe(true);
  });

  it('is cleared as after a donation, with the company switch off and the reader released', async () => {
    const cleared = vi.fn();
    const { state, log } = setUp({}, {}, cleared);
    await quietly(async () => state.choosePreset('5'));
    await quietly(async () => state.startStripe());
    state.setCompany(true);
    state.selectedProductId = 3;
    state.privacyAccepted.value = true;
    state.controllers.nameController.text = 'Anna';
    state.statusMessage = 'No readers found.';
    await quietly(async () => state.resetForNextDonor());
    expect(state.hasDonorInput).toBe(false);
    expect([state.isCompany, state.selectedProductId, state.statusMessage, state.isInitialized, state.isDiscovered]).toEqual([
      false,
      null,
      '',
      false,
      false,
    ]);
    expect(log.filter((m) => m === 'uninitializeStripe')).toHaveLength(1);
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  it('is not cleared while a payment is under way', async () => {
    let pay: (reply: unknown) => void = () => undefined;
    const { state, log } = setUp({}, { processPayment: () => new Promise((resolve) => (pay = resolve)) });
    state.controllers.nameController.text = 'Anna';
    state.controllers.amountController.text = '10';
    const console = captureConsole();
    try {
      const tap = state._handlePayment('POS Stripe');
      await vi.waitFor(() => expect(log).toContain('processPayment'));
      state.resetForNextDonor();
      expect([state.controllers.nameController.text, state.isInitialized]).toEqual(['Anna', true]);
      pay({ transactionId: 'pi_9' });
      await tap;
    } finally {
      console.restore();
    }
    expect(state.controllers.nameController.text).toBe('');
  });
});

describe('buildUserFormModel addresses', () => {
  const address = new GeoFullAddressItemModel({
    iso3: 'ITA',
    countryEn: 'Italy',
    state: 'Italia',
    region: 'Emilia-Romagna',
    province: 'Forlì-Cesena',
    provinceCode: 'FC',
    city: 'Forlì',
    district1: 'Centro',
    district2: '',
    district3: '',
    zipcode: '47121',
    street: 'Corso della Repubblica',
    numberAndExponent: '5',
    fullAddressDesc: '<b>Street:</b> Corso della Repubblica',
  });
  const FIXED = ['idInstitution', 'idTarsivaConfiguration', 'name', 'surname', 'businessName', 'cf', 'piva', 'email', 'phone', 'mobile'];
  const TAIL = [
    'consentNewletter',
    'consentPrivacy',
    'source',
    'amountDonation',
    'paymentType',
    'externalIdPayment1',
    'externalIdPayment2',
  ];
  const SIX = ['countryGeo', 'provinceGeo', 'cityGeo', 'zipcodeGeo', 'streetGeo', 'numberAndExponentGeo'];
  const ALL = [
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
  ];

  const WITH_PARTS = 'Indirizzo completo con dettaglio campi (geolocalizzato)';
  const WITHOUT_PARTS = 'Indirizzo completo senza dettaglio campi (geolocalizzato)';
  const SHOWN = 'Street: Corso della Repubblica';

  // The field's text after the choice (if any): a chosen address counts only while the field shows it.
  it.each<[string, string[], boolean, string, string[]]>([
    ['no address mode', ['Nome'], false, 'Via typed by hand', []],
    ['the free address, all blank', ['Indirizzo libero'], false, 'Via typed by hand', SIX],
    ['the sequential address', ['Indirizzo sequenziale (geolocalizzato)'], false, 'Via typed by hand', SIX],
    ['a full-address mode, nothing chosen', [WITH_PARTS], false, 'Via typed by hand', []],
    ['a full-address mode showing its choice, over the free address', ['Indirizzo libero', WITHOUT_PARTS], true, SHOWN, ALL],
    ['a choice the field still shows', [WITH_PARTS], true, SHOWN, ALL],
    ['a choice cleared from the field', [WITH_PARTS], true, '', []],
    ['a choice typed over', [WITH_PARTS], true, `${SHOWN} 7`, []],
    ['a choice replaced by another text', [WITH_PARTS], true, 'Via Roma 1', []],
    ['a choice typed over, in the mode with the parts', [WITHOUT_PARTS], true, 'Via Roma 1', []],
  ])('%s', (_name, visible, chosen, fieldText, addressKeys) => {
    const { state } = setUp({ visiblePersonalFormField: visible });
    if (chosen) {
      state.controllers.fullAddressController.text = address.displayText;
      state.selectedFullAddress = address;
    }
    state.controllers.fullAddressController.text = fieldText;
    const json = JSON.parse(state.buildUserFormModel(10, 11, 101).toJsonText());
    expect(Object.keys(json)).toEqual([...FIXED, ...ALL.filter((k) => addressKeys.includes(k)), ...TAIL]);
    if (addressKeys === SIX) expect(SIX.map((k) => json[k])).toEqual(['', '', '', '', '', '']);
    if (addressKeys === ALL) expect(json).toMatchObject({ cityGeo: 'Forlì', countryGeo: 'Italy', provinceCodeGeo: 'FC', district2Geo: '' });
  });

  it('takes the donor texts whether shown or not, the phone twice, and the company kind', () => {
    const { state } = setUp({ visiblePersonalFormField: ['Nome'] });
    const c = state.controllers;
    c.nameController.text = 'Anna';
    c.businessNameController.text = 'Bruni srl';
    c.recipientCodeController.text = 'M5UXCR1';
    c.vatNumberController.text = 'IT01234567890';
    c.phoneController.text = '+393331234567';
    state.setCompany(true);
    state.privacyAccepted.value = true;
    const json = JSON.parse(state.buildUserFormModel(12.5, 11, 101).toJsonText());
    expect(json).toMatchObject({
      name: 'Anna',
      businessName: 'Bruni srl',
      cf: 'M5UXCR1',
      piva: 'IT01234567890',
      phone: '+393331234567',
      mobile: '+393331234567',
      paymentType: 'business',
      consentPrivacy: true,
      consentNewletter: false,
      amountDonation: 12.5,
      source: 'app',
    });
  });
});

describe('the journal and an outcome the host does not know', () => {
  const journalStates = (config: RecordingConfiguration) =>
    [...config.store.values.values()].map((text) => (JSON.parse(text) as { state: string }).state);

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

describe('a tap refused by the checks', () => {
  it('says what is missing, where, and takes it back as soon as it is given', async () => {
    const { state, log } = setUp({ isMandatoryPrivacy: true });
    const { console } = await quietly(() => state._handlePayment('POS Stripe'));
    expect(console).toEqual(['Form is not valid or terms/newsletter not accepted']);
    expect(log).toEqual([]);
    expect(state.missing.value).toEqual({ privacy: true, newsletter: false, amount: true });
    expect(state.refusedTaps.value).toBe(1);

    state.privacyAccepted.value = true;
    expect(state.missing.value).toEqual({ privacy: false, newsletter: false, amount: true });
    state.controllers.amountController.text = '0,40';
    state.freeAmountChanged();
    expect(state.missing.value.amount).toBe(true);
    state.choosePreset('5');
    expect(state.missing.value).toEqual({ privacy: false, newsletter: false, amount: false });

    state.privacyAccepted.value = false;
    await quietly(() => state._handlePayment('POS Stripe'));
    expect(state.refusedTaps.value).toBe(2);
    state.clearFields();
    expect(state.missing.value).toEqual({ privacy: false, newsletter: false, amount: false });
  });
});
