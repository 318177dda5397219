/*
 * Browser tests of the PIN that guards sending now and freeing the till. They drive the real
 * dialog through wrong tries, cancelling, a lock that outlasts the panel and a device with no PIN,
 * and watch whether the guarded call was made. Absence is checked with `query()`, which answers at
 * once, so it comes after an awaited sign that the screen has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeFindings } from '../../../../test/axe';
import { enterPin, OPERATOR_PIN, pinDialog } from '../../../../test/operator.pin';
import { holdTill, MINUTE, NOW, open, openPanel, panel } from '../../../../test/operator.panel.fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sendNow = () => panel().getByRole('button', { name: 'Invia ora' });
const freeButton = () => panel().getByRole('button', { name: 'Sblocca il terminale' });
const confirm = () => page.getByRole('button', { name: 'Conferma' });
const feedback = (action: string) => pinDialog(action).getByRole('alert');

describe('operator panel: the PIN before its actions', () => {
  it('asks for the PIN before sending now, refuses a wrong one with the tries left, then sends once and asks no more', async () => {
    const { notifier } = await open();
    // The drain is replaced by one that resolves at once, so the test counts the calls and no
    // record is sent.
    const drain = vi.spyOn(notifier.ledger, 'drain').mockResolvedValue();
    await openPanel();
    await sendNow().click();
    await expect.element(pinDialog('Invia ora')).toBeVisible();
    const field = page.getByLabelText('Inserisci il PIN operatore');
    await expect.element(field).toHaveFocus();
    expect(field.element().getAttribute('type')).toBe('password');
    expect(field.element().getAttribute('inputmode')).toBe('numeric');
    await expect.element(confirm()).toBeDisabled();

    await enterPin('9999');
    // Five tries are allowed: one wrong PIN leaves 4.
    await expect.element(feedback('Invia ora')).toHaveTextContent('PIN errato. Tentativi rimasti: 4');
    expect(await axeFindings()).toEqual([]);
    await expect.element(field).toHaveValue('');
    expect(drain).not.toHaveBeenCalled();

    await enterPin(OPERATOR_PIN);
    // Exactly one call with the single argument `true`, which is what the panel's state passes to
    // the ledger so that held records are sent too.
    await expect.poll(() => drain.mock.calls).toEqual([[true]]);
    await expect.poll(() => pinDialog('Invia ora').query()).toBeNull();
    // Given once, the PIN opens the panel's actions until it closes.
    await sendNow().click();
    // The second click reaches the drain without a dialog: the count goes from 1 to 2 with no PIN
    // typed in between.
    await expect.poll(() => drain.mock.calls.length).toBe(2);
    expect(pinDialog('Invia ora').query()).toBeNull();
  });

  it('asks for the PIN before freeing the till; given up, nothing is freed', async () => {
    const { freeTill } = holdTill(true);
    await open();
    await openPanel();
    await freeButton().click();
    // The right PIN is typed but not confirmed, so cancelling must drop it: neither the typing nor
    // the closing of the dialog may free the till.
    await userEvent.type(page.getByLabelText('Inserisci il PIN operatore'), OPERATOR_PIN);
    await userEvent.click(page.getByRole('button', { name: 'Annulla' }));
    await expect.poll(() => pinDialog('Sblocca il terminale').query()).toBeNull();
    expect(freeTill).not.toHaveBeenCalled();

    await freeButton().click();
    // The field is empty on reopening, so the digits typed before cancelling can't be confirmed
    // later.
    await expect.element(page.getByLabelText('Inserisci il PIN operatore')).toHaveValue('');
    await enterPin('0000');
    await expect.element(feedback('Sblocca il terminale')).toHaveTextContent('PIN errato. Tentativi rimasti: 4');
    expect(freeTill).not.toHaveBeenCalled();
    // These keys go to whatever has the focus, so this also shows that after a refused PIN the
    // operator can type again without touching the field.
    await userEvent.keyboard(`${OPERATOR_PIN}{Enter}`);
    await expect.element(panel().getByText("Terminale sbloccato: l'esito del pagamento sarà verificato in background.")).toBeVisible();
    expect(freeTill).toHaveBeenCalledTimes(1);
  });

  it('five wrong PINs lock the actions for 5 minutes, the next opening of the panel too; then the right PIN opens them', async () => {
    const { notifier } = await open();
    const drain = vi.spyOn(notifier.ledger, 'drain').mockResolvedValue();
    // Only the date is faked: moving it forward ages the lock, while timers keep their real pace.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await openPanel();
    await sendNow().click();
    // The first four wrong tries count down 4, 3, 2, 1; the fifth, after the loop, brings the lock
    // instead of a zero.
    for (const triesLeft of [4, 3, 2, 1]) {
      await enterPin('1234');
      await expect.element(feedback('Invia ora')).toHaveTextContent(`PIN errato. Tentativi rimasti: ${triesLeft}`);
    }
    await enterPin('1234');
    await expect.element(feedback('Invia ora')).toHaveTextContent('Troppi tentativi: riprova tra 5 minuti.');
    await expect.element(page.getByLabelText('Inserisci il PIN operatore')).toBeDisabled();
    await expect.element(confirm()).toBeDisabled();

    await userEvent.click(page.getByRole('button', { name: 'Annulla' }));
    await userEvent.click(panel().getByRole('button', { name: 'Chiudi' }));
    await expect.poll(() => panel().query()).toBeNull();
    // Three of the five minutes pass while the panel is closed, so 2 must be left on reopening. A
    // lock kept by the panel itself would be lost here, as a new panel makes a new state.
    vi.setSystemTime(Date.now() + 3 * MINUTE);
    await openPanel();
    await sendNow().click();
    await expect.element(feedback('Invia ora')).toHaveTextContent('Troppi tentativi: riprova tra 2 minuti.');

    await userEvent.click(page.getByRole('button', { name: 'Annulla' }));
    // 3 + 2 minutes reach the full 5, so the lock ends exactly at its limit. This time the panel
    // stays open and only the PIN dialog is opened again.
    vi.setSystemTime(Date.now() + 2 * MINUTE);
    await sendNow().click();
    await expect.element(page.getByLabelText('Inserisci il PIN operatore')).toBeEnabled();
    expect(feedback('Invia ora').query()).toBeNull();
    await enterPin(OPERATOR_PIN);
    await expect.poll(() => drain.mock.calls.length).toBe(1);
  });

  it('on a device without a PIN, offers no action but the sign-in, which takes the screen to it', async () => {
    holdTill(true);
    const { notifier, router } = await open(720, 1280, null);
    // The spy has no replacement result, as no call is expected; it is there for the last check.
    const drain = vi.spyOn(notifier.ledger, 'drain');
    await openPanel();
    await expect.element(panel().getByText('Nessun PIN impostato su questo dispositivo: accedi per impostarne uno.')).toBeVisible();
    expect(await axeFindings()).toEqual([]);
    // The till's state is still told; what would change it is not there.
    await expect.element(panel().getByText(/il terminale è bloccato/)).toBeVisible();
    expect(freeButton().query()).toBeNull();
    expect(sendNow().query()).toBeNull();

    await panel().getByRole('button', { name: 'Accedi per impostare il PIN' }).click();
    // Navigation takes effect after the click returns, so the path is polled.
    await expect.poll(() => router.state.location.pathname).toBe('/login');
    await expect.element(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Replacing the history entry means that going back from the sign-in does not return to the
    // donation screen.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(drain).not.toHaveBeenCalled();
  });
});
