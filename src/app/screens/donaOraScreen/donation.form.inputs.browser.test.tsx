/*
 * Feeds the donation card odd presets, a huge amount and texts with control characters, and
 * follows them as far as the payment request and the donation record. The app runs whole, but the
 * native channel is a fake that answers from a table, the token is a fixed text, and the
 * submission of a record is replaced by one that keeps its text. `open` hands these back, so the
 * test can check which calls a refused tap made and what an accepted one sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { captureConsole, FakeChannel, FakePermissions } from '../../../test/fakes';
import { memoryRouter } from '../../../test/routers';
import { KivoraApp } from '../../app';
import type { TarsivaConfigurationModel } from '../../core/models/tarsiva.configuration.model';
import { AppProvider } from '../../providers/provider';
import { offlineConfigurationNotifier } from '../../../test/offline.configuration';
import { configuration as formConfiguration } from '../../../test/donation.form.fixture';
import { registrationsOf } from '../../../test/configuration.holders';

/**
 * The reader's replies by method name, enough for a payment to run from start to release. A method
 * not listed here gives undefined.
 */
const ANSWERS: Record<string, unknown> = {
  initializeStripe: 'ok',
  discoverReaders: { serialNumber: 'R1' },
  getConnectedDeviceInfo: { serialNumber: 'WPE-1' },
  processPayment: { transactionId: 'pi_1', status: 'succeeded' },
  uninitializeStripe: 'released',
};

/**
 * The console is captured while the configuration is built, because the lines about presets left
 * out are written then, before anything is drawn.
 */
async function open() {
  const console = captureConsole();
  let configuration: TarsivaConfigurationModel;
  try {
    configuration = formConfiguration({
      title: 'Titolo',
      subtitle: '',
      preestablishedAmount: ['5', '1.000', '0x10', '1e9', '50000'],
      showPrivacy: false,
      textPrivacy: '',
      textNewsletter: '',
      showCompanyForm: false,
      visiblePersonalFormField: ['Nome', 'Telefono'],
      preestablishedPaymentMethodApp: ['POS Stripe'],
    });
  } finally {
    // Restored even when building the configuration throws, so the console does not stay captured
    // for what follows.
    console.restore();
  }
  const notifier = offlineConfigurationNotifier();
  notifier.deviceId = 'dev';
  notifier.selectedConfiguration = configuration;
  // Answers with a fixed token and counts the requests, so that the test can tell whether a tap
  // asked for one.
  const tokens = vi.spyOn(notifier, 'fetchAppToken').mockResolvedValue('tok');
  const records: string[] = [];
  // Keeps the text of each paid record instead of submitting it. The array is returned while still
  // empty and fills later, which is why the test polls it.
  vi.spyOn(notifier.ledger, 'submitPaid').mockImplementation(async (_screen, paid) => {
    records.push(paid.entry.recordText);
    return 'Form submission successful';
  });
  const channel = new FakeChannel((method) => ANSWERS[method]);
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
      services={{ channel, permissions: new FakePermissions('granted') }}
      router={memoryRouter(['/donaOra'])}
    />,
  );
  return { tokens, records, channel, presetLines: console.lines };
}

describe('hostile amounts and texts on the donation card', () => {
  it('offers only plain presets, refuses a huge amount before any token or reader call, and records clean text', async () => {
    const { tokens, records, channel, presetLines } = await open();
    await expect.element(page.getByRole('button', { name: '€ 5', exact: true })).toBeVisible();
    const presets = Array.from(page.getByRole('group', { name: 'Importi' }).element().querySelectorAll('button'), (b) => b.textContent);
    // Of the five presets only '5' becomes a button. The grouped, hexadecimal and exponent forms
    // are left out, and so is 50000, which is above the € 10.000,00 maximum.
    expect(presets).toEqual(['€ 5']);
    // Four lines for the four presets left out: none is dropped silently.
    expect(presetLines).toHaveLength(4);

    const free = page.getByPlaceholder("Inserisci l'importo");
    await userEvent.type(free, '999999999,99');
    await expect.element(page.getByText("L'importo massimo è € 10.000,00")).toBeVisible();
    // Typing starts the reader ahead of the tap; the tap itself asks for nothing.
    await expect.poll(() => channel.calls.map((c) => c.method)).toEqual(['initializeStripe', 'discoverReaders']);
    // Counted after the typing, which may already have asked for a token to start the reader; only
    // a request made by the tap would raise the count.
    const tokensBefore = tokens.mock.calls.length;
    const console = captureConsole();
    try {
      await page.getByRole('button', { name: 'POS Stripe' }).click();
      // This line marks the end of the refusal. Comparing the counts before it could pass simply
      // because the tap had not run yet.
      await expect.poll(() => console.lines).toContain('Form is not valid or terms/newsletter not accepted');
    } finally {
      console.restore();
    }
    expect(tokens.mock.calls.length).toBe(tokensBefore);
    expect(channel.calls.map((c) => c.method)).toEqual(['initializeStripe', 'discoverReaders']);

    await userEvent.clear(free);
    await userEvent.type(free, '12,50');
    await expect.element(page.getByText("L'importo massimo è € 10.000,00")).not.toBeInTheDocument();
    // Filled as a paste would: the whole text in one edit. The field takes its first 100
    // characters, then drops the three control and direction characters among them.
    await userEvent.fill(page.getByLabelText('Nome'), '\u202eMa\u0000rio\u001b' + 'o'.repeat(500));
    await userEvent.fill(page.getByLabelText('Telefono'), '+39333123456\u0007\u2066');
    await page.getByRole('button', { name: 'POS Stripe' }).click();
    await expect.poll(() => records).toHaveLength(1);
    // 12,50 is read as 12.5 euros and sent to the reader as 1250 cents, while the record below
    // keeps the amount in euros.
    expect(channel.calls.find((c) => c.method === 'processPayment')?.args).toMatchObject({ amount: 1250, currency: 'EUR' });
    // The name begins with 8 characters, 3 of them dropped, so the first 100 hold 92 of the
    // letters o: 5 + 92 = 97 remain. The one phone field fills both `phone` and `mobile`.
    expect(JSON.parse(records[0])).toMatchObject({
      name: 'Mario' + 'o'.repeat(92),
      phone: '+39333123456',
      mobile: '+39333123456',
      amountDonation: 12.5,
    });
  });
});
