import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { parseJson, read } from '../../../../platform/core/json';
import { DEVELOPMENT_SHARED_KEY } from '../../../../platform/core/settings';
import { register } from '../../../../platform/react/state.scope';
import { FakeChannel, FakePermissions } from '../../../../test/fakes';
import { MemoryStore } from '../../../../test/memory.store';
import { memoryRouter } from '../../../../test/routers';
import { KivoraApp } from '../../../app';
import { ConfigurationAPI } from '../../../core/api/configuration.api';
import { TarsivaConfigurationModel } from '../../../core/models/tarsiva.configuration.model';
import { UserFormModel } from '../../../core/models/user.form.model';
import { ConfigurationNotifier } from '../../../core/notifiers/configuration.notifier';
import { JOURNAL_PREFIX } from '../../../core/notifiers/donation.journal';
import { APP_VERSION } from '../../../core/utils/app.version';
import { AppProvider } from '../../../providers/provider';

/** A 4 × 2 blue PNG. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGNQnPYZjhiQOQCmmg1RP0gg/QAAAABJRU5ErkJggg==';
const TITLE = 'Dona per la ricerca';
const NOW = Date.UTC(2026, 4, 12, 8, 30, 0);
const MINUTE = 60_000;

/** What donors entered: none of it may show on the panel. */
const DONOR = {
  name: 'Annalisa',
  surname: 'Bertolucci',
  email: 'annalisa.bertolucci@example.org',
  phone: '3331234567',
  address: 'Via Garibaldi',
  businessName: 'Officine Zeta',
  piva: '01234567890',
};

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

const key = (writtenAt: number, n: number) => `${JOURNAL_PREFIX}${String(writtenAt).padStart(15, '0')}-${String(n).padStart(6, '0')}-k${n}`;
const entry = (state: string, record: string) => JSON.stringify({ journal: 1, state, record, failures: 0, nextTryAt: 0 });

/** The donation screen with a journal holding two records to send, one held and one attempt of unknown outcome. */
async function open(width = 720, height = 1280) {
  await page.viewport(width, height);
  const store = new MemoryStore();
  store.values.set(key(NOW - 90 * MINUTE, 1), entry('toSend', recordText(10, 'pi_a')));
  store.values.set(key(NOW - 20 * MINUTE, 2), entry('toSend', recordText(2.5, 'pi_b')));
  store.values.set(key(NOW - 26 * 60 * MINUTE, 3), entry('held', recordText(50, 'pi_c')));
  store.values.set(key(NOW - 3 * MINUTE, 4), entry('awaitingPayment', recordText(15, '')));
  const notifier = new ConfigurationNotifier(
    new ConfigurationAPI({
      configurationServerUrl: 'http://127.0.0.1:9',
      configurationSharedKey: DEVELOPMENT_SHARED_KEY,
      httpTimeoutMs: 500,
    }),
    () => store,
  );
  notifier.deviceId = 'till-0815';
  notifier.selectedConfiguration = configuration();
  notifier.lastServerExchange.value = NOW - 5 * MINUTE;
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([register(ConfigurationNotifier, () => notifier)])}
      services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
      router={memoryRouter(['/donaOra'])}
    />,
  );
  await expect.element(page.getByRole('heading', { name: TITLE })).toBeVisible();
  return { notifier, store };
}

// Read from the page itself: under the open panel the card is hidden from the accessibility tree.
const title = () => document.querySelector<HTMLElement>('[data-section="title"] h1')!;
const logo = () => document.querySelector<HTMLElement>('[data-section="header"]')!;
const panel = () => page.getByRole('dialog', { name: 'Pannello operatore' });
const panelShown = () => document.querySelector('[role="dialog"][aria-labelledby="operator-panel-title"]') !== null;

