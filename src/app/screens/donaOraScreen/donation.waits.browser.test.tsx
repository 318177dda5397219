/*
 * Runs the whole app in a real browser on the donation route, with a fake native channel standing
 * for the card terminal, and follows a payment through its waits. Each test opens the screen with
 * its own terminal answers, replaces the token request, and picks an amount before pressing the
 * payment button. Answers held back as unresolved promises keep the app in one phase while the
 * test looks at it; resolving them moves the payment on. Long holds and double presses are sent as
 * browser-level input, so hit testing and focus behave as they do for a donor.
 */
import { describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PlatformError } from '@platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN } from '@platform/native/terminal.host';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { memoryRouter } from '../../../test/routers';
import { KivoraApp } from '../../app';
import { AppProvider } from '../../providers/provider';
import { PAYMENT_BEING_CHECKED, PAYMENT_NOT_TAKEN } from './payment/payment.charge.state';
import { configuration as formConfiguration } from '../../../test/donation.form.fixture';
import { offlineConfigurationNotifier } from '../../../test/offline.configuration';
import { registrationsOf } from '../../../test/configuration.holders';

// Four fields of a private person, the free amount and a preset of 12.5 under the thank-you's "OK".
const configuration = () =>
  formConfiguration({
    title: 'Titolo',
    subtitle: '',
    preestablishedAmount: ['5', '10', '12.5', '20', '25', '50'],
    textPrivacy: 'Privacy',
    textNewsletter: '',
    showCompanyForm: false,
    visiblePersonalFormField: ['Nome', 'Cognome', 'Email', 'Telefono'],
    visibleCompanyFormField: [],
  });

/** The donation screen at `width` × `height`, its terminal answering as `answer` says. */
async function open(width: number, height: number, answer: (method: string) => unknown) {
  // The size is set before rendering, so the first layout is already the one under test.
  await page.viewport(width, height);
  const notifier = offlineConfigurationNotifier();
  notifier.deviceId = 'dev';
  notifier.selectedConfiguration = configuration();
  // The two reader lookups are answered here, so a test describes only its payment calls. An
  // undefined reply becomes 'ok', while a promise passes through as it is and keeps that call open
  // until the test settles it.
  const channel = new FakeChannel((method) => {
    if (method === 'discoverReaders') return { serialNumber: 'R1' };
    if (method === 'getConnectedDeviceInfo') return { serialNumber: 'WPE-1' };
    return answer(method) ?? 'ok';
  });
  await render(
    <KivoraApp
      registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
      services={{ channel, permissions: new FakePermissions('granted') }}
      router={memoryRouter(['/donaOra'])}
    />,
  );
  // Waiting for the form means the tests start from a drawn screen and need no wait of their own
  // before the first click.
  await expect.element(page.getByRole('form', { name: 'Donazione' })).toBeVisible();
  return { notifier, channel };
}

/** Holds `element` down 3 s with the mouse, as real input: the operator panel opens; then closes it. */
async function openAndClosePanel(element: Element) {
  // The press lands 20 pixels in from the top left corner, so the element must be larger than that
  // in both directions.
  const box = element.getBoundingClientRect();
  const at = { x: box.left + 20, y: box.top + 20, button: 'left' as const, clickCount: 1 };
  await cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  // The hold lasts 200 ms longer than the 3 s needed, which leaves room for timer delays. The
  // button is released only afterwards, since an earlier release would end the hold.
  await new Promise((resolve) => setTimeout(resolve, 3_200));
  await cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  const panel = page.getByRole('dialog', { name: 'Pannello operatore' });
  await expect.element(panel).toBeVisible();
  await userEvent.click(panel.getByRole('button', { name: 'Chiudi' }));
  // The panel must be gone before the caller goes on, or it would still lie over what the next
  // step looks at or presses.
  await expect.poll(() => panel.query()).toBeNull();
}

/**
 * Checks the vertical position in full but horizontally only that there is some width. An element
 * that is not laid out has a box of zeros, which would pass the first two tests; the width is what
 * rejects it.
 */
const inView = (element: Element) => {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight && box.width > 0;
};

