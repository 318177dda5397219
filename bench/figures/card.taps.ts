/** Figure 10: taps on the donation card with the CPU throttled 4×, each against a bare button's. */
import type { Browser } from 'playwright-core';
import { enteredTexts, fillDonation, PRODUCT, productChoice, tapAndAwaitFlow, thankYou } from '../donate';
import type { Lane } from '../lane';
import { paymentProbe, startupProbe, tapProbe } from '../probes';
import { median, percentile, round, seededRandom } from '../stats';
import type { Figure } from './figure';
import { newContext, openForm } from './page';
import { COMPANY_FIELDS_DRAWN, COMPANY_SWITCH, PERSON_FIELDS_DRAWN, PRODUCT_LIST_DRAWN, Tapper } from './tapper';

export const TAP_KINDS = ['preset', 'productOpen', 'productPick', 'companyOn', 'companyOff', 'thankYouOk'] as const;
export type TapKind = (typeof TAP_KINDS)[number];

export interface TapsFigure {
  /** Per kind of tap: from its pointerdown to the end of the frame drawn after it (see tapProbe). */
  samplesMs: Record<TapKind, number[]>;
  /** The same for a bare button on a blank page, in blocks between the card's. */
  bareSamplesMs: number[];
  p95Ms: Record<TapKind, number>;
  /** Per kind, its first tap on the freshly opened page (also among the samples). */
  firstMs: Record<TapKind, number>;
  bareP95Ms: number;
  durationMs: number;
}

const TAP_BLOCK = 10;
const OTHER_PRODUCT = 'Kit di quaderni e matite';
const BARE_BUTTON_PAGE = `<!doctype html><html lang="it"><body>
<button id="bare" type="button" style="font: 16px sans-serif; padding: 12px 24px">Tocca</button>
<script>
  let taps = 0;
  const button = document.getElementById('bare');
  button.addEventListener('click', () => (button.textContent = 'Toccato ' + ++taps));
</script>
</body></html>`;

/**
 * Taps on the donation card of `url`, with the CPU throttled 4×: a preset amount (two,
 * alternately), the product list opened and an entry picked, the company switch ticked and
 * unticked, and "OK" in the thank-you dialog after a donation, to the cleared form drawn.
 * Between the card's blocks, as many taps on a bare button on a blank page. Every tap counts,
 * the first of each kind on the freshly opened page too: a donor's first tap is one. The donations before each "OK" are made with
 * the CPU at full speed; the page rests under the throttle before the tap.
 */
