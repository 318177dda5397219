/**
 * Figure 1: start-up to the form shown, every reply delayed by d, against the reference page;
 * also across origins, for comparison. Its runs give figure 5 too.
 */
import { round } from '../stats';
import { addBundleRow } from './bundle';
import { countOf, type Figure } from './figure';
import { measureStartups } from './startup.runs';

/**
 * Both ids share one set of runs, so the start-ups are measured once even when figures 1 and 5 are
 * both wanted.
 */
export const STARTUP: Figure = {
  ids: [1, 5],
  async measure(bench) {
    const { timing, device } = bench;
    // Two one-way delays d, the unit of the "× 2d" values: with d = 100 the floor is 200 ms, and a
    // 260 ms median gives 1.3.
    const floor = 2 * bench.latencyMs;
    bench.log(`start-up, ${bench.counts.startupRuns} cold runs each: one origin, across origins (for comparison), the reference page`);
    // Figures come back in the order of the addresses, so the names on the left must keep that
    // order. With no options passed, each run is a single unthrottled load in a new context.
    const [same, cross, reference] = await measureStartups(
      bench.browser,
      timing,
      [timing.url(device), timing.url(device, true), timing.referenceUrl(device)],
      bench.counts.startupRuns,
    );
    bench.raw.startup = same;
    bench.raw.startupCrossOrigin = cross;
    bench.raw.startupReference = reference;
    if (bench.measures(1)) {
      // The unrounded ratio decides the pass: 290 / 250 = 1.16 passes, 310 / 250 = 1.24 does not.
      const ratio = same.medianMs / reference.medianMs;
      bench.addRow({
        id: '1',
        figure: `Start-up to form shown, d=${bench.latencyMs} ms (median of ${same.runs.length})`,
        value: `${round(same.medianMs, 0)} ms = ${round(ratio)} × reference (${round(reference.medianMs, 0)} ms); ${round(same.medianMs / floor)} × 2d`,
        target: '≤ 1.2 × reference',
        pass: ratio <= 1.2,
        detail: `exchanges ${same.runs[0].exchanges.length} (${countOf(same.runs[0].exchanges)}); reference page making the same two exchanges from an inline script and drawing one element: ${round(reference.medianMs, 0)} ms = ${round(reference.medianMs / floor)} × 2d; across origins: ${round(cross.medianMs, 0)} ms = ${round(cross.medianMs / floor)} × 2d, ${cross.runs[0].exchanges.length} exchanges (${countOf(cross.runs[0].exchanges)})`,
      });
    }
    if (bench.measures(5)) addBundleRow(bench, same);
  },
};
