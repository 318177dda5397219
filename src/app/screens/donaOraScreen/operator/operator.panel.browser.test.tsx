/*
 * Exercises the operator panel in a real browser: the long press that opens it, what it shows,
 * sending from it, its closing and its fit on three screen sizes. The fixture opens the page and
 * supplies the stored records, the pointer events and the readers of the panel. Most tests fake
 * the timers only after `open`, so the page loads in real time and the 3 s and 60 s limits are
 * then stepped through. Tests that use the real keyboard or leave the timers alone wait out the
 * hold instead, with longer timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { enterPin, OPERATOR_PIN } from '../../../../test/operator.pin';
import { APP_VERSION } from '../../../core/utils/app.version';
import {
  advance,
  DONOR,
  HELD,
  heldLines,
  holdTill,
  key,
  logo,
  MINUTE,
  NOW,
  open,
  openPanel,
  panel,
  panelShown,
  pointer,
  title,
} from '../../../../test/operator.panel.fixture';

// Some tests end with faked timers or a spy on the ledger still in place; left there, they would
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('operator panel', () => {
  it('opens after 3 s held on the title and shows what the till knows, without any donor data', async () => {
    await open();
    // Only these three are faked; the browser's other scheduling, such as animation frames, stays
    // real. `now` pins the date, so that the ages worked out from the records are exact.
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
    // Keyed by the row's `data-journal`, so the check does not depend on the order of the rows.
    // All white space becomes a plain space, since formatted amounts can contain a non-breaking
    // one.
    const rows = Object.fromEntries(
      [...dialog.querySelectorAll('tr[data-journal]')].map((row) => [
        row.getAttribute('data-journal'),
        [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\s/g, ' ')),
      ]),
    );
    // Each row gives the count, the total and the age: a record written 90 minutes before `NOW`
    // reads "1 h 30 min", one of 26 hours reads "1 g".
    expect(rows).toEqual({
      toSend: ['2', '€ 12,50', 'da 1 h 30 min'],
      held: ['1', '€ 50,00', 'da 1 g'],
      awaitingPayment: ['1', '€ 15,00', 'da 3 min'],
    });
    // Formatted here with the same locale and in the browser's own time zone, so the expected text
    // holds wherever the test runs.
    expect(text).toContain(new Intl.DateTimeFormat('it-IT', { dateStyle: 'short', timeStyle: 'medium' }).format(NOW - 5 * MINUTE));
    await expect
      .poll(heldLines)
      .toEqual(['€ 50,00 Registrata 1 g fa Ultimo invio 40 min fa Risposta del server Configurazione archiviata']);
    // Read afresh from the dialog rather than from `text`, which was taken before the held list
    // was awaited: the held lines are covered too.
    for (const value of Object.values(DONOR)) expect(dialog.textContent).not.toContain(value);
  });

  // `during` runs 1.5 s into the press and 1.6 s follow, 3.1 s in all: enough to open the panel
  // unless the event in between ended the hold.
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
    // "{Enter>}" presses the key without letting go and "{/Enter}" releases it. Timers are real
    // here, so the test waits in real time.
    await userEvent.keyboard('{Enter>}');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await userEvent.keyboard('{/Enter}');
    // 3.5 s after the first press in all: a hold that went on counting after the release would
    // have opened the panel by now.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(panelShown()).toBe(false);
    await userEvent.keyboard('{Enter>}');
    await expect.element(panel(), { timeout: 5_000 }).toBeVisible();
    await userEvent.keyboard('{/Enter}');
  });

  it('"Invia ora" runs the drain and shows the journal as it is after it', async () => {
    const { notifier, store } = await open();
    // Stands in for a real sending by removing two records from the store: one of the two to send,
    // leaving € 2,50, and the only held one. The panel shows the new figures only if it reads the
    // journal again after the drain.
    const drain = vi.spyOn(notifier.ledger, 'drain').mockImplementation(async () => {
      store.values.delete(key(NOW - 90 * MINUTE, 1));
      store.values.delete(key(NOW - 26 * 60 * MINUTE, 3));
    });
    pointer(title(), 'pointerdown');
    await expect.element(panel(), { timeout: 5_000 }).toBeVisible();
    await expect.element(page.getByRole('row', { name: /Da inviare 2/ })).toBeVisible();
    // Makes sure the held record was listed before the drain, so that the empty list afterwards is
    // a real change.
    await expect.poll(() => heldLines().length).toBe(1);
    await page.getByRole('button', { name: 'Invia ora' }).click();
    // The click alone does not start the drain; the operator's PIN is entered first.
    await enterPin(OPERATOR_PIN);
    await expect.element(page.getByRole('row', { name: /Da inviare 1 € 2,50/ })).toBeVisible();
    await expect.element(page.getByText('Nessuna donazione trattenuta.')).toBeVisible();
    expect(heldLines()).toEqual([]);
    expect(drain).toHaveBeenCalledTimes(1);
    expect(drain).toHaveBeenCalledWith(true);
  });

  it('closes by itself after 60 s, and at once with "Chiudi"', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    pointer(title(), 'pointerdown');
    await advance(3_000);
    pointer(title(), 'pointerup');
    await expect.element(panel()).toBeVisible();
    // The minute counts from the opening, not from the release: 59 s leave the panel up, and one
    // more second closes it.
    await advance(59_000);
    expect(panelShown()).toBe(true);
    await advance(1_000);
    await advance(1_000); // the closing transition
    await expect.poll(panelShown).toBe(false);

    // The same press again, which also shows that a panel closed by the timeout can be opened
    // anew.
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
  ])('at %s × %s fits the screen, its table, the held records and the stuck line within the dialog', async (width, height) => {
    holdTill(true);
    const { notifier } = await open(width, height);
    // Replaced before the panel is opened, so that its list is filled from `HELD`, which has two
    // records.
    vi.spyOn(notifier.ledger, 'heldRecordList').mockResolvedValue(HELD);
    // Only the date is faked: ages stay fixed while the hold and the opening transition run in
    // real time.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await openPanel();
    const paper = panel().element();
    const table = paper.querySelector('table')!;
    await expect.poll(() => paper.getBoundingClientRect().right).toBeLessThanOrEqual(width);
    expect(paper.getBoundingClientRect().left).toBeGreaterThanOrEqual(0);
    // A scroll width no larger than the visible width means that nothing is cut off or needs
    // scrolling sideways; the same is checked for the dialog's content below.
    expect(table.scrollWidth).toBeLessThanOrEqual(table.parentElement!.clientWidth);
    await expect.poll(() => heldLines().length).toBe(2);
    const content = paper.querySelector<HTMLElement>('.MuiDialogContent-root')!;
    for (const part of [...paper.querySelectorAll<HTMLElement>('li[data-held], [data-till="stuck"]')])
      expect(part.getBoundingClientRect().right).toBeLessThanOrEqual(content.getBoundingClientRect().right);
    expect(content.scrollWidth).toBeLessThanOrEqual(content.clientWidth);
    // Once the opening transition has ended: the top of the panel, then its end.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.screenshot({ path: `__screenshots__/operator-panel-${width}x${height}.png` });
    // The content can be taller than the dialog, so the second picture is taken from its end.
    content.scrollTop = content.scrollHeight;
    await page.screenshot({ path: `__screenshots__/operator-panel-${width}x${height}-end.png` });
  });
});
