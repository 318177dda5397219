/**
 * The donation card drawn once, hidden, while the start-up waits for the configuration
 * server: by the time the real configuration arrives, the card's code has run (the engine
 * has it compiled and tuned) and the first layout of its fonts is done, so the real screen
 * appears sooner. Its style rules come with the page (see `scripts/first.styles.ts`); any
 * the page lacks are made by this drawing. It is drawn from a configuration that shows
 * every section of the card, with the app's own state holder; it runs none of its effects
 * (nothing is started, sent or listened to), is never on display, and cannot be seen,
 * focused or reached by assistive technology.
 */
import { Activity, useState, type CSSProperties } from 'react';
import { DrawAllAtOnce } from '../../../platform/react/first.frame';
import { parseJson, read } from '../../../platform/core/json';
import { ScreenContext, type ScreenHandle } from '../../../platform/react/screen';
import { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { FONT_STACK } from '../../core/themes/themes';
import allSections from './all.sections.configuration.json?raw';
import { DonationCard } from './dona.ora.screen';
import { createDonationControllers } from './donation.form.state';

/** A configuration, as the server sends it, that shows every section of the donation card. */
export function allSectionsConfiguration(): TarsivaConfigurationModel {
  return TarsivaConfigurationModel.fromJson(read.object(parseJson(allSections), 'configuration'));
}

/** The screen of a hidden drawing: never on display, so nothing is shown or navigated from it. */
export const NEVER_SHOWN: ScreenHandle = {
  mounted: false,
  showNotice: () => {},
  showDialog: () => {},
  push: () => {},
  replace: () => {},
  claimOnce: () => false,
};

// Text of the card's weights and sizes, laid out where it cannot be seen: the first layout
// of a font face (decoding it, setting up its shaping) then happens while the start-up
// waits, instead of in the real card's first frame. The hidden card itself is not laid out.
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

/** The hidden card with every section. */
export function HiddenDonationCard() {
  const [configuration] = useState(allSectionsConfiguration);
  // Made for the drawing only: a hidden drawing runs no effects, so nothing ever listens to them.
  const [controllers] = useState(createDonationControllers);
  return (
    <>
      <FontSamples />
      <Activity mode="hidden">
        <ScreenContext.Provider value={NEVER_SHOWN}>
          <DrawAllAtOnce>
            <DonationCard configuration={configuration} controllers={controllers} />
          </DrawAllAtOnce>
        </ScreenContext.Provider>
      </Activity>
    </>
  );
}
