/*
 * Opens the whole app at the donation address in a real browser and checks the form as a donor
 * meets it: layout and background, kept texts, refusals and the card prompt. The app gets a router
 * held in memory, granted permissions and a fake channel that answers the native calls from a
 * function, so the replies decide where a payment goes. A selected configuration is set before the
 * render, because the screen takes its background from the selection it finds at set-up. Without a
 * selection the screen leaves for the start-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { parseJson, read } from '@platform/core/json';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { MemoryStore } from '../../../test/memory.store';
import { KivoraApp } from '../../app';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { LARGE_PICTURE_TEXT } from '../../core/utils/picture.utils';
import { AppProvider } from '../../providers/provider';
import { allSectionsConfiguration } from '../../../test/fixtures/all.sections';
import { memoryRouter } from '../../../test/routers';
import { offlineConfigurationNotifier } from '../../../test/offline.configuration';
import { makeConfiguration, registrationsOf } from '../../../test/configuration.holders';

/** A 4 × 2 blue PNG. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGNQnPYZjhiQOQCmmg1RP0gg/QAAAABJRU5ErkJggg==';

/**
 * The title and subtitle carry quotes and tags to show that server texts are drawn as they are.
 * Person and company have different field lists, which the company switch swaps, and privacy is
 * shown but not mandatory, so a payment can start without ticking it.
 */
function configuration(bigImageString = PICTURE, methods: string[] = ['POS Stripe']): TarsivaConfigurationModel {
  return TarsivaConfigurationModel.fromJson(
    read.object(
      parseJson(
        JSON.stringify({
          idTarsivaConfiguration: 1,
          nameTarsivaConfiguration: 'C',
          descriptionTarsivaConfiguration: '',
          archived: false,
          idInstitution: 7,
          tarsivaConfigurationDetail: {
            typeFormStartup: '',
            showLogo: false,
            bigImageString,
            smallImageString: PICTURE,
            title: 'Titolo «esatto»',
            subtitle: '<b>non HTML</b>',
            preestablishedAmount: ['5', '10'],
            showFreePrice: true,
            idOrvexFromProjectOrFixedValue: '',
            causalDonationText: '',
            showPrivacy: true,
            textPrivacy: 'Privacy',
            isMandatoryPrivacy: false,
            showNewsletter: false,
            textNewsletter: '',
            isMandatoryNewsletter: false,
            showCompanyForm: true,
            visiblePersonalFormField: ['Nome', 'Email'],
            visibleCompanyFormField: ['Ragione sociale', 'Partita IVA'],
            mandatoryCompanyFormField: ['Partita IVA'],
            preestablishedPaymentMethodApp: methods,
          },
        }),
      ),
    ),
  );
}

/**
 * The viewport is set before the render so that the first draw already has the tested width. With
 * `selected` false no configuration is chosen, as after a reload; an omitted `bigImageString`
 * falls back to `PICTURE`. The channel answers null to each call.
 */
async function open(width: number, selected = true, bigImageString?: string) {
  await page.viewport(width, 800);
  const notifier = offlineConfigurationNotifier();
  notifier.deviceId = 'dev';
  if (selected) notifier.selectedConfiguration = configuration(bigImageString);
  const channel = new FakeChannel(() => null);
  const router = memoryRouter(['/donaOra']);
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
      services={{ channel, permissions: new FakePermissions('granted') }}
      router={router}
    />,
  );
  return { notifier, channel, router };
}

const card = () => page.getByTestId('donation-card').element().getBoundingClientRect();
const hasBackground = () => getComputedStyle(document.querySelector('[data-screen="donaOra"]')!).backgroundImage !== 'none';