function pointer(target: HTMLElement, type: string, dx = 0, dy = 0) {
  const box = target.getBoundingClientRect();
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
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

afterEach(() => vi.useRealTimers());

describe('operator panel', () => {
  it('opens after 3 s held on the title and shows what the till knows, without any donor data', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    pointer(title(), 'pointerdown');
    await advance(2_900);
    expect(panelShown()).toBe(false);
    await advance(100);
    await expect.element(panel()).toBeVisible();
    pointer(title(), 'pointerup');

    const dialog = panel().element();
    const text = dialog.textContent ?? '';
    for (const fact of ['till-0815', 'Sportello atrio (n. 42)', 'n. 7', APP_VERSION, 'inizializzato: no', 'non noto'])
      expect(text).toContain(fact);
    const rows = Object.fromEntries(
      [...dialog.querySelectorAll('tr[data-journal]')].map((row) => [
        row.getAttribute('data-journal'),
        [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\s/g, ' ')),
      ]),
    );
    expect(rows).toEqual({
      toSend: ['2', '12,50 €', 'da 1 h 30 min'],
      held: ['1', '50,00 €', 'da 1 g'],
      awaitingPayment: ['1', '15,00 €', 'da 3 min'],
    });
    expect(text).toContain(new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' }).format(NOW - 5 * MINUTE));
    for (const value of Object.values(DONOR)) expect(text).not.toContain(value);
  });

  it.each<[string, 'opens' | 'does not open', () => HTMLElement, (el: HTMLElement) => void]>([
    ['held still on the logo', 'opens', logo, () => {}],
    ['held on the title with a slight wobble', 'opens', title, (el) => pointer(el, 'pointermove', 6, 4)],
    ['moved more than a little', 'does not open', title, (el) => pointer(el, 'pointermove', 0, 30)],
    ['released before 3 s', 'does not open', title, (el) => pointer(el, 'pointerup')],
    ['taken by a scroll', 'does not open', title, (el) => pointer(el, 'pointercancel')],
  ])('a press %s: the panel %s', async (_name, outcome, target, during) => {
    await open(360, 640);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    pointer(target(), 'pointerdown');
    await advance(1_500);
    during(target());
    await advance(1_600);
    if (outcome === 'opens') await expect.element(panel()).toBeVisible();
    else expect(panelShown()).toBe(false);
  });

  it('opens with Enter held 3 s on the focused title, not with a shorter hold', async () => {
    await open(1280, 800);
    title().focus();
    await userEvent.keyboard('{Enter>}');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await userEvent.keyboard('{/Enter}');
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(panelShown()).toBe(false);
    await userEvent.keyboard('{Enter>}');
    await expect.element(panel(), { timeout: 5_000 }).toBeVisible();
    await userEvent.keyboard('{/Enter}');
  });

  it('"Invia ora" runs the drain and shows the journal as it is after it', async () => {
    const { notifier, store } = await open();
    const drain = vi.spyOn(notifier, 'drainOutbox').mockImplementation(async () => {
      store.values.delete(key(NOW - 90 * MINUTE, 1));
    });
    pointer(title(), 'pointerdown');
    await expect.element(panel(), { timeout: 5_000 }).toBeVisible();
    await expect.element(page.getByRole('row', { name: /Da inviare 2/ })).toBeVisible();
    await page.getByRole('button', { name: 'Invia ora' }).click();
    await expect.element(page.getByRole('row', { name: /Da inviare 1 2,50/ })).toBeVisible();
    expect(drain).toHaveBeenCalledTimes(1);
  });

  it('closes by itself after 60 s, and at once with "Chiudi"', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    pointer(title(), 'pointerdown');
    await advance(3_000);
    pointer(title(), 'pointerup');
    await expect.element(panel()).toBeVisible();
    await advance(59_000);
    expect(panelShown()).toBe(true);
    await advance(1_000);
    await advance(1_000); // the closing transition
    await expect.poll(panelShown).toBe(false);

    pointer(title(), 'pointerdown');
    await advance(3_000);
    pointer(title(), 'pointerup');
    await expect.element(panel()).toBeVisible();
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await advance(1_000);
    await expect.poll(panelShown).toBe(false);
  });

  it.each([
    [360, 640],
    [720, 1280],
    [1280, 800],
  ])('at %s × %s fits the screen, its table within the dialog', async (width, height) => {
    await open(width, height);
    pointer(title(), 'pointerdown');
    await expect.element(panel(), { timeout: 5_000 }).toBeVisible();
    pointer(title(), 'pointerup');
    const paper = panel().element();
    const table = paper.querySelector('table')!;
    await expect.poll(() => paper.getBoundingClientRect().right).toBeLessThanOrEqual(width);
    expect(paper.getBoundingClientRect().left).toBeGreaterThanOrEqual(0);
    expect(table.scrollWidth).toBeLessThanOrEqual(table.parentElement!.clientWidth);
    // Once the opening transition has ended.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.screenshot({ path: `__screenshots__/operator-panel-${width}x${height}.png` });
  });
});