describe('the waits of a payment', () => {
  it('covers the card from the tap, getting ready while the token is slow, then while an unknown outcome is checked, the form out of reach; the reason and what to do next once it ends', async () => {
    // Assigned only when the app asks for the payment status, hence the wait for it further down;
    // calling it earlier would throw.
    let statusAnswer!: (reply: unknown) => void;
    // The charge fails with the code for an unknown outcome, which is what sends the app on to ask
    // for the status. That second call stays open, holding the checking phase for as long as the
    // test needs.
    const { notifier } = await open(360, 640, (method) => {
      if (method === 'processPayment') throw new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'timeout');
      if (method === 'getPaymentStatus') return new Promise((resolve) => (statusAnswer = resolve));
    });
    // Every token request waits until the test gives the tokens.
    const tokenRequests: ((token: string) => void)[] = [];
    // Each call adds its resolver to the list, so the test need not know how many requests the app
    // makes. While none is resolved, the payment stays in its preparing phase.
    vi.spyOn(notifier, 'fetchAppToken').mockImplementation(() => new Promise((resolve) => tokenRequests.push(resolve)));
    const name = page.getByRole('textbox', { name: 'Nome', exact: true });
    await userEvent.fill(name, 'Anna');
    await userEvent.click(page.getByRole('button', { name: '€ 10', exact: true }));
    const pos = page.getByRole('button', { name: 'POS Stripe' });
    await userEvent.click(pos);

    // The token request is under way: the prompt over the card says the payment is getting ready.
    const prompt = page.getByTestId('card-prompt');
    await expect.element(prompt).toHaveAttribute('data-prompt', 'preparing');
    await expect.element(prompt.getByText('Preparazione del pagamento…')).toBeVisible();
    expect(inView(prompt.element())).toBe(true);
    await expect.element(pos).toBeDisabled();
    // Releases all the requests gathered so far; the payment then goes on to the charge, which
    // throws.
    for (const give of tokenRequests) give('tok');

    // The reader could not tell: the prompt stays, saying so, with its indicator.
    await expect.element(prompt).toHaveTextContent(PAYMENT_BEING_CHECKED);
    await expect.element(prompt).toBeVisible();
    expect(prompt.element().querySelector('.MuiCircularProgress-root')).not.toBeNull();
    await expect.element(prompt).toHaveTextContent('€ 10,00');
    await expect.element(name).toHaveAttribute('readonly');
    for (const label of ['Cognome', 'Email'])
      await expect.element(page.getByRole('textbox', { name: label, exact: true })).toHaveAttribute('readonly');
    await expect.element(page.getByPlaceholder("Inserisci l'importo")).toHaveAttribute('readonly');
    // Under the prompt, the form takes neither the focus nor keys.
    (name.element() as HTMLInputElement).focus();
    // A readonly field can normally still take the focus, so this checks more than the attribute
    // above: focusing from code must fail too, and the keys sent next must not change the name.
    expect(document.activeElement).not.toBe(name.element());
    await userEvent.keyboard('xyz');
    await expect.element(name).toHaveValue('Anna');

    // The prompt covers the title: held 3 s, the prompt opens the operator panel instead.
    await openAndClosePanel(prompt.element());

    // The status request may come some time after the charge fails, so up to 5 s are allowed for
    // the resolver to appear.
    await vi.waitFor(() => expect(statusAnswer).toBeDefined(), { timeout: 5_000 });
    // A definite "not captured" ends the check: the prompt turns to its failed phase and gives the
    // reason with the advice to try again.
    statusAnswer({ status: 'not_captured', transactionId: null });
    await expect.element(prompt).toHaveAttribute('data-prompt', 'failed');
    await expect.element(prompt).toHaveTextContent(PAYMENT_NOT_TAKEN);
    await expect.element(prompt).toHaveTextContent("Puoi riprovare, anche con un'altra carta.");
    await userEvent.click(prompt.getByRole('button', { name: 'Torna al modulo' }));
    await expect.poll(() => prompt.query()).toBeNull();
    // The reason outlives the prompt: once the donor goes back to the form, the status line
    // repeats it and must be within the 640 pixel high screen without scrolling.
    const line = page.getByRole('status', { name: 'Stato del lettore' });
    await expect.element(line).toHaveTextContent(PAYMENT_NOT_TAKEN);
    expect(inView(line.element())).toBe(true);
    await expect.element(name).not.toHaveAttribute('readonly');
    // The result "Annax" shows both that the field takes keys again and that the earlier "xyz" was
    // dropped, not merely delayed.
    await userEvent.type(name, 'x');
    await expect.element(name).toHaveValue('Annax');
  });
});