describe('donation screen', () => {
  // One pixel apart, the widths pin the switch between the two layouts: at 600 the card fills the
  // window, at 601 it is 400 wide with its right edge at 501, which leaves the 100 of margin.
  it.each([
    [600, 600, false],
    [601, 400, true],
  ])('at %s wide the card is %s wide, background %s', async (width, cardWidth, background) => {
    await open(width);
    await expect.element(page.getByText('Titolo «esatto»')).toBeVisible();
    await expect.poll(() => Math.round(card().width)).toBe(cardWidth);
    await expect.poll(hasBackground).toBe(background);
    if (background) expect(Math.round(window.innerWidth - card().right)).toBe(100);
  });

  // Both texts reach LARGE_PICTURE_TEXT characters. The first is padded to that length before
  // encoding, so its Base64 is about a third longer; it need not be a whole picture, since the
  // test looks at the style and not at the pixels. The second breaks on its last character, as `*`
  // is not in the Base64 alphabet.
  it.each([
    { name: 'a large picture is the background once decoded', text: btoa('\u0089PNG'.padEnd(LARGE_PICTURE_TEXT, 'x')), background: true },
    { name: 'a large text that is not Base64 gives no background', text: `${'A'.repeat(LARGE_PICTURE_TEXT)}*`, background: false },
  ])('$name', async ({ text, background }) => {
    await open(1280, true, text);
    await expect.element(page.getByText('Titolo «esatto»')).toBeVisible();
    // No background is also the state before decoding, so polling for false would pass at once;
    // the refusal has to be waited out instead.
    if (background) await expect.poll(hasBackground).toBe(true);
    else {
      // The picture is decoded in idle time after a frame: an idle callback asked for after
      // two frames runs after it.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(resolve))));
      expect(hasBackground()).toBe(false);
    }
  });

  it('opened with no configuration (a reload), goes through the start-up instead of waiting for ever', async () => {
    const { channel, router } = await open(1280, false);
    // The donation screen replaces its address with `/` in a microtask after its effect; the
    // channel call is the trace that the start-up ran.
    await expect.poll(() => channel.calls.map((c) => c.method)).toContain('getAndroidId');
    // The start-up's server is out of reach here: it ends on the sign-in, as a failed start-up does.
    await expect.poll(() => router.state.location.pathname, { timeout: 5000 }).toBe('/login');
  });

  it('keeps typed text across a configuration change signal and shows server texts as text', async () => {
    const { notifier } = await open(1280);
    await userEvent.fill(page.getByLabelText('Nome', { exact: true }), 'Anna');
    // The signal redraws the screen, but the form is keyed by the configuration's id, which stays
    // the same, so it is not built anew and the typed text survives.
    notifier.setToken('x');
    await expect.element(page.getByLabelText('Nome', { exact: true })).toHaveValue('Anna');
    await expect.element(page.getByText('<b>non HTML</b>')).toBeVisible();
  });

  it('the company switch swaps the field lists at once, keeping the texts', async () => {
    await open(1280);
    await userEvent.fill(page.getByLabelText('Nome', { exact: true }), 'Anna');
    await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).click();
    await expect.element(page.getByLabelText('Ragione Sociale')).toBeVisible();
    await expect.element(page.getByLabelText('Partita IVA')).toBeVisible();
    // The private person's name is drawn hidden: out of the accessibility tree, and its input holds no text.
    expect(page.getByRole('textbox', { name: 'Nome', exact: true }).query()).toBeNull();
    // The label still finds the hidden input while the role query does not. Its empty value and
    // the return of 'Anna' after the second click show that the text is kept outside the input.
    expect((page.getByLabelText('Nome', { exact: true }).element() as HTMLInputElement).value).toBe('');
    await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).click();
    await expect.element(page.getByLabelText('Nome', { exact: true })).toHaveValue('Anna');
  });

  it('marks a preset, empties the free amount, and unmarks it when typing again', async () => {
    await open(1280);
    const free = page.getByPlaceholder("Inserisci l'importo");
    await userEvent.fill(free, '7');
    const ten = page.getByRole('button', { name: '€ 10', exact: true });
    await ten.click();
    await expect.element(free).toHaveValue('');
    const background = () => getComputedStyle(ten.element()).backgroundColor;
    await expect.poll(background).not.toBe('rgb(255, 255, 255)');
    // `type` adds to what is there, and the preset has emptied the field, so it now holds '3'; one
    // keystroke is enough to unmark the preset.
    await userEvent.type(free, '3');
    await expect.poll(background).toBe('rgb(255, 255, 255)');
  });

  it('draws a failure of the status line as an error, with its mark', async () => {
    const { notifier } = await open(1280);
    // With a token in hand the payment gets past the server and reaches the channel, whose null
    // replies leave no device to report on.
    vi.spyOn(notifier, 'fetchAppToken').mockResolvedValue('tok');
    await page.getByRole('button', { name: '€ 5' }).click();
    await page.getByRole('button', { name: 'POS Stripe' }).click();
    const status = page.getByRole('status', { name: 'Stato del lettore' });
    await expect.element(status).toHaveTextContent('No connected device information available');
    expect(getComputedStyle(status.element()).color).toBe('rgb(176, 0, 32)');
    expect(status.element().querySelector('svg')).not.toBeNull();
  });

  it('a refused tap shows what is missing at its place, tied to it, and brings it into view', async () => {
    // A small window, in which the amount and the payment buttons may not both fit, so the refusal
    // has something to scroll to.
    await page.viewport(360, 640);
    const notifier = makeConfiguration(
      new ConfigurationAPI({
        configurationServerUrl: 'http://127.0.0.1:9',
        configurationSharedKey: 'TarsivaSandbox16',
        httpTimeoutMs: 500,
      }),
      () => new MemoryStore(),
    );
    notifier.deviceId = 'dev';
    notifier.selectedConfiguration = allSectionsConfiguration();
    await render(
      <KivoraApp
        registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
        services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
        router={memoryRouter(['/donaOra'])}
      />,
    );
    // Tapped with neither an amount nor the privacy box, so both refusals are expected from one
    // tap.
    await page.getByRole('button', { name: 'POS Stripe' }).click();
    const privacy = page.getByRole('checkbox', { name: /informativa sulla privacy/ });
    await expect.element(page.getByText("È necessario accettare l'informativa sulla privacy.")).toBeVisible();
    const describedBy = privacy.element().getAttribute('aria-describedby');
    // The whole attribute is taken as one id, so this holds while the box is described by a single
    // element. A missing attribute becomes '', which finds nothing, and the comparison fails.
    expect(document.getElementById(describedBy ?? '')?.textContent).toBe("È necessario accettare l'informativa sulla privacy.");
    const amount = page.getByRole('alert').filter({ hasText: 'Scegli o inserisci un importo di almeno € 0,50.' });
    await expect.element(amount).toBeVisible();
    await expect
      .poll(() => {
        // The message must lie wholly inside the window, not just partly; polled because scrolling
        // may take several frames.
        const box = amount.element().getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      })
      .toBe(true);
    await privacy.click();
    await expect.poll(() => page.getByText("È necessario accettare l'informativa sulla privacy.").query()).toBeNull();
  });

  it('tells of a method this till cannot take over the card until the donor goes back, then asks for the card with the amount', async () => {
    await page.viewport(720, 1280);
    const notifier = makeConfiguration(
      new ConfigurationAPI({
        configurationServerUrl: 'http://127.0.0.1:9',
        configurationSharedKey: 'TarsivaSandbox16',
        httpTimeoutMs: 500,
      }),
      () => new MemoryStore(),
    );
    notifier.deviceId = 'dev';
    notifier.selectedConfiguration = configuration(PICTURE, ['POS Stripe', 'Paypal']);
    vi.spyOn(notifier, 'fetchAppToken').mockResolvedValue('tok');
    // Set when the channel receives `processPayment`; calling it earlier would throw, as it holds
    // nothing yet.
    let release!: (reply: unknown) => void;
    const channel = new FakeChannel((method) => {
      if (method === 'discoverReaders') return { serialNumber: 'R1' };
      if (method === 'getConnectedDeviceInfo') return { serialNumber: 'WPE-1' };
      // The payment stays open until the test releases it, otherwise the prompt could close before
      // its texts are read.
      if (method === 'processPayment') return new Promise((resolve) => (release = resolve));
      return 'ok';
    });
    await render(
      <KivoraApp
        registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
        services={{ channel, permissions: new FakePermissions('granted') }}
        router={memoryRouter(['/donaOra'])}
      />,
    );
    await page.getByRole('button', { name: '€ 10' }).click();
    // The configuration offers this method, yet the till cannot take it, so the prompt opens as
    // `unavailable` and names the one that works.
    await page.getByRole('button', { name: 'Paypal' }).click();
    const prompt = page.getByTestId('card-prompt');
    await expect.element(prompt).toHaveAttribute('data-prompt', 'unavailable');
    await expect.element(prompt).toHaveTextContent('Questo metodo di pagamento non è disponibile su questo terminale.');
    await expect.element(prompt).toHaveTextContent('Per pagare con la carta scegli «POS Stripe».');
    const back = prompt.getByRole('button', { name: 'Torna al modulo' });
    await expect.element(back).toHaveFocus();
    await back.click();
    await expect.poll(() => prompt.query()).toBeNull();
    // Under the buttons it is still said, until the next tap; the focus is on the first payment button.
    await expect.element(page.getByText('Questo metodo di pagamento non è disponibile su questo terminale.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'POS Stripe' })).toHaveFocus();

    // No amount is tapped again: the preset chosen before the refusal must still count, as the
    // prompt's '€ 10,00' shows.
    await page.getByRole('button', { name: 'POS Stripe' }).click();
    await expect.element(prompt).toHaveAttribute('data-prompt', 'card');
    await expect.element(prompt.getByText('Avvicina, inserisci o striscia la carta')).toBeVisible();
    await expect.element(prompt.getByText('€ 10,00')).toBeVisible();
    expect(page.getByText('Questo metodo di pagamento non è disponibile su questo terminale.').query()).toBeNull();
    // The reply settles the held payment, and the prompt closes on it without a tap.
    release({ transactionId: 'pi_ok' });
    await expect.poll(() => prompt.query()).toBeNull();
  });
});
