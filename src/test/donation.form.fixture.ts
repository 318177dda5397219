/**
 * A donation form's state for tests, over a recorded channel and a configuration holder whose
 * tokens and submissions are recorded, not sent. `log` lists, in order, the tokens asked for,
 * the channel's methods and the submissions.
 */
import type { ChannelArgs } from '@platform/native/channel';
import { parseJson, type JsonObject } from '@platform/core/json';
import { captureConsole, FakeChannel, FakeScreen } from './fakes';
import { MemoryAttemptLocks } from './memory.locks';
import { MemoryStore } from './memory.store';
import { ConfigurationAPI } from '../app/core/api/configuration.api';
import { TarsivaConfigurationModel } from '../app/core/models/tarsiva.configuration.model';
import { ConfigurationNotifier } from '../app/core/notifiers/configuration.notifier';
import { configurationDeps, keep } from './configuration.holders';
import { DonationFormState } from '../app/screens/donaOraScreen/donation.form.state';
import { createDonationControllers } from '../app/screens/donaOraScreen/donation.record.state';

/** A configuration for institution 11, configuration 101, with `detail` over a plain detail record. */
export function configuration(detail: Record<string, unknown> = {}): TarsivaConfigurationModel {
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
export class RecordingConfiguration extends ConfigurationNotifier {
  readonly store: MemoryStore;
  /** The tokens given, in turn; the last one is given from then on. */
  tokens: (string | null)[] = ['tok'];
  readonly submitted: string[] = [];
  readonly log: string[];
  constructor(log: string[], locks = new MemoryAttemptLocks()) {
    const store = new MemoryStore();
    const api = new ConfigurationAPI({
      configurationServerUrl: 'https://config.test',
      configurationSharedKey: 'Chiave16Caratter',
      httpTimeoutMs: 100,
    });
    const deps = configurationDeps(api, () => store, undefined, locks);
    super(deps);
    keep(this, deps);
    this.store = store;
    this.log = log;
    this.deviceId = 'demo-one';
    // A paid attempt's record is recorded, not sent: it stays in the journal, to send.
    this.ledger.submitPaid = async (_screen, paid) => {
      this.log.push('submit');
      this.submitted.push(paid.entry.recordText);
      return 'Form submission successful';
    };
  }
  override async fetchAppToken(): Promise<string | null> {
    this.log.push('token');
    return this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
  }
}

/** A channel answer: a value, or a function of the call's arguments (which may throw). */
export type Answer = unknown | ((args?: ChannelArgs) => unknown);

/** The states of the journal's entries. */
export function journalStates(config: RecordingConfiguration): string[] {
  return [...config.store.values.values()].map((text) => (JSON.parse(text) as { state: string }).state);
}

/**
 * A form whose reader starts, finds reader R1, is connected to WPE-1 and is paid as pi_1,
 * unless `answers` says otherwise.
 */
export function setUp(
  detail: Record<string, unknown> = {},
  answers: Record<string, Answer> = {},
  onCleared?: () => void,
  locks = new MemoryAttemptLocks(),
  options: { cardWaitMs?: number } = {},
) {
  const log: string[] = [];
  const config = new RecordingConfiguration(log, locks);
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
  // The waits take no time, but move the clock the checks are timed on.
  const clock = { elapsed: 0, monotonic: () => clock.elapsed };
  const state = new DonationFormState({
    configuration: config,
    selectedConfiguration: config.selectedConfiguration,
    channel,
    screen,
    controllers: createDonationControllers(),
    showSuccessDialog: () => dialogs.push(1),
    wait: async (ms) => {
      clock.elapsed += ms;
    },
    clock,
    cardWaitMs: options.cardWaitMs,
    onCleared,
  });
  state.formKey.attach();
  return { state, config, channel, log, screen, dialogs, clock };
}

/** Runs `run` with the console captured: its value and the console's lines. */
export async function quietly<T>(run: () => Promise<T>): Promise<{ value: T; console: string[] }> {
  const console = captureConsole();
  try {
    const value = await run();
    return { value, console: console.lines };
  } finally {
    console.restore();
  }
}

/** A reader whose payment waits, once the card is presented, until the test releases it. */
export function heldPayment() {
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

/** The amount in cents while the reader waits for the card; null otherwise. */
export const cardAsked = (state: DonationFormState): number | null => {
  const phase = state.phase.value;
  return phase.kind === 'awaitingCard' ? phase.cents : null;
};

/** The amount in cents while an unknown outcome is checked; null otherwise. */
export const beingChecked = (state: DonationFormState): number | null => {
  const phase = state.phase.value;
  return phase.kind === 'checking' ? phase.cents : null;
};

/** True while an outcome that could not be learnt holds the till. */
export const isStuck = (state: DonationFormState): boolean => {
  const phase = state.phase.value;
  return phase.kind === 'checking' && phase.stuck;
};

/** The method last tapped that this till cannot take; null otherwise. */
export const unavailableOf = (state: DonationFormState): string | null => {
  const phase = state.phase.value;
  return phase.kind === 'unavailable' ? phase.method : null;
};
