import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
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
const configuration = () =>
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
  });

async function open() {
  await page.viewport(1280, 800);
  const notifier = offlineConfigurationNotifier();
  notifier.deviceId = 'dev';
  notifier.selectedConfiguration = configuration();
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={memoryRouter(['/donaOra'])}
    />,
  );
  await expect.element(page.getByRole('form', { name: 'Donazione' })).toBeVisible();
}

const sections = () => Array.from(document.querySelectorAll('[data-section]'), (e) => e.getAttribute('data-section'));

describe('the donation form', () => {
  it("loads in idle time the parts a company's fields draw on demand, then swaps the fields in the tap's own drawing", async () => {
    await open();
    expect(sections()).toContain('Email');
    // Nothing the private person's form shows needs them: they come after the first frame.
    await expect
      .poll(() => [FullAddressAutocomplete, GeoAddressFields, IdleDialog, OperatorPanel].every((part) => part.isLoaded()))
      .toBe(true);

    const box = page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).element() as HTMLInputElement;
    // A click is a discrete event: its drawing is done when the event's dispatch returns.
    box.click();
    expect(sections()).not.toContain('Email');
    expect(sections()).toEqual(
      expect.arrayContaining([
        'Ragione sociale',
        'Indirizzo completo senza dettaglio campi (geolocalizzato)',
        'Indirizzo sequenziale (geolocalizzato)',
      ]),
    );
    // The loaded parts drew at once: their fields, not an empty place held for them.
    expect(document.querySelector('[data-section="Indirizzo sequenziale (geolocalizzato)"] input')).not.toBeNull();
    expect(document.querySelector('[data-section="Indirizzo completo senza dettaglio campi (geolocalizzato)"] input')).not.toBeNull();

    box.click();
    expect(sections()).toContain('Email');
    expect(sections()).not.toContain('Ragione sociale');
  });
});
