/** Start-up runs, measured on the first frame with the donation form: the measurement of figures 1, 2, 5, 8 and 9. */
import type { Browser } from 'playwright-core';
import type { Lane } from '../lane';
import { startupProbe } from '../probes';
import { median, sleep } from '../stats';
import { newContext, openForm } from './page';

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
