/*
 * Draws the whole app at the donation route from the configuration the hidden warm-up card uses,
 * and compares the section names found in the form with those the card draws with its own code.
 * The notifier gets its device identifier and configuration before the first render, so the route
 * opens on that configuration.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { register } from '../../../platform/react/state.scope';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { MemoryStore } from '../../../test/memory.store';
import { memoryRouter } from '../../../test/routers';
import { KivoraApp } from '../../app';
import { ConfigurationAPI } from '../../core/api/configuration.api';
import { ConfigurationNotifier } from '../../core/notifiers/configuration.notifier';
import { AppProvider } from '../../providers/provider';
import { allSectionsConfiguration } from './dona.ora.warm.up';
import { CARD_SECTIONS, SECTIONS_LOADED_ON_DEMAND } from './donation.form';

function notifier() {
  const configuration = new ConfigurationNotifier(
    new ConfigurationAPI({ configurationServerUrl: 'http://127.0.0.1:9', configurationSharedKey: 'TarsivaSandbox16', httpTimeoutMs: 500 }),
    () => new MemoryStore(),
  );
  configuration.deviceId = 'dev';
  return configuration;
}

async function open(configuration: ConfigurationNotifier, location: string) {
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([register(ConfigurationNotifier, () => configuration)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={memoryRouter([location])}
    />,
  );
}

/**
 * A set, because a name marked on several elements must count once in the comparison.
 */
const sectionsIn = (root: ParentNode) =>
  new Set(Array.from(root.querySelectorAll('[data-section]'), (e) => e.getAttribute('data-section')));

describe('the hidden drawing of the donation card', () => {
  it('is drawn from a configuration that shows every section the card draws with its own code', async () => {
    const configuration = notifier();
    configuration.selectedConfiguration = allSectionsConfiguration();
    await page.viewport(1280, 800);
    await open(configuration, '/donaOra');
    const form = page.getByRole('form', { name: 'Donazione' });
    await expect.element(form).toBeVisible();
    // Sections loaded on demand are left out: their code is not part of the card's own. The cast
    // widens the list to strings, since `includes` would otherwise accept only the names in that
    // list.
    const ownCode = CARD_SECTIONS.filter((s) => !(SECTIONS_LOADED_ON_DEMAND as readonly string[]).includes(s));
    // Both sides are sorted, so the order on the page does not matter, but a missing or an extra
    // section fails.
    expect([...sectionsIn(form.element())].sort()).toEqual([...ownCode].sort());
  });
});
