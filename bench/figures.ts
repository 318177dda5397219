/** The measurements, one function per figure. Each returns its raw numbers; run.ts judges them. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  approvalsOf,
  chooseReader,
  enteredTexts,
  fillDonation,
  marksRead,
  paymentMarks,
  PRODUCT,
  productChoice,
  tapAndAwaitFlow,
  tapAndSettle,
  thankYou,
  waitForReader,
  type TapResult,
} from './donate';
import type { Ledger } from '../sandbox/donations';
import type { Lane } from './lane';
import type { BenchServer } from './server';
import { paymentProbe, startupProbe, tapProbe, typingProbe, type StartupMarks, type TypingMarks } from './probes';
import { median, percentile, seededRandom, sleep } from './stats';

export const VIEWPORT = { width: 1280, height: 900 };
const FORM_TIMEOUT_MS = 30_000;

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT });
}

/**
 * Opens `url` and waits until the donation form is drawn. The probe says so on the console,
 * so nothing is evaluated in the page while it starts up.
 */
async function openForm(page: Page, url: string): Promise<StartupMarks> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === '__bench:form', timeout: FORM_TIMEOUT_MS });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  return page.evaluate(() => (window as unknown as { __bench: { startup: StartupMarks } }).__bench.startup);
}

/**
 * A new context (cold cache, empty storage) with a page on `url`, the donation form drawn and
 * the payment probe set up.
 */
export async function openPaymentPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  await context.addInitScript({ content: startupProbe });
  const page = await context.newPage();
  await openForm(page, url);
  await page.evaluate(paymentProbe);
  return { context, page };
}

// ---------------------------------------------------------------------------------------------
// Figures 1, 2 and 5: start-up

export interface StartupRun {
  /** Navigation start to the first frame drawn with the donation form. */
  formShownMs: number;
  /** API exchanges the server passed on during the run (preflights included). */
  exchanges: string[];
  /** The app's files the server sent during the measured load (paths). */
  files: string[];
  /** The scripts loaded before the form was in the document (paths). */
  scripts: string[];
}

export interface StartupFigure {
  runs: StartupRun[];
  medianMs: number;
}

export interface StartupOptions {
  /** CPU throttling of the page (`Emulation.setCPUThrottlingRate`), set before its first navigation. */
  cpuRate?: number;
  /**
   * Loads of `url` in the same context per run, the last one measured: 1 is a cold start; with
   * 3, the HTTP cache holds the app's files and V8 has made its code cache of the scripts.
   */
  loads?: number;
}

/** The pause after each unmeasured load of a warm run: the page at rest, its caches written. */
const WARM_LOAD_REST_MS = 300;

export interface CodeCacheCheck {
  /** Scripts compiled on the load. */
  scripts: number;
  /** Of them, those compiled from V8's code cache. */
  fromCache: number;
  /** Bytes of code cache taken. */
  consumedBytes: number;
}

interface CompileEvent {
  name: string;
  args?: { data?: { consumedCacheSize?: number; cacheRejected?: boolean } };
}

/** The scripts' compilations in a trace of the page (classic scripts and modules). */
function compilationsOf(trace: Buffer): CodeCacheCheck {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: CompileEvent[] }).traceEvents;
  const compiled = events.filter((e) => e.name === 'v8.compile' || e.name === 'v8.compileModule');
  const fromCache = compiled.filter((e) => (e.args?.data?.consumedCacheSize ?? 0) > 0 && e.args?.data?.cacheRejected !== true);
  return {
    scripts: compiled.length,
    fromCache: fromCache.length,
    consumedBytes: fromCache.reduce((sum, e) => sum + (e.args?.data?.consumedCacheSize ?? 0), 0),
  };
}

/**
 * One start-up run in a new context (see StartupOptions), measured on its last load of `url`.
 * With `traced`, that load's compilations are traced: slower, so for a check only.
 */
