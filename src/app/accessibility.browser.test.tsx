/*
 * Audits whole screens and single widgets with axe in a real browser, at rest and again after a
 * press or a change of state. A test either opens the complete app at a route, on fakes and
 * prepared notifiers, or draws one component under the theme. It then waits for an element that
 * proves the wanted state is on screen, and only afterwards asks for the findings: axe sees just
 * what is in the page at that moment, so an early audit could pass on a half-drawn screen. One
 * further test measures where a small button takes taps.
 */
import { MemoryStore } from '../test/memory.store';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FormKey } from '@platform/forms/form.key';
import { FormScope } from '@platform/forms/form.scope';
import { OverlayController, OverlayHost } from '@platform/react/overlays';
import { register, StateRegistry, StateScope } from '@platform/react/state.scope';
import { TextController } from '@platform/forms/text.controller';
import { axeFindings, type AxeException } from '../test/axe';
import { FakeChannel, FakePermissions, FakeScreen } from '../test/fakes';
import { memoryRouter } from '../test/routers';
import { missedTaps } from '../test/touch';
import { KivoraApp } from './app';
import { showSuccessDialog } from './components/dialog_utils';
import { CountryAutocomplete } from './components/geo/country.autocomplete';
import { NoticeBanner, preloadNotices } from './components/notice.banner';
import { AuthenticationAPI } from './core/api/authentication.api';
import { GeoCountryItemModel } from './core/models/geo.model';
import { AuthenticationNotifier } from './core/notifiers/authentication.notifier';
import { ConfigurationNotifier } from './core/notifiers/configuration.notifier';
import { SnackUtil } from './core/utils/snackbar.util';
import { AppProvider } from './providers/provider';
import { allSectionsConfiguration } from '../test/fixtures/all.sections';
import { offlineConfigurationNotifier } from '../test/offline.configuration';
import { registrationsOf } from '../test/configuration.holders';
import { AppThemeProvider } from './core/themes/app.theme.provider';

/**
 * Colour pairs the app is built to show as they are, accepted with their reason: the white
 * captions (16, bold: not large text) on three payment methods' own colours. Nothing else is
 * accepted.
 */
const paymentColour = (text: string, colour: string): AxeException => ({
  rule: 'color-contrast',
  selector: '.MuiButton-colorPayment',
  text,
  reason: `the ${text} button is white on ${colour}, the method's colour`,
});
const EXCEPTIONS: readonly AxeException[] = [
  paymentColour('Paypal', 'blue #2196F3 (3.1:1)'),
  paymentColour('satispay', 'the red accent #FF5252 (3.2:1)'),
  paymentColour('Carta di Credito', 'green #4CAF50 (2.8:1)'),
];

/**
 * Called directly by `openApp`, and handed to `register` as a factory by `Country`.
 */
function configurationNotifier() {
  const notifier = offlineConfigurationNotifier();
  notifier.setDeviceId('dev');
  return notifier;
}

/**
 * Opens the complete app at `location` and gives back the two notifiers it runs on, so that a test
 * can go on changing their state once the screen is up.
 */
async function openApp(location: string, setUp: (c: ConfigurationNotifier, a: AuthenticationNotifier) => void = () => undefined) {
  await page.viewport(720, 1280);
  const configuration = configurationNotifier();
  // Points at a loopback port where normally nothing listens, with a half-second limit, so a
  // request a test did not foresee fails quickly instead of hanging.
  const auth = new AuthenticationNotifier(
    new AuthenticationAPI({ authenticationServerUrl: 'http://127.0.0.1:9', httpTimeoutMs: 500 }),
    () => new MemoryStore(),
  );
  // Has to come before the render: the first drawing then already finds the prepared state, with
  // no notification needed.
  setUp(configuration, auth);
  // The factory returns the `auth` built above, so the app and the test hold the same object. The
  // memory router takes the place of the app's own, which `KivoraApp` uses only when none is
  // given.
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(configuration), register(AuthenticationNotifier, () => auth)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={memoryRouter([location])}
    />,
  );
  return { configuration, auth };
}

/**
 * The `main` element gives lone components a landmark, as a full page would have: axe has a rule
 * that reports content outside landmarks.
 */
function Themed({ children }: { children: React.ReactNode }) {
  return (
    <AppThemeProvider>
      <main>{children}</main>
    </AppThemeProvider>
  );
}

/**
 * Compared with an empty list rather than by length, so a failure prints the findings themselves.
 */
async function expectNoFindings() {
  expect(await axeFindings(EXCEPTIONS)).toEqual([]);
}

/**
 * Chosen to share letters: "ita" is found in both Italy and Maur-ita-nia, so the list test below
 * gets two suggestions from one text.
 */
const COUNTRIES = [new GeoCountryItemModel('ITA', 'Italy'), new GeoCountryItemModel('MRT', 'Mauritania')];

/**
 * The registry and the form key are made in `useState` initialisers, so a redraw keeps them; built
 * in the body, they would be replaced at each drawing and lose what they hold.
 */
