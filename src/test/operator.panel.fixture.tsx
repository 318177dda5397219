/** The donation screen opened on the operator panel, with a journal and a till of the tests' making. */
import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { parseJson, read } from '@platform/core/json';
import { ValueNotifier } from '@platform/core/notifier';
import { DEVELOPMENT_SHARED_KEY } from '@platform/core/settings';
import { register } from '@platform/react/state.scope';
import { FakeChannel, FakePermissions } from './fakes';
import { MemoryStore } from './memory.store';
import { OPERATOR_PIN, pinHolder } from './operator.pin';
import { memoryRouter } from './routers';
import { KivoraApp } from '../app/app';
import { ConfigurationAPI } from '../app/core/api/configuration.api';
import { TarsivaConfigurationModel } from '../app/core/models/tarsiva.configuration.model';
import { UserFormModel } from '../app/core/models/user.form.model';
import type { HeldRecord } from '../app/core/ledger/journal.summary';
import { JOURNAL_PREFIX } from '../app/core/ledger/journal';
import { OperatorPinNotifier } from '../app/core/notifiers/operator.pin.notifier';
import { AppProvider } from '../app/providers/provider';
import { DonationFormState } from '../app/screens/donaOraScreen/donation.form.state';
import { PaymentFlow } from '../app/screens/donaOraScreen/payment/payment.flow.state';
import type { PaymentPhase } from '../app/screens/donaOraScreen/payment/payment.phase';
import { contactOf, makeConfiguration, registrationsOf } from './configuration.holders';

/** A 4 × 2 blue PNG. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGNQnPYZjhiQOQCmmg1RP0gg/QAAAABJRU5ErkJggg==';
export const TITLE = 'Dona per la ricerca';
/**
 * `Date.UTC` counts months from 0, so 4 is May. The journal's times are set back from this
 * instant, but `open` passes no clock to the holder: a test that checks ages has to set the time
 * itself.
 */
export const NOW = Date.UTC(2026, 4, 12, 8, 30, 0);
export const MINUTE = 60_000;

/** What donors entered: none of it may show on the panel. */
export const DONOR = {
  name: 'Annalisa',
  surname: 'Bertolucci',
  email: 'annalisa.bertolucci@example.org',
  phone: '3331234567',
  address: 'Via Garibaldi',
  businessName: 'Officine Zeta',
  piva: '01234567890',
};

/**
 * Built as JSON text and read back through `parseJson` and `fromJson`, so the screen gets a model
 * made by the app's own reading. The ids 42 and 7 are those `recordText` writes.
 */
function configuration(): TarsivaConfigurationModel {
  return TarsivaConfigurationModel.fromJson(
    read.object(
      parseJson(
        JSON.stringify({
          idTarsivaConfiguration: 42,
          nameTarsivaConfiguration: 'Sportello atrio',
          descriptionTarsivaConfiguration: '',
          archived: false,
          idInstitution: 7,
          tarsivaConfigurationDetail: {
            typeFormStartup: '',
            showLogo: true,
            logoEncoded: PICTURE,
            bigImageString: PICTURE,
            smallImageString: PICTURE,
            title: TITLE,
            subtitle: '',
            preestablishedAmount: ['5', '10'],
            showFreePrice: true,
            idOrvexFromProjectOrFixedValue: '',
            causalDonationText: '',
            showPrivacy: false,
            textPrivacy: '',
            isMandatoryPrivacy: false,
            showNewsletter: false,
            textNewsletter: '',
            isMandatoryNewsletter: false,
            showCompanyForm: false,
            visiblePersonalFormField: ['Nome', 'Email'],
            visibleCompanyFormField: [],
            mandatoryCompanyFormField: [],
            preestablishedPaymentMethodApp: ['POS Stripe'],
          },
        }),
      ),
    ),
  );
}

/**
 * Carries the whole of `DONOR`, so a test can look for any of those values on the panel.
 */
const recordText = (amountDonation: number, id: string) =>
  new UserFormModel({
    idInstitution: 7,
    idTarsivaConfiguration: 42,
    amountDonation,
    paymentType: 'PaymentType.cartaCredito',
    ...DONOR,
    externalIdPayment1: id,
    externalIdPayment2: id,
  }).toJsonText();

/**
 * Both numbers are padded with zeros so that keys sort as text in the order of time, then of `n`:
 * 9 and 10 become ...09 and ...10, where unpadded "10" would come before "9". `key(5, 1)` ends in
 * 000000000000005-000001-k1.
 */
export const key = (writtenAt: number, n: number) =>
  `${JOURNAL_PREFIX}${String(writtenAt).padStart(15, '0')}-${String(n).padStart(6, '0')}-k${n}`;
/**
 * `tried` is spread last, so it can add fields such as `refusal` and also replace the zero
 * `failures` and `nextTryAt`.
 */
const entry = (state: string, record: string, tried: object = {}) =>
  JSON.stringify({ journal: 1, state, record, failures: 0, nextTryAt: 0, ...tried });

/**
 * The donation screen with a journal holding two records to send, one held and one attempt of
 * unknown outcome, on a device set up with `pin` (null: one set up before PINs).
 */
