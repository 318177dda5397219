/**
 * Figures 8 and 9: start-up with the CPU throttled 4×, cold (a new context per run) and warm
 * (the third load of one context), against the reference page measured the same way.
 */
import { round } from '../stats';
import { countOf, type Figure } from './figure';
import { codeCacheCheck, measureStartups, type StartupFigure } from './startup.runs';

/** Figure `id`: each run loads the page `loads` times in one context and times the last load. */
function throttledStartup(id: number, name: string, loads: number, limit: number): Figure {
  return {
    ids: [id],
    async measure(bench) {
      const { browser, timing, device } = bench;
      bench.log(`start-up with the CPU 4× slower, ${name}, ${bench.counts.startupRuns} runs each of the app and the reference page`);
      const [app, reference] = await measureStartups(
        browser,
        timing,
        [timing.url(device), timing.referenceUrl(device)],
        bench.counts.startupRuns,
        {
          cpuRate: 4,
          loads,
        },
      );
      // The warm runs' scripts should come from V8's code cache: one more run, traced, says so.
      const codeCache = loads > 1 ? await codeCacheCheck(browser, timing, timing.url(device), { cpuRate: 4, loads }) : null;
      bench.raw[`startupThrottled${loads > 1 ? 'Warm' : 'Cold'}`] = { app, reference, codeCache };
      const ratio = app.medianMs / reference.medianMs;
      const runsOf = (f: StartupFigure) => f.runs.map((r) => round(r.formShownMs, 0)).join(', ');
      const assetsFetched = app.runs.map((r) => r.files.filter((path) => path.startsWith('/assets/')).length).join(', ');
      bench.addRow({
        id: String(id),
        figure: `Start-up, CPU 4×, ${name} (median of ${app.runs.length}) ÷ reference page`,
        value: `${round(ratio)} (${round(app.medianMs, 0)} / ${round(reference.medianMs, 0)} ms); ${round(app.medianMs / (2 * bench.latencyMs))} × 2d`,
        target: `≤ ${limit} × reference`,
        pass: ratio <= limit,
        detail: `runs ${runsOf(app)} ms; reference ${runsOf(reference)} ms; exchanges of the measured load ${countOf(app.runs[0].exchanges)}; files from /assets/ fetched on the measured loads: ${assetsFetched}${codeCache ? `; in one more run, traced: ${codeCache.fromCache} of ${codeCache.scripts} scripts compiled from V8's code cache (${round(codeCache.consumedBytes / 1000, 0)} kB)` : ''}`,
      });
    },
  };
}

export const COLD_THROTTLED_STARTUP = throttledStartup(8, 'cold: a new context per run', 1, 2);
export const WARM_THROTTLED_STARTUP = throttledStartup(9, 'warm: the third load of one context', 3, 1.5);