function Country({ controller }: { controller: TextController }) {
  const [registry] = useState(() => new StateRegistry([register(ConfigurationNotifier, configurationNotifier)]));
  const [formKey] = useState(() => new FormKey());
  return (
    <StateScope registry={registry}>
      <FormScope formKey={formKey}>
        <CountryAutocomplete controller={controller} countries={COUNTRIES} validator={() => null} label="Nazione" />
      </FormScope>
    </StateScope>
  );
}

async function renderCountry() {
  await page.viewport(360, 640);
  const controller = new TextController();
  await render(
    <Themed>
      <div style={{ padding: 16 }}>
        <Country controller={controller} />
      </div>
    </Themed>,
  );
  return controller;
}

describe('suggestion fields by touch', () => {
  it('the clear button, drawn 28 wide, takes taps in 48 × 48 around it', async () => {
    const controller = await renderCountry();
    await userEvent.type(page.getByRole('combobox', { name: 'Nazione' }), 'Ital');
    const clear = page.getByRole('button', { name: 'Cancella' }).element();
    const drawn = clear.getBoundingClientRect();
    // Reaching 48 from 28 takes (48 − 28) / 2 = 10 px beyond each edge, which is why the tap at −9
    // below still falls inside.
    expect([drawn.width, drawn.height]).toEqual([28, 28]);
    expect(missedTaps(clear)).toEqual([]);
    // A tap 9 px above and beside the drawn button still clears the field.
    await userEvent.click(clear, { position: { x: -9, y: -9 } });
    expect(controller.text).toBe('');
  });
});

describe('axe checks', () => {
  it('the donation form, empty and then with its messages', async () => {
    await openApp('/donaOra', (c) => (c.selectedConfiguration = allSectionsConfiguration()));
    const pay = page.getByRole('button', { name: 'POS Stripe' });
    await expect.element(pay).toBeVisible();
    await expectNoFindings();
    // Pressing pay on the empty form brings up the messages of the required fields, whose colours
    // and links to their fields the second audit then covers.
    await pay.click();
    await expect.element(page.getByText('Il campo è obbligatorio.').first()).toBeVisible();
    await expectNoFindings();
  });

  it('a suggestion list open', async () => {
    await renderCountry();
    await userEvent.type(page.getByRole('combobox', { name: 'Nazione' }), 'ita');
    await expect.element(page.getByText('Mauritania')).toBeVisible();
    await expectNoFindings();
  });

  it('the thank-you dialog and a notice', async () => {
    // Awaited first, so that the notice's code is already loaded when the notice is shown.
    await preloadNotices();
    const overlays = new OverlayController();
    await render(
      <Themed>
        <OverlayHost controller={overlays} noticeBanner={NoticeBanner}>
          <p>Donazione</p>
        </OverlayHost>
      </Themed>,
    );
    overlays.showNotice(SnackUtil.stylishSnackBar('Il lettore non risponde.', 'Configurazioni Tarsiva'));
    await expect.element(page.getByText('Il lettore non risponde.')).toBeVisible();
    await expectNoFindings();
    const screen = new FakeScreen();
    // The fake screen only collects the dialog asked of it; the next line passes that dialog to
    // the real overlay host, which draws it.
    showSuccessDialog(screen);
    overlays.showDialog(screen.dialogs[0]);
    await expect.element(page.getByRole('button', { name: 'OK' })).toHaveFocus();
    await expectNoFindings();
  });

  it('the sign-in, e-mail and password step then code step', async () => {
    const { auth } = await openApp('/login');
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectNoFindings();
    // Moves to the code step without any exchange with a server. Setting the field is followed by
    // a notification made by hand, through a cast because the method is not open to callers, so
    // that the screen redraws.
    auth.loginStep = 'otp';
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
    await expect.element(page.getByLabelText('Cifra 1 del codice')).toHaveFocus();
    await expectNoFindings();
  });

  it("the sign-in's PIN step, then with its messages", async () => {
    const { auth } = await openApp('/login');
    // Replaced before Login is pressed: the answer 'setUp' is what leads the screen to ask for a
    // new PIN, again without a server.
    vi.spyOn(auth, 'authenticateAccount').mockResolvedValue('setUp');
    await userEvent.fill(page.getByLabelText('Email'), 'mario@esempio.it');
    // `exact` is needed because a label is otherwise matched by part of its text, and any other
    // label containing the word would make the locator ambiguous.
    await userEvent.fill(page.getByLabelText('Password', { exact: true }), 'Abcdef1');
    await page.getByRole('button', { name: 'Login' }).click();
    const first = page.getByLabelText('Nuovo PIN (da 4 a 8 cifre)');
    await expect.element(first).toBeVisible();
    await expectNoFindings();
    // Two digits, below the minimum of four, so saving must show the message rather than go on.
    await userEvent.fill(first, '12');
    await page.getByRole('button', { name: 'Salva il PIN' }).click();
    await expect.element(page.getByText('Il PIN deve avere da 4 a 8 cifre.')).toBeVisible();
    await expectNoFindings();
  });

  it('the configuration choice', async () => {
    await openApp('/configurationSelection', (c) => {
      const one = allSectionsConfiguration();
      // Two entries, so that there is a choice to make.
      c.configurations = [one, allSectionsConfiguration()];
    });
    await expect.element(page.getByRole('button').first()).toBeVisible();
    await expectNoFindings();
  });
});
