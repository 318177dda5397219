import { Activity, createContext, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { whenIdleAfterFrame } from '../../../platform/idle';
import { ScreenContext, type ScreenHandle } from '../../../platform/screen';
import { FONT_STACK } from '../../core/themes/themes';
import { register, StateScope } from '../../../platform/state';
import {
  ProductCausalDonation,
  TarsivaConfigurationDetailModel,
  TarsivaConfigurationModel,
} from '../../core/models/tarsiva.configuration.model';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { AppProvider } from '../../providers/provider';
import { DonaOraScreen } from '../donaOraScreen/dona.ora.screen';
import { FREE_ADDRESS, POS_STRIPE, PRODUCT_CHOICE } from '../donaOraScreen/donation.form.state';

/**
 * A configuration that shows every part of the donation card drawn without loading more
 * code: amounts, free amount, product list, donor and company fields, the free address,
 * both consent boxes and a payment button.
 */
function warmUpConfiguration(): TarsivaConfigurationModel {
  const personal = ['Nome', 'Cognome', 'Email', 'Telefono', FREE_ADDRESS];
  const detail = new TarsivaConfigurationDetailModel({
    ...TarsivaConfigurationDetailModel.empty(),
    title: 'Dona ora',
    subtitle: 'Dona ora',
    preestablishedAmount: ['5', '10', '20'],
    showFreePrice: true,
    idOrvexFromProjectOrFixedValue: PRODUCT_CHOICE,
    causalDonationText: 'Causale',
    productCausalDonation: [new ProductCausalDonation(1, 'Causale', 10, false)],
    showPrivacy: true,
    textPrivacy: 'Privacy',
    isMandatoryPrivacy: true,
    showNewsletter: true,
    textNewsletter: 'Newsletter',
    visiblePersonalFormField: personal,
    mandatoryPersonalFormField: personal,
    showCompanyForm: true,
    preestablishedPaymentMethodApp: [POS_STRIPE],
  });
  return new TarsivaConfigurationModel(0, '', '', false, 0, 0, [], detail);
}

// Text of the card's weights and sizes, laid out where it cannot be seen: the first layout
// of a font face (decoding it, setting up its shaping) then happens while the start-up
// waits, instead of in the real card's first frame. The hidden copy below is not laid out.
const FONT_SAMPLE_STYLE: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: -10_000,
  width: 400,
  visibility: 'hidden',
  pointerEvents: 'none',
  fontFamily: FONT_STACK,
};
const FONT_WEIGHTS = [400, 500, 700] as const;
const FONT_SIZES = [12, 14, 16, 18, 22] as const;
const FONT_SAMPLE_TEXT = 'Dona ora Importo € 10,00 Nome Cognome àèéìòù 0123456789';

function FontSamples() {
  return (
    <div aria-hidden="true" style={FONT_SAMPLE_STYLE}>
      {FONT_WEIGHTS.map((fontWeight) =>
        FONT_SIZES.map((fontSize) => (
          <span key={`${fontWeight}-${fontSize}`} style={{ fontWeight, fontSize }}>
            {FONT_SAMPLE_TEXT}
          </span>
        )),
      )}
    </div>
  );
}

/**
 * Draws the donation screen once, hidden, while the start-up waits for the configuration
 * server, so that by the time the real configuration arrives the screen's code has run and
 * its styles are in the page: the real screen then appears sooner. The hidden copy has a
 * state holder of its own, runs none of its effects (nothing is started, sent or listened
 * to) and cannot be seen, focused or reached by assistive technology.
 */
export function DonationScreenWarmUp() {
  const [registry] = useState(() => {
    const configuration = new ConfigurationNotifier();
    configuration.selectedConfiguration = warmUpConfiguration();
    return AppProvider.createRegistry([register(ConfigurationNotifier, () => configuration)]);
  });
  return (
    <>
      <FontSamples />
      <Activity mode="hidden">
        <StateScope registry={registry}>
          <DonaOraScreen />
        </StateScope>
      </Activity>
    </>
  );
}

/** How long the hidden drawing waits, at most, for idle time once it is no longer needed. */
const TAKE_DOWN_WAIT_MS = 250;

/**
 * The place of the hidden drawing, at the app's root beside the routes rather than inside
 * the start-up screen: when the start-up ends by showing the donation screen, taking the
 * drawing down then does not add to the commit that shows the real screen, and so does not
 * hold up its first frame, but waits for idle time after that frame.
 */
export class WarmUpSlot {
  #screen: ScreenHandle | null = null;
  #cancel: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The screen whose handle the hidden drawing is drawn under; null while none is shown. */
  readonly current = () => this.#screen;

  /** Shows the hidden drawing, under `screen`'s handle. */
  show(screen: ScreenHandle): void {
    this.#cancel?.();
    this.#cancel = null;
    this.#set(screen);
  }

  /** Takes the drawing down once the page is idle after its next frame. */
  takeDownSoon(): void {
    if (this.#screen === null || this.#cancel !== null) return;
    this.#cancel = whenIdleAfterFrame(() => {
      this.#cancel = null;
      this.#set(null);
    }, TAKE_DOWN_WAIT_MS);
  }

  #set(screen: ScreenHandle | null): void {
    if (screen === this.#screen) return;
    this.#screen = screen;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const WarmUpSlotContext = createContext<WarmUpSlot | null>(null);

/** Draws the hidden drawing while `slot` shows it. */
export function WarmUpHost({ slot }: { slot: WarmUpSlot }) {
  const screen = useSyncExternalStore(slot.subscribe, slot.current);
  if (screen === null) return null;
  return (
    <ScreenContext.Provider value={screen}>
      <DonationScreenWarmUp />
    </ScreenContext.Provider>
  );
}
