/*
 * Drives the donation form in a real browser, through the whole app, to check how it treats the
 * fields of the kind of donor not shown. The private person's and the company's fields can both be
 * in the document, one kind hidden, so the tests tell "in the document" from "drawn" by computed
 * styles. Each test opens the app with a fresh notifier, waits for the hidden fields where it
 * depends on them, and then flips the company switch. They cover the switch itself, the mandatory
 * messages and the focus after a refused tap.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { memoryRouter } from '../../../test/routers';
import { KivoraApp } from '../../app';
import { AppProvider } from '../../providers/provider';
import { IdleDialog } from './idle/idle.watch';
import { OperatorPanel } from './operator/operator.panel.press';
import { FullAddressAutocomplete, GeoAddressFields } from './sections/address.parts';
import { offlineConfigurationNotifier } from '../../../test/offline.configuration';
import { configuration as formConfiguration } from '../../../test/donation.form.fixture';
import { registrationsOf } from '../../../test/configuration.holders';

// A private person gives no address; a company gives both geolocated ones.
const configuration = (detail: Record<string, unknown>) =>
  formConfiguration({
    title: 'Titolo',
    subtitle: '',
    showFreePrice: false,
    showPrivacy: false,
    textPrivacy: '',
    textNewsletter: '',
    visiblePersonalFormField: ['Nome', 'Email'],
    visibleCompanyFormField: [
      'Ragione sociale',
      'Indirizzo completo senza dettaglio campi (geolocalizzato)',
      'Indirizzo sequenziale (geolocalizzato)',
    ],
    preestablishedPaymentMethodApp: ['POS Stripe'],
    ...detail,
  });

/**
 * Opens the form with `detail` laid over the defaults above. The device identifier and
 * configuration are set before the render, and the wait for the visible form at the end lets the
 * tests query the card at once.
 */
async function open(detail: Record<string, unknown> = {}) {
  await page.viewport(1280, 800);
  const notifier = offlineConfigurationNotifier();
  notifier.deviceId = 'dev';
  notifier.selectedConfiguration = configuration(detail);
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={memoryRouter(['/donaOra'])}
    />,
  );
  await expect.element(page.getByRole('form', { name: 'Donazione' })).toBeVisible();
}

/** Whether `element` is drawn: neither it nor what holds it out of the layout (a section may be `display: contents`). */
function drawn(element: Element | null | undefined): boolean {
  if (element === null || element === undefined) return false;
  // `display` is not inherited: an input inside a `display: none` section still reports its own
  // value, so each ancestor up to the root has to be looked at.
  for (let at: Element | null = element; at !== null; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
  return true;
}
/** The sections drawn, not those drawn hidden. */
const sections = () => Array.from(document.querySelectorAll('[data-section]'), (e) => (drawn(e) ? e.getAttribute('data-section') : null));
/**
 * Finds the section whether or not it is drawn, so it serves both before and after the switch.
 */
const hiddenSection = (name: string) => document.querySelector<HTMLElement>(`[data-section="${name}"]`);
/**
 * Gives the element itself, looked up anew at each call, so that a test can call its `click()` and
 * have the event dispatched before the next statement.
 */
const companySwitch = () => page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).element() as HTMLInputElement;