describe('the card wait', () => {
  it('the prompt held 3 s opens the operator panel while the reader waits for the card', async () => {
    // Leaving the charge unanswered keeps the prompt in its card phase; the other calls get the
    // default reply.
    let answer!: (reply: unknown) => void;
    const { notifier } = await open(360, 640, (method) =>
      method === 'processPayment' ? new Promise((resolve) => (answer = resolve)) : undefined,
    );
    vi.spyOn(notifier, 'fetchAppToken').mockResolvedValue('tok');
    // The record of the paid donation is accepted at once, so the thank-you depends on the
    // reader's answer alone.
    vi.spyOn(notifier.ledger, 'submitPaid').mockResolvedValue('1');
    await userEvent.click(page.getByRole('button', { name: '€ 10', exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'POS Stripe' }));
    const prompt = page.getByTestId('card-prompt');
    await expect.element(prompt).toHaveAttribute('data-prompt', 'card');
    // The payment is still open while the panel opens and closes. The answer given afterwards must
    // still lead to the thank-you, so the panel must not have ended the wait.
    await openAndClosePanel(prompt.element());
    answer({ transactionId: 'pi_w' });
    await expect.element(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
  });
});

/** Two quick presses at the centre of `element`, with the mouse or the finger, as real input. */
const doublePress = {
  // The click count goes from 1 to 2, so the browser treats the second press as part of a double
  // click. No pause is put between the presses, so the second one follows while the dialog is
  // closing.
  mouse: async (x: number, y: number) => {
    const session = cdp();
    for (const clickCount of [1, 2]) {
      await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount });
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount });
    }
  },
  touch: async (x: number, y: number) => {
    const session = cdp();
    for (let i = 0; i < 2; i++) {
      // The list of touch points is empty at the end because no finger is left on the screen.
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  },
};

describe('the thank-you', () => {
  it.each(['mouse', 'touch'] as const)('a quick second press on "OK" (%s) never reaches the form below', async (kind) => {
    const { notifier } = await open(360, 640, (method) => (method === 'processPayment' ? { transactionId: 'pi_1' } : undefined));
    vi.spyOn(notifier, 'fetchAppToken').mockResolvedValue('tok');
    vi.spyOn(notifier.ledger, 'submitPaid').mockResolvedValue('1');
    // Touch emulation belongs to the browser session and not to the page's components, so the
    // finally block turns it off even after a failed check; otherwise it would carry over into
    // later tests.
    if (kind === 'touch') await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    try {
      await userEvent.click(page.getByRole('button', { name: '€ 10', exact: true }));
      await userEvent.click(page.getByRole('button', { name: 'POS Stripe' }));
      const ok = page.getByRole('dialog', { name: 'Pagamento completato' }).getByRole('button', { name: 'OK' });
      await expect.element(ok).toBeVisible();
      // The dialog's entrance has ended: OK is where it stays.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const box = ok.element().getBoundingClientRect();
      // The centre is measured once and used for both double presses, so the later one hits the
      // same spot after the dialog has gone.
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // Hidden from the accessibility tree while the dialog is open.
      const form = document.querySelector('form[aria-label="Donazione"]')!;

      const reached: string[] = [];
      const note = (event: Event) => reached.push(event.type);
      const types = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'];
      // Capturing listeners on the form see an event aimed at any element inside it, even if that
      // element stops it from bubbling. Presses that land on the dialog outside the form are not
      // noted.
      for (const type of types) form.addEventListener(type, note, true);
      await doublePress[kind](x, y);
      await expect.poll(() => page.getByRole('dialog').query()).toBeNull();
      // Something of the form lies under OK: without the guard, the second press would land on it.
      expect(document.elementsFromPoint(x, y).some((e) => e !== form && form.contains(e))).toBe(true);
      // Gives events that come late, such as the click a browser derives from a touch, time to
      // arrive before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(reached).toEqual([]);
      // No pressed button may remain: the € 10 choice was cleared with the form, and the second
      // press must not have chosen another amount.
      expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);

      // Once the guard has gone, a press reaches the form again.
      await expect.poll(() => document.querySelector('[data-overlay-guard]')).toBeNull();
      // The same press at the same point must now be noted. This proves that the listeners work,
      // so the empty list above came from the overlay and not from a test that could not notice
      // anything.
      await doublePress[kind](x, y);
      await expect.poll(() => reached.length).toBeGreaterThan(0);
      for (const type of types) form.removeEventListener(type, note, true);
    } finally {
      if (kind === 'touch') await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
    }
  });
});