async function startupRun(
  browser: Browser,
  lane: Lane,
  url: string,
  { cpuRate = 1, loads = 1 }: StartupOptions,
  traced = false,
): Promise<StartupRun & { compilations?: CodeCacheCheck }> {
  // A new context each run: empty HTTP cache, empty storage, no preflight cache.
  const context = await newContext(browser);
  try {
    await context.addInitScript({ content: startupProbe });
    // The exchanges are counted by the server, which sees preflights too. DevTools'
    // network domain stays off: it copies every reply body (5.6 MB with the big picture)
    // inside the page while the start-up is timed.
    const page = await context.newPage();
    if (cpuRate !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    for (let load = 1; load < loads; load++) {
      await openForm(page, url);
      await sleep(WARM_LOAD_REST_MS);
    }
    const first = lane.server.exchanges.length;
    const firstFile = lane.server.files.length;
    if (traced) await browser.startTracing(page, { categories: ['v8', 'disabled-by-default-v8.compile'] });
    const marks = await openForm(page, url);
    const compilations = traced ? compilationsOf(await browser.stopTracing()) : undefined;
    const exchanges = lane.server.exchanges.slice(first).map((e) => `${e.method} ${e.path.split('?')[0]}`);
    const files = lane.server.files.slice(firstFile).map((e) => e.path);
    const scripts = await page.evaluate(
      (formAt) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= formAt)
          .map((e) => new URL(e.name).pathname),
      marks.formAt!,
    );
    return { formShownMs: marks.formFrameAt!, exchanges, files, scripts, compilations };
  } finally {
    await context.close();
  }
}

/**
 * `runs` start-ups of each of `urls`, taken in turn (one of each, then again), so that a
 * change of the machine's pace touches them all alike. One figure per address, in order.
 */
export async function measureStartups(
  browser: Browser,
  lane: Lane,
  urls: readonly string[],
  runs: number,
  options: StartupOptions = {},
): Promise<StartupFigure[]> {
  const results = urls.map((): StartupRun[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [u, url] of urls.entries()) results[u].push(await startupRun(browser, lane, url, options));
  }
  return results.map((r) => ({ runs: r, medianMs: median(r.map((run) => run.formShownMs)) }));
}

/**
 * One more run as `options` make it, not timed: its measured load traced, to tell which
 * scripts V8 compiled from its code cache.
 */
export async function codeCacheCheck(browser: Browser, lane: Lane, url: string, options: StartupOptions): Promise<CodeCacheCheck> {
  const { compilations } = await startupRun(browser, lane, url, options, true);
  return compilations!;
}

export async function measureStartup(
  browser: Browser,
  lane: Lane,
  url: string,
  runs: number,
  options: StartupOptions = {},
): Promise<StartupFigure> {
  const [figure] = await measureStartups(browser, lane, [url], runs, options);
  return figure;
}

