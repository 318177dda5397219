/** Figure 4: typing with every section of the form shown and the CPU throttled 4×, against a bare input. */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startupProbe, typingProbe, type TypingMarks } from '../probes';
import { ALL_FIELDS_DEVICE } from '../seed';
import { median, percentile, round, seededRandom, sleep } from '../stats';
import type { Figure } from './figure';
import { newContext, openForm } from './page';

export interface TypingFigure {
  formSamplesMs: number[];
  bareSamplesMs: number[];
  formP95Ms: number;
  bareP95Ms: number;
  ratio: number;
}

/** The fields figure 4 types into: a plain text field and the city suggestion field. */
export const TYPING_FIELDS = [
  { name: 'Nome', role: 'textbox' },
  { name: 'Comune', role: 'combobox' },
] as const;
export type TypingFieldName = (typeof TYPING_FIELDS)[number]['name'];

const TEXT = 'Maria Antonietta Bellini ';
const BLOCK = 10;

async function typeBlock(page: Page, cdp: CDPSession, field: ReturnType<Page['getByRole']>, random: () => number): Promise<void> {
  await page.bringToFront();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await field.fill('');
  await field.focus();
  for (let i = 0; i < BLOCK; i++) {
    await page.keyboard.press(TEXT[i % TEXT.length]);
    // Until the frame after the key is drawn, then a pause at a random point of the next frame.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await sleep(random() * 17);
  }
}

async function typingSamples(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __bench: { typing: TypingMarks } }).__bench.typing.samples.slice());
}

/**
 * Keystrokes into each of `TYPING_FIELDS` with every section of the form shown, and into a
 * bare input on a blank page, in alternating blocks (bare, then each field), all with the CPU
 * throttled 4×. The first block of each is a warm-up and not counted. Each field is measured
 * in a page of its own, so that the probe's samples are the field's alone; a block in
 * "Comune" starts a search 500 ms after its last key, as a donor's pause would.
 */
export async function measureTyping(
  browser: Browser,
  url: string,
  keys: number,
  withAddress = true,
): Promise<Record<TypingFieldName, TypingFigure>> {
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: startupProbe });
    const forms = [];
    for (const { name, role } of TYPING_FIELDS) {
      const page = await context.newPage();
      await openForm(page, url);
      // Every section: the sequential address has loaded its country list.
      if (withAddress) {
        await page.getByRole('combobox', { name: 'Nazione', exact: true }).waitFor();
        await page.waitForFunction(() => Array.from(document.querySelectorAll('input')).some((i) => i.value === 'Italy'), null, {
          timeout: 10_000,
        });
      }
      await page.evaluate(typingProbe);
      forms.push({ name, page, field: page.getByRole(role, { name, exact: true }), cdp: await context.newCDPSession(page), warm: 0 });
    }
    const bare = await context.newPage();
    await bare.setContent('<!doctype html><html lang="it"><body><label>Nome <input id="bare" aria-label="Nome"></label></body></html>');
    const bareInput = bare.getByRole('textbox', { name: 'Nome', exact: true });
    const bareCdp = await context.newCDPSession(bare);
    await bare.evaluate(typingProbe);
    const random = seededRandom(4);
    const blocks = Math.max(1, Math.ceil(keys / BLOCK));
    let bareWarm = 0;
    for (let b = 0; b <= blocks; b++) {
      await typeBlock(bare, bareCdp, bareInput, random);
      for (const form of forms) await typeBlock(form.page, form.cdp, form.field, random);
      if (b === 0) {
        bareWarm = (await typingSamples(bare)).length;
        for (const form of forms) form.warm = (await typingSamples(form.page)).length;
      }
    }
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const bareSamplesMs = (await typingSamples(bare)).slice(bareWarm);
    const bareP95Ms = percentile(bareSamplesMs, 95);
    const figures = {} as Record<TypingFieldName, TypingFigure>;
    for (const form of forms) {
      await form.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const formSamplesMs = (await typingSamples(form.page)).slice(form.warm);
      const formP95Ms = percentile(formSamplesMs, 95);
      figures[form.name] = { formSamplesMs, bareSamplesMs, formP95Ms, bareP95Ms, ratio: formP95Ms / bareP95Ms };
    }
    return figures;
  } finally {
    await context.close();
  }
}

export const TYPING: Figure = {
  ids: [4],
  async measure(bench) {
    bench.log(`typing, ${bench.counts.typingKeys} keys in each field, CPU 4× slower`);
    const typing = await measureTyping(bench.browser, bench.timing.url(ALL_FIELDS_DEVICE), bench.counts.typingKeys);
    bench.raw.typing = typing;
    TYPING_FIELDS.forEach(({ name }, i) => {
      const figure = typing[name];
      bench.addRow({
        id: `4.${i + 1}`,
        figure: `Typing in "${name}", p95 key-to-frame ÷ bare input (CPU 4×)`,
        value: `${round(figure.ratio)} (${round(figure.formP95Ms, 1)} / ${round(figure.bareP95Ms, 1)} ms)`,
        target: '≤ 2',
        pass: figure.ratio <= 2,
        detail: `${figure.formSamplesMs.length} + ${figure.bareSamplesMs.length} keys; medians ${round(median(figure.formSamplesMs), 1)} / ${round(median(figure.bareSamplesMs), 1)} ms`,
      });
    });
  },
};
