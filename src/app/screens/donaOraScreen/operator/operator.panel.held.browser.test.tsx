/*
 * Browser tests of the operator panel's list of held records and of the notice shown while a
 * payment of unknown outcome holds the till. Each test arranges its spies or its till before the
 * panel opens, because the panel reads the journal as soon as it starts. What is drawn is then
 * awaited, since both journal reads are asynchronous. Real timers and the original methods come
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { enterPin, OPERATOR_PIN } from '../../../../test/operator.pin';
import type { ConfigurationNotifier } from '../../../core/notifiers/configuration.notifier';
import { HELD, heldLines, holdTill, NOW, open, openPanel, panel } from '../../../../test/operator.panel.fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('operator panel: held records and a held till', () => {
  it('lists the held records with their server text drawn as text, never as markup', async () => {
    const { notifier } = await open();
    vi.spyOn(notifier.ledger, 'heldRecordList').mockResolvedValue(HELD);
    // Only `Date` is faked, so ages are counted from `NOW` while timers still run and polling can
    // go on.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await openPanel();
    await expect
      .poll(heldLines)
      .toEqual([
        `€ 12,50 Registrata 1 g fa Ultimo invio 20 min fa Risposta del server ${HELD[0]!.refusal}`,
        '€ 7,00 Registrata 1 h 30 min fa Ultimo invio — Risposta del server nessun testo',
      ]);
    const list = panel().element().querySelector('ul')!;
    // No element may come out of the refusal text; the next check finds the same characters whole
    // in the text content.
    expect(list.querySelector('b, img')).toBeNull();
    expect(list.querySelector('[data-refusal]')?.textContent).toBe(HELD[0]!.refusal);
  });

  it.each<[string, (notifier: ConfigurationNotifier) => void, string]>([
    ['none is held', (n) => vi.spyOn(n.ledger, 'heldRecordList').mockResolvedValue([]), 'Nessuna donazione trattenuta.'],
    [
      'the store cannot be read',
      (n) => vi.spyOn(n.ledger, 'heldRecordList').mockRejectedValue(new Error('store')),
      'Impossibile leggere le donazioni trattenute.',
    ],
  ])('where %s, the list says so', async (_name, arrange, line) => {
    const { notifier } = await open();
    arrange(notifier);
    await openPanel();
    await expect.element(panel().getByText(line)).toBeVisible();
    // An empty list and a failed read both draw no lines, so only the sentence tells them apart.
    expect(heldLines()).toEqual([]);
    // The journal's summary is read on its own.
    await expect.element(page.getByRole('row', { name: /Da inviare 2/ })).toBeVisible();
  });

  it('offers to free the till only while a payment of unknown outcome holds it, and frees it through the form', async () => {
    const { hold, freeTill } = holdTill(false);
    await open();
    await openPanel();
    const free = () => panel().getByRole('button', { name: 'Sblocca il terminale' });
    // Waiting for a journal row proves the panel is drawn; without it, the missing button below
    // would also pass on an empty page.
    await expect.element(panel().getByRole('row', { name: /Da inviare 2/ })).toBeVisible();
    expect(free().query()).toBeNull();

    hold.value = true;
    await expect.element(free()).toBeVisible();
    await expect.element(panel().getByRole('alert')).toHaveTextContent(/non è stato possibile verificare l'esito di un pagamento/i);
    await free().click();
    await enterPin(OPERATOR_PIN);
    await expect.poll(() => freeTill.mock.calls.length).toBe(1);
    await expect.element(panel().getByText("Terminale sbloccato: l'esito del pagamento sarà verificato in background.")).toBeVisible();
    // The freed message is drawn only when the till is no longer stuck, so the button must be gone
    // by now.
    expect(free().query()).toBeNull();

    // Another payment holds the till again: the line is back, the earlier release no longer said.
    hold.value = true;
    await expect.element(free()).toBeVisible();
    expect(
      panel()
        .getByText(/Terminale sbloccato/)
        .query(),
    ).toBeNull();
  });
});