describe('the donation form', () => {
  it("loads in idle time the parts a company's fields draw on demand, draws them hidden, then shows them in the tap's own drawing", async () => {
    await open();
    expect(sections()).toContain('Email');
    // Nothing the private person's form shows needs them: they come after the first frame.
    await expect
      .poll(() => [FullAddressAutocomplete, GeoAddressFields, IdleDialog, OperatorPanel].every((part) => part.isLoaded()))
      .toBe(true);
    // The company's fields are drawn, hidden: out of the accessibility tree and of the focus order.
    await expect.poll(() => hiddenSection('Indirizzo sequenziale (geolocalizzato)')?.querySelector('input') ?? null).not.toBeNull();
    // Kept to be compared by identity after the switch: the same input must be shown, not a new
    // one with the same label.
    const businessName = hiddenSection('Ragione sociale')!.querySelector('input')!;
    expect(drawn(businessName)).toBe(false);
    expect(page.getByRole('textbox', { name: 'Ragione Sociale' }).query()).toBeNull();
    // An element that is not rendered cannot take the focus, so this call must leave the active
    // element as it was.
    businessName.focus();
    expect(document.activeElement).not.toBe(businessName);

    // A click is a discrete event: its drawing is done when the event's dispatch returns.
    companySwitch().click();
    // Read without polling on purpose: a poll would also pass if the fields came in a later
    // drawing. Hidden sections give null in this list, so Email may still be in the document.
    expect(sections()).not.toContain('Email');
    expect(sections()).toEqual(
      expect.arrayContaining([
        'Ragione sociale',
        'Indirizzo completo senza dettaglio campi (geolocalizzato)',
        'Indirizzo sequenziale (geolocalizzato)',
      ]),
    );
    // The fields shown are those drawn hidden before, not new ones.
    expect(hiddenSection('Ragione sociale')!.querySelector('input')).toBe(businessName);
    // The two geolocated addresses use the parts loaded on demand. Finding their inputs drawn
    // right after the click shows that the tap did not have to wait for that code.
    expect(drawn(document.querySelector('[data-section="Indirizzo sequenziale (geolocalizzato)"] input'))).toBe(true);
    expect(drawn(document.querySelector('[data-section="Indirizzo completo senza dettaglio campi (geolocalizzato)"] input'))).toBe(true);
    expect(page.getByRole('textbox', { name: 'Email' }).query()).toBeNull();

    companySwitch().click();
    expect(sections()).toContain('Email');
    expect(sections()).not.toContain('Ragione sociale');
  });

  it('checks only the fields shown, and a field hidden and shown again has no message, as one drawn anew', async () => {
    // One mandatory field for each kind of donor, so that each message can be traced to the tap
    // that caused it.
    await open({ mandatoryPersonalFormField: ['Nome'], mandatoryCompanyFormField: ['Ragione sociale'] });
    // The company's field must already exist, hidden, at the first tap; otherwise the test would
    // not show that hidden fields are skipped.
    await expect.poll(() => hiddenSection('Ragione sociale')).not.toBeNull();
    const pay = page.getByRole('button', { name: 'POS Stripe' });
    await pay.click();
    const nameField = page.getByRole('textbox', { name: 'Nome' });
    await expect.element(nameField).toHaveAccessibleDescription('Il campo è obbligatorio.');

    await userEvent.click(companySwitch());
    const businessName = page.getByRole('textbox', { name: 'Ragione Sociale' });
    await expect.element(businessName).toBeVisible();
    // A message here would mean that the first tap had also checked the company's field while it
    // was hidden.
    expect(businessName.element()).not.toHaveAccessibleDescription('Il campo è obbligatorio.');
    await pay.click();
    await expect.element(businessName).toHaveAccessibleDescription('Il campo è obbligatorio.');

    await userEvent.click(companySwitch());
    // The private person's name was not checked while hidden, and lost its message when hidden.
    await expect.element(nameField).toBeVisible();
    expect(nameField.element()).not.toHaveAccessibleDescription('Il campo è obbligatorio.');
    // Now the other way round: the business name got its message from the second tap, was hidden
    // by the last switch, and must come back without it.
    await userEvent.click(companySwitch());
    await expect.element(businessName).toBeVisible();
    expect(businessName.element()).not.toHaveAccessibleDescription('Il campo è obbligatorio.');
  });

  it('after a refused tap, brings into view and focuses the first field shown that needs the donor, not one drawn hidden', async () => {
    await open({ mandatoryPersonalFormField: ['Nome'], mandatoryCompanyFormField: ['Ragione sociale'] });
    await expect.poll(() => hiddenSection('Ragione sociale')).not.toBeNull();
    // With an amount chosen, the empty name is what the form still needs from the donor.
    await page.getByRole('button', { name: '€ 5' }).click();
    const payButton = page.getByRole('button', { name: 'POS Stripe' });
    // The element is kept so that the later tap can follow the switch in the same run of code,
    // with no wait between them.
    const pay = payButton.element() as HTMLButtonElement;
    pay.click();
    const nameInput = page.getByRole('textbox', { name: 'Nome' }).element();
    // Polled, because the focus may move some time after the click has returned.
    await expect.poll(() => document.activeElement).toBe(nameInput);
    // A click on a disabled button does nothing, so the second tap would be lost if it came before
    // the button is enabled again.
    await expect.element(payButton).toBeEnabled();
    // The switch and the next tap at once: the private person's name, hidden, may still be marked.
    companySwitch().click();
    pay.click();
    const businessName = hiddenSection('Ragione sociale')!.querySelector('input');
    await expect.poll(() => document.activeElement).toBe(businessName);
  });
});