export async function open(width = 720, height = 1280, pin: string | null = OPERATOR_PIN) {
  // Sized before the render, so the first layout is already made for this screen.
  await page.viewport(width, height);
  const store = new MemoryStore();
  // The journal is filled before the holder over it is made. To send are 10 and 2.5, so 12.5 in
  // two records, the older written 90 minutes before `NOW`; the held 50 is the oldest entry of
  // all, at 26 hours.
  store.values.set(key(NOW - 90 * MINUTE, 1), entry('toSend', recordText(10, 'pi_a')));
  store.values.set(key(NOW - 20 * MINUTE, 2), entry('toSend', recordText(2.5, 'pi_b')));
  store.values.set(
    key(NOW - 26 * 60 * MINUTE, 3),
    entry('held', recordText(50, 'pi_c'), { lastTriedAt: NOW - 40 * MINUTE, refusal: 'Configurazione archiviata' }),
  );
  store.values.set(key(NOW - 3 * MINUTE, 4), entry('awaitingPayment', recordText(15, '')));
  const notifier = makeConfiguration(
    new ConfigurationAPI({
      configurationServerUrl: 'http://127.0.0.1:9',
      configurationSharedKey: DEVELOPMENT_SHARED_KEY,
      httpTimeoutMs: 500,
    }),
    () => store,
  );
  notifier.deviceId = 'till-0815';
  notifier.selectedConfiguration = configuration();
  // Set on the very contact that `registrationsOf` registers below, so the screen reads an
  // exchange five minutes before `NOW`.
  contactOf(notifier).lastExchange.value = NOW - 5 * MINUTE;
  const operatorPin = await pinHolder(pin);
  const router = memoryRouter(['/donaOra']);
  // The registry gets the holders made above in place of its own, so what a test changes on the
  // returned `notifier` or `operatorPin` is what the screen works with.
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(notifier), register(OperatorPinNotifier, () => operatorPin)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={router}
    />,
  );
  // Returns only once the card is drawn, since `openPanel` measures the title's box to place its
  // press.
  await expect.element(page.getByRole('heading', { name: TITLE })).toBeVisible();
  return { notifier, store, operatorPin, router };
}

// Read from the page itself: under the open panel the card is hidden from the accessibility tree.
export const title = () => document.querySelector<HTMLElement>('[data-section="title"] h1')!;
export const logo = () => document.querySelector<HTMLElement>('[data-section="header"]')!;
export const panel = () => page.getByRole('dialog', { name: 'Pannello operatore' });
/**
 * Looks once and doesn't wait, which suits checking that the panel is absent; `panel()` is a
 * locator to wait on.
 */
export const panelShown = () => document.querySelector('[role="dialog"][aria-labelledby="operator-panel-title"]') !== null;
/**
 * The panel must be open, as `element()` throws when nothing matches. Runs of white space become
 * one space, so line breaks in the layout don't matter to a comparison.
 */
export const heldLines = () =>
  [...panel().element().querySelectorAll<HTMLElement>('li[data-held]')].map((line) => line.innerText.replace(/\s+/g, ' ').trim());

/** Two held records, one with a server text that looks like markup, one with no text and never tried. */
export const HELD: readonly HeldRecord[] = [
  {
    key: 'k-1',
    amount: 12.5,
    writtenAt: NOW - 26 * 60 * MINUTE,
    lastTriedAt: NOW - 20 * MINUTE,
    refusal: '<b>Importo</b> non valido <img src=x onerror=alert(1)> riferimento_ordine_0000000000000000000000000000',
  },
  { key: 'k-2', amount: 7, writtenAt: NOW - 90 * MINUTE, lastTriedAt: null, refusal: null },
];

/** The form's hold on the till, as the payment flow gives it, and its release. */
export function holdTill(stuck: boolean) {
  // The spies sit on the prototypes and so act on each form and payment flow, also those made
  // later, until the test restores its mocks. The getter reads `hold` at each call, so a change of
  // its value shows at the next read.
  const hold = new ValueNotifier(stuck);
  vi.spyOn(PaymentFlow.prototype, 'stuck', 'get').mockImplementation(() => hold.value);
  // The form's phase signals each change of the hold (and stays idle: no prompt over the panel).
  const phase = new ValueNotifier<PaymentPhase>({ kind: 'idle' });
  // A new object each time: the phase stays idle in content but differs by identity from the one
  // before.
  hold.addListener(() => (phase.value = { kind: 'idle' }));
  vi.spyOn(DonationFormState.prototype, 'phase', 'get').mockReturnValue(phase);
  const freeTill = vi.spyOn(PaymentFlow.prototype, 'freeTill').mockImplementation(() => {
    // Read before it is cleared, because the result tells whether there was a hold to free: with
    // `stuck` true, the first call gives true and the next false.
    const held = hold.value;
    hold.value = false;
    return held;
  });
  return { hold, freeTill };
}

/**
 * Presses the title and keeps it down until the panel shows. The 5 s limit leaves room for the 3 s
 * press that opens it; releasing earlier would end the press too soon.
 */
export async function openPanel() {
  pointer(title(), 'pointerdown');
  await expect.element(panel(), { timeout: 5_000 }).toBeVisible();
  pointer(title(), 'pointerup');
}

/**
 * Dispatches straight to `target`, so the event arrives even when the open panel covers it, as
 * with the release in `openPanel`. The point lies 10 px inside the top left corner, moved by `dx`
 * and `dy`: a box at x 40 with `dx` 15 gives `clientX` 65.
 */
export function pointer(target: HTMLElement, type: string, dx = 0, dy = 0) {
  const box = target.getBoundingClientRect();
  // The event has to bubble, since React listens at the root of its tree. The fixed `pointerId`
  // makes press, move and release belong to one finger.
  const init = {
    bubbles: true,
    pointerId: 1,
    button: 0,
    isPrimary: true,
    pointerType: 'touch',
    clientX: box.x + 10 + dx,
    clientY: box.y + 10 + dy,
  };
  target.dispatchEvent(new PointerEvent(type, init));
}

/** Lets React and the dialog's transitions run on the faked clock. */
export async function advance(ms: number) {
  // The timers must be faked first, or this throws. The async form also lets promises settle
  // between timers, so work that a timer starts can set the next one within the same advance.
  await vi.advanceTimersByTimeAsync(ms);
}