export interface BundleFigure {
  scripts: { path: string; bytes: number; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
}

/** The scripts loaded before the form in every start-up run, their size and gzip size (level 6). */
export function bundleOf(lane: Lane, startup: StartupFigure): BundleFigure {
  const paths = [...new Set(startup.runs.flatMap((r) => r.scripts))].sort();
  const scripts = paths.map((path) => {
    const content = readFileSync(join(lane.distDir, path));
    return { path, bytes: content.length, gzipBytes: gzipSync(content, { level: 6 }).length };
  });
  return {
    scripts,
    bytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
    gzipBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Figure 3: from the tap to the payment reaching the reader

export interface TapFigure {
  /** Per tap: from the click to "processPayment" reaching the simulated host. */
  samplesMs: number[];
  medianMs: number;
  /** API exchanges of each tap's payment flow. */
  exchanges: string[][];
}

export async function measureTap(browser: Browser, lane: Lane, url: string, taps: number): Promise<TapFigure> {
  const { context, page } = await openPaymentPage(browser, url);
  try {
    const samples: number[] = [];
    const exchanges: string[][] = [];
    for (let i = 0; i < taps; i++) {
      await fillDonation(page, `Tocco${i}`);
      // The amount choice has started the reader: its token, initialisation and discovery are done.
      if (!(await waitForReader(page))) throw new Error('The reader did not start after the amount choice');
      await sleep(50);
      const first = lane.server.exchanges.length;
      const before = await paymentMarks(page);
      const result = await tapAndSettle(page);
      const after = await paymentMarks(page);
      if (result !== 'paid') throw new Error('A payment of the tap measurement was not completed');
      const tap = after.taps[before.taps.length];
      const payment = after.payments.find((t) => t >= tap);
      if (tap === undefined || payment === undefined) throw new Error('Tap or payment not seen');
      samples.push(payment - tap);
      // The whole flow's exchanges: the tap's token (the only one before the payment), the
      // capture, the submission's token and the record.
      exchanges.push(lane.server.exchanges.slice(first).map((e) => `${e.method} ${e.path.split('?')[0]}`));
    }
    return { samplesMs: samples, medianMs: median(samples), exchanges };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figure 4: typing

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

// ---------------------------------------------------------------------------------------------
// Figure 10: taps on the donation card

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

const TAP_TIMEOUT_MS = 15_000;
/** After a tap, the API quiet this long (its replies, d later, drawn) before the next tap. */
const TAP_REST_MS = 150;
const TAP_BLOCK = 10;
const OTHER_PRODUCT = 'Kit di quaderni e matite';
export const COMPANY_SWITCH = 'Voglio fare una donazione come azienda';
const BARE_BUTTON_PAGE = `<!doctype html><html lang="it"><body>
<button id="bare" type="button" style="font: 16px sans-serif; padding: 12px 24px">Tocca</button>
<script>
  let taps = 0;
  const button = document.getElementById('bare');
  button.addEventListener('click', () => (button.textContent = 'Toccato ' + ++taps));
</script>
</body></html>`;

interface TapWindow {
  __bench: { tap: { next(until: TapAnswer | null, timeoutMs: number): Promise<number>; formHolds(texts: string[]): boolean } };
}

/**
 * What a tap's answer shows: the form cleared of `clearedOf`, the `present` selectors drawn
 * and the `absent` gone, the list of `shown` drawn with its entries at rest.
 */
export interface TapAnswer {
  clearedOf?: string[];
  present?: string[];
  absent?: string[];
  shown?: string;
}

const section = (name: string) => `[data-section="${name}"]`;
/**
 * The company's fields of `demo-one` drawn, its sequential address with its fields (not an
 * empty place held while their code loads), and none of a private person's; and back.
 */
export const COMPANY_FIELDS_DRAWN: TapAnswer = {
  present: [section('Ragione sociale'), `${section('Indirizzo sequenziale (geolocalizzato)')} input`],
  absent: [section('Nome')],
};
/** The product list open, its entries drawn where and as they stay (an opening transition over). */
const PRODUCT_LIST_DRAWN: TapAnswer = { shown: '[role="listbox"]' };
export const PERSON_FIELDS_DRAWN: TapAnswer = {
  present: [section('Nome'), `${section('Indirizzo libero')} input`],
  absent: [section('Ragione sociale')],
};

/** Taps made with a real pointer on one page, the CPU throttled 4×, each timed by its tap probe. */
export class Tapper {
  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly server: BenchServer,
    private readonly random: () => number,
  ) {}

  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** The page in front, throttled 4×, before a block of taps. */
  async begin(): Promise<void> {
    await this.page.bringToFront();
    await this.throttle(4);
  }

  /**
   * One tap by `act`: from its pointerdown to the end of the next frame once its click is
   * handled, or with `until`, of the first frame that shows it. Then a rest (see `rest`).
   */
  async tap(act: () => Promise<unknown>, until: TapAnswer | null = null): Promise<number> {
    const from = this.server.exchanges.length;
    const sample = this.page.evaluate(([answer, timeoutMs]) => (window as unknown as TapWindow).__bench.tap.next(answer, timeoutMs), [
      until,
      TAP_TIMEOUT_MS,
    ] as const);
    try {
      await act();
    } catch (error) {
      sample.catch(() => undefined);
      throw error;
    }
    const ms = await sample;
    await this.rest(from);
    return ms;
  }

  /**
   * Until no API request made since the `from`-th is open and none new has come for
   * TAP_REST_MS, then a random part of a frame, so that taps fall anywhere in one.
   */
  async rest(from: number): Promise<void> {
    const until = performance.now() + TAP_TIMEOUT_MS;
    let seen = this.server.exchanges.length;
    let quietSince = performance.now();
    while (performance.now() - quietSince < TAP_REST_MS && performance.now() < until) {
      await sleep(10);
      const open = this.server.exchanges.slice(from).some((e) => e.status === undefined);
      if (open || this.server.exchanges.length !== seen) {
        seen = this.server.exchanges.length;
        quietSince = performance.now();
      }
    }
    await sleep(this.random() * 17);
  }

  async holds(texts: string[]): Promise<boolean> {
    return this.page.evaluate((t) => (window as unknown as TapWindow).__bench.tap.formHolds(t), texts);
  }
}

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

// ---------------------------------------------------------------------------------------------
// Figure 6: a day of donations

export interface MemoryPoint {
  donations: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
  /** From a heap snapshot: the editor's undo steps, each holding one Text node of a past edit. */
  undoSteps?: number;
  /** From a heap snapshot: DOM nodes no longer in the document but still held. */
  detachedNodes?: number;
  /** From a heap snapshot: bytes of compiled code (V8 compiles more functions as they get hot). */
  codeBytes?: number;
}

export interface DayFigure {
  points: MemoryPoint[];
  paid: number;
  durationMs: number;
  /** Reloading the page at /donaOra: whether the form came back within 10 s. */
  reloadShowsForm: boolean;
}

/** A heap snapshot of the page, as parsed JSON. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<unknown> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join(''));
}

/** Counts in a heap snapshot: objects named `blink::UndoStep`, DOM nodes marked detached, compiled code. */
async function snapshotCounts(cdp: CDPSession): Promise<{ undoSteps: number; detachedNodes: number; codeBytes: number }> {
  const snapshot = (await takeHeapSnapshot(cdp)) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf('name');
  const detachedAt = fields.indexOf('detachedness');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let undoSteps = 0;
  let detachedNodes = 0;
  let codeBytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.strings[snapshot.nodes[i + nameAt]] === 'blink::UndoStep') undoSteps++;
    if (detachedAt >= 0 && snapshot.nodes[i + detachedAt] === 2) detachedNodes++;
    if (snapshot.nodes[i + typeAt] === codeType) codeBytes += snapshot.nodes[i + sizeAt];
  }
  return { undoSteps, detachedNodes, codeBytes };
}

/**
 * The page's `Performance.getMetrics` once transitions and notices have ended, the console
 * messages kept by the DevTools session (a device without DevTools keeps none) are dropped
 * and garbage is collected.
 */
export async function settledMetrics(page: Page, cdp: CDPSession): Promise<(name: string) => number> {
  await sleep(600);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function memoryPoint(page: Page, cdp: CDPSession, donations: number, withSnapshot: boolean): Promise<MemoryPoint> {
  const metric = await settledMetrics(page, cdp);
  const point: MemoryPoint = {
    donations,
    heapBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
  return withSnapshot ? { ...point, ...(await snapshotCounts(cdp)) } : point;
}

/**
 * `donations` donations in one page, the memory measured after `baselineAt` of them, every
 * `every`, at `midAt` and at the end; a heap snapshot at the baseline, at `midAt` and at the end.
 */
export async function measureDay(
  browser: Browser,
  url: string,
  donations: number,
  baselineAt: number,
  midAt: number,
  every = 100,
): Promise<DayFigure> {
  const { context, page } = await openPaymentPage(browser, url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const points: MemoryPoint[] = [];
    const snapshotsAt = new Set([baselineAt, midAt, donations]);
    const checkpoints = new Set(snapshotsAt);
    for (let n = every; n < donations; n += every) if (n > baselineAt) checkpoints.add(n);
    const started = performance.now();
    let paid = 0;
    for (let i = 1; i <= donations; i++) {
      await fillDonation(page, `Giorno${i}`);
      if ((await tapAndSettle(page, 'keyboard')) === 'paid') paid++;
      if (checkpoints.has(i)) points.push(await memoryPoint(page, cdp, i, snapshotsAt.has(i)));
    }
    const durationMs = performance.now() - started;
    await page.reload();
    const reloadShowsForm = await page
      .locator('form[aria-label="Donazione"]')
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    return { points, paid, durationMs, reloadShowsForm };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figure 7: a soak with faults, then a restart

/** The ledger's counts, as the sandbox gives them. */
export type SoakCounts = Ledger['counts'];

export interface SoakFigure {
  donations: number;
  taps: number;
  paid: number;
  injected: {
    declines: number;
    failedSubmissions: number;
    refusedTokens: number;
    /** Captures made whose reply was cut by the server, or lost by the reader. */
    lostReplies: number;
    /** Captures answered after the reader had given up on them. */
    slowCaptures: number;
    /**
     * Captures held in the network until after the first status of their key, which voids it:
     * refused when they land (counted in the ledger's `capturesRefusedAfterVoid`).
     */
    lateCaptures: number;
    /** Pages closed at a random moment of a payment, then opened again. */
    pagesClosed: number;
    /** Donations whose record the server refuses every time. */
    poisonRecords: number;
  };
  /** Taps followed by more than one "processPayment" before the next tap (in the same page). */
  tapsChargedTwice: number;
  /**
   * Payments the pages saw approved, or found captured by their status (before the restart).
   * A page closed mid-payment may take one with it unseen, if the next page had no need to ask.
   */
  approvedPayments: number;
  duplicateTransactionIds: number;
  /** Payments of the poison records: held on the device, never recorded on the server. */
  poisonPayments: string[];
  /** Payments without a record at the end that are not those of the poison records. */
  unpaired: number;
  /** Keys captured under although a status had voided them, at the end. */
  voidedKeysCaptured: number;
  /** Records held on the device, as the restarted app reported them. */
  heldReported: number;
  beforeRestart: SoakCounts;
  afterRestart: SoakCounts;
  /** From the restart until the ledger showed no payment without a record but the held ones. */
  drainMs: number | null;
  durationMs: number;
}

const MAX_TAPS_PER_DONATION = 4;
const DRAIN_TIMEOUT_MS = 30_000;
/** The reader's time-out in the soak, so that a slow capture is slow within a second or two. */
export const SOAK_READER_TIMEOUT_MS = 1_000;
/**
 * How long a late capture stays in the network: past the reader's time-out, the 2 s before the
 * till's first status and the random delays of both requests.
 */
export const SOAK_LATE_CAPTURE_MS = 5_000;
const HELD_LINE = /^Donation records held after repeated refusals: (\d+) \(EUR /;

/** What happens to one donation's payment, drawn at random. */
type PaymentFault = 'none' | 'decline' | 'lostReply' | 'slowCapture' | 'lateCapture' | 'closePage';

/** The share of the donations that each payment fault is drawn for; the others have none. */
const PAYMENT_FAULT_SHARES: [Exclude<PaymentFault, 'none'>, number][] = [
  ['decline', 0.1],
  ['lostReply', 0.06],
  ['slowCapture', 0.06],
  ['closePage', 0.04],
  ['lateCapture', 0.05],
];

/** The payment fault of a draw in [0, 1). */
function paymentFault(draw: number): PaymentFault {
  let upTo = 0;
  for (const [fault, share] of PAYMENT_FAULT_SHARES) {
    upTo += share;
    if (draw < upTo) return fault;
  }
  return 'none';
}

export async function measureSoak(browser: Browser, lane: Lane, url: string, donations: number, seed: number): Promise<SoakFigure> {
  const faults = seededRandom(seed);
  const delays = seededRandom(seed + 1);
  const pageUrl = `${url}&readerTimeoutMs=${SOAK_READER_TIMEOUT_MS}`;
  lane.sandbox.setLatency(0);
  lane.sandbox.faults.reset();
  lane.server.setDelay(() => delays() * 300);
  const { context, page: first } = await openPaymentPage(browser, pageUrl);
  // Poison records: the server refuses them whenever they come, by the donor's name.
  const poisonNames = new Set<string>();
  await context.route('**/api/TarsivaConfiguration/FormData', async (route) => {
    let name: unknown;
    try {
      name = (route.request().postDataJSON() as { name?: unknown } | null)?.name;
    } catch {
      name = undefined;
    }
    if (typeof name === 'string' && poisonNames.has(name)) {
      await route.fulfill({ status: 200, json: { isOk: false, okResult: null, errorDescription: 'Registrazione rifiutata.' } });
    } else await route.continue();
  });
  let page = first;
  const pages: Page[] = [page];
  const heldReports: number[] = [];
  const listen = (p: Page) =>
    p.on('console', (message) => {
      const held = HELD_LINE.exec(message.text());
      if (held) heldReports.push(Number(held[1]));
    });
  listen(page);
  try {
    const injected = {
      declines: 0,
      failedSubmissions: 0,
      refusedTokens: 0,
      lostReplies: 0,
      slowCaptures: 0,
      lateCaptures: 0,
      pagesClosed: 0,
      poisonRecords: 0,
    };
    const poisonPayments: string[] = [];
    const started = performance.now();
    let taps = 0;
    let paid = 0;
    let lastLateAt = -Infinity;
    for (let i = 1; i <= donations; i++) {
      const draw = faults();
      const fault = paymentFault(draw);
      // The last record always fails to go out, so that the restart has one to deliver.
      const failSubmission = faults() < 0.1 || i === donations;
      const refuseToken = faults() < 0.05;
      const refuseBeforeAmount = faults() < 0.5;
      const submissionMode = faults() < 0.5 ? 'status500' : 'notOk';
      const byServer = faults() < 0.5;
      const poison = faults() < 0.03 && fault !== 'closePage' && i !== donations;
      const name = poison ? `Veleno${i}` : `Prova${i}`;
      if (poison) {
        injected.poisonRecords++;
        poisonNames.add(name);
      }
      if (refuseToken) injected.refusedTokens++;
      await fillDonation(page, name, () => {
        if (refuseToken && refuseBeforeAmount) lane.sandbox.faults.set({ refuseTokens: 1 });
      });
      // The reader's start may still be under way; the tap waits for it, as on the device.
      if (fault === 'decline') {
        injected.declines++;
        await chooseReader(page, { outcome: 'decline', mode: 'next' });
      } else if (fault === 'lostReply') {
        injected.lostReplies++;
        if (byServer) lane.sandbox.faults.set({ dropCaptureReplies: 1 });
        else await chooseReader(page, { outcome: 'lostReply', mode: 'next' });
      } else if (fault === 'slowCapture') {
        injected.slowCaptures++;
        lane.sandbox.faults.set({ delayedCaptures: { delayMs: SOAK_READER_TIMEOUT_MS + 500, count: 1 } });
      } else if (fault === 'lateCapture') {
        // The till hears "not captured" from the status, the donor taps again, then it lands.
        injected.lateCaptures++;
        lastLateAt = performance.now();
        lane.sandbox.faults.set({ lateCaptures: { delayMs: SOAK_LATE_CAPTURE_MS, count: 1 } });
      }
      if (failSubmission) {
        injected.failedSubmissions++;
        lane.sandbox.faults.set({ submissions: { mode: submissionMode, count: 1 } });
      }
      if (refuseToken && !refuseBeforeAmount) lane.sandbox.faults.set({ refuseTokens: 1 });

      if (fault === 'closePage') {
        // Closed at a random moment from the tap to the capture's late answer, then opened again:
        // its start-up settles whatever the payment had come to.
        injected.pagesClosed++;
        lane.sandbox.faults.set({ delayedCaptures: { delayMs: SOAK_READER_TIMEOUT_MS + 500, count: 1 } });
        taps++;
        await page.getByRole('button', { name: 'POS Stripe' }).press('Enter');
        await sleep(faults() * (SOAK_READER_TIMEOUT_MS + 1_500));
        await paymentMarks(page);
        await page.close();
        lane.sandbox.faults.set({ delayedCaptures: null, dropCaptureReplies: 0 });
        page = await context.newPage();
        pages.push(page);
        listen(page);
        await openForm(page, pageUrl);
        await page.evaluate(paymentProbe);
        continue;
      }
      const before = await paymentMarks(page);
      let result: TapResult = 'notPaid';
      for (let t = 0; t < MAX_TAPS_PER_DONATION && result !== 'paid'; t++) {
        taps++;
        result = await tapAndSettle(page, 'keyboard');
      }
      if (result === 'paid') paid++;
      if (poison && result === 'paid') {
        // The payments of this donation's own attempts, not an earlier page's settled meanwhile.
        const after = await paymentMarks(page);
        poisonPayments.push(...approvalsOf(after, after.paymentKeys.slice(before.paymentKeys.length), before.approved.length));
      }
    }
    const durationMs = performance.now() - started;

    await paymentMarks(page);
    let tapsChargedTwice = 0;
    let duplicateTransactionIds = 0;
    const transactionIds = new Set<string>();
    // Each page's marks on their own: a page opened again may find captured, by its status, a
    // payment the closed one saw approved.
    for (const p of pages) {
      const marks = marksRead(p);
      marks.taps.forEach((tap, i) => {
        const next = marks.taps[i + 1] ?? Infinity;
        if (marks.payments.filter((at) => at >= tap && at < next).length > 1) tapsChargedTwice++;
      });
      duplicateTransactionIds += marks.approved.length - new Set(marks.approved).size;
      for (const id of marks.approved) transactionIds.add(id);
    }
    const beforeRestart = { ...lane.sandbox.ledger().counts };

    // The restart: the app opened again at its start address, as the terminal starts it.
    lane.server.setDelay(null);
    const restartAt = performance.now();
    await openForm(page, pageUrl);
    const poisoned = new Set(poisonPayments);
    const unpairedOf = () => lane.sandbox.ledger().paymentsWithoutRecord.filter((p) => !poisoned.has(p.transactionId)).length;
    let drainMs: number | null = null;
    while (performance.now() - restartAt < DRAIN_TIMEOUT_MS) {
      if (unpairedOf() === 0 && (heldReports.at(-1) ?? 0) === poisoned.size) {
        drainMs = performance.now() - restartAt;
        break;
      }
      await sleep(50);
    }
    // A moment more, so that a late second record of a payment would still be counted, and
    // the last late capture has landed.
    await sleep(Math.max(1000, lastLateAt + SOAK_LATE_CAPTURE_MS + 1000 - performance.now()));
    const book = lane.sandbox.ledger();
    const afterRestart = { ...book.counts };
    const voided = new Set(book.voidedKeys.map((v) => v.idempotencyKey));
    return {
      donations,
      taps,
      paid,
      injected,
      tapsChargedTwice,
      approvedPayments: transactionIds.size,
      duplicateTransactionIds,
      poisonPayments,
      unpaired: unpairedOf(),
      voidedKeysCaptured: book.capturesByKey.filter((k) => voided.has(k.idempotencyKey)).length,
      heldReported: heldReports.at(-1) ?? 0,
      beforeRestart,
      afterRestart,
      drainMs,
      durationMs,
    };
  } finally {
    lane.server.setDelay(null);
    lane.sandbox.faults.reset();
    await context.close();
  }
}