export async function measureTaps(browser: Browser, lane: Lane, url: string, perKind: number): Promise<TapsFigure> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: startupProbe });
    const formPage = await context.newPage();
    await openForm(formPage, url);
    await formPage.evaluate(paymentProbe);
    await formPage.evaluate(tapProbe);
    const barePage = await context.newPage();
    await barePage.setContent(BARE_BUTTON_PAGE);
    await barePage.evaluate(tapProbe);
    const random = seededRandom(10);
    const card = new Tapper(formPage, await context.newCDPSession(formPage), lane.server, random);
    const bare = new Tapper(barePage, await context.newCDPSession(barePage), lane.server, random);
    const bareButton = barePage.locator('#bare');
    const choice = productChoice(formPage);
    const company = formPage.getByRole('checkbox', { name: COMPANY_SWITCH, exact: true });
    let donations = 0;

    const blocks: ((i: number) => Promise<Partial<Record<TapKind, number>>>)[] = [
      async (i) => {
        const amount = formPage.getByRole('button', { name: i % 2 === 0 ? '€ 20' : '€ 10', exact: true });
        const preset = await card.tap(() => amount.click());
        if ((await amount.getAttribute('aria-pressed')) !== 'true') throw new Error('The preset tapped is not the one chosen');
        return { preset };
      },
      async (i) => {
        const name = i % 2 === 0 ? OTHER_PRODUCT : PRODUCT;
        const productOpen = await card.tap(() => choice.click(), PRODUCT_LIST_DRAWN);
        const productPick = await card.tap(() => formPage.getByRole('option', { name, exact: true }).click());
        await formPage.getByRole('listbox').waitFor({ state: 'hidden' });
        if (!(await card.holds([name]))) throw new Error('The product picked is not the one chosen');
        return { productOpen, productPick };
      },
      async () => {
        const companyOn = await card.tap(() => company.click(), COMPANY_FIELDS_DRAWN);
        if (!(await company.isChecked())) throw new Error('The company switch did not go on');
        const companyOff = await card.tap(() => company.click(), PERSON_FIELDS_DRAWN);
        if (await company.isChecked()) throw new Error('The company switch did not go off');
        return { companyOn, companyOff };
      },
      async () => {
        await card.throttle(1);
        const from = lane.server.exchanges.length;
        const name = `Grazie${++donations}`;
        await fillDonation(formPage, name);
        if (!(await card.holds(enteredTexts(name)))) throw new Error('The form does not hold the donation entered');
        if ((await tapAndAwaitFlow(formPage, 'keyboard')) !== 'paid') throw new Error('A donation of the tap figure was not paid');
        const dialog = thankYou(formPage);
        const ok = dialog.getByRole('button', { name: 'OK' });
        await ok.waitFor();
        // The record's submission over, the page at rest under the throttle.
        await card.begin();
        await card.rest(from);
        const thankYouOk = await card.tap(() => ok.click(), { clearedOf: enteredTexts(name) });
        await dialog.waitFor({ state: 'hidden' });
        return { thankYouOk };
      },
    ];

    const samplesMs = Object.fromEntries(TAP_KINDS.map((kind) => [kind, [] as number[]])) as Record<TapKind, number[]>;
    const bareSamplesMs: number[] = [];
    const block = Math.min(TAP_BLOCK, perKind);
    const rounds = Math.ceil(perKind / block);
    const started = performance.now();
    for (let round = 0; round < rounds; round++) {
      for (const cardTaps of blocks) {
        await bare.begin();
        for (let i = 0; i < block; i++) bareSamplesMs.push(await bare.tap(() => bareButton.click()));
        await card.begin();
        for (let i = 0; i < block; i++) {
          const taps = await cardTaps(i);
          for (const [kind, ms] of Object.entries(taps) as [TapKind, number][]) samplesMs[kind].push(ms);
        }
      }
    }
    const durationMs = performance.now() - started;
    await card.throttle(1);
    await bare.throttle(1);
    const p95Ms = Object.fromEntries(TAP_KINDS.map((kind) => [kind, percentile(samplesMs[kind], 95)])) as Record<TapKind, number>;
    const firstMs = Object.fromEntries(TAP_KINDS.map((kind) => [kind, samplesMs[kind][0]])) as Record<TapKind, number>;
    return { samplesMs, bareSamplesMs, p95Ms, firstMs, bareP95Ms: percentile(bareSamplesMs, 95), durationMs };
  } finally {
    await context.close();
  }
}

/** The taps of figure 10, one row each (ids 10.1, 10.2, …). */
const TAP_FIGURES: Record<TapKind, string> = {
  preset: 'a preset amount (€ 20, € 10 in turn)',
  productOpen: 'the product list opened',
  productPick: 'a product picked in the list',
  companyOn: 'the company switch ticked',
  companyOff: 'the company switch unticked',
  thankYouOk: '"OK" in the thank-you, to the cleared form drawn',
};

export const CARD_TAPS: Figure = {
  ids: [10],
  async measure(bench) {
    bench.log(`taps on the donation card, ${bench.counts.cardTaps} of each kind, CPU 4× slower`);
    const taps = await measureTaps(bench.browser, bench.timing, bench.timing.url(bench.device), bench.counts.cardTaps);
    bench.raw.cardTaps = taps;
    TAP_KINDS.forEach((kind, i) => {
      const ratio = taps.p95Ms[kind] / taps.bareP95Ms;
      bench.addRow({
        id: `10.${i + 1}`,
        figure: `Tap on ${TAP_FIGURES[kind]}, p95 tap-to-frame ÷ bare button (CPU 4×)`,
        value: `${round(ratio)} (${round(taps.p95Ms[kind], 1)} / ${round(taps.bareP95Ms, 1)} ms)`,
        target: '≤ 2',
        pass: ratio <= 2,
        detail: `${taps.samplesMs[kind].length} + ${taps.bareSamplesMs.length} taps; first on the fresh page ${round(taps.firstMs[kind], 1)} ms; medians ${round(median(taps.samplesMs[kind]), 1)} / ${round(median(taps.bareSamplesMs), 1)} ms${i === 0 ? `; all taps of figure 10 in ${round(taps.durationMs / 1000, 0)} s` : ''}`,
      });
    });
  },
};
