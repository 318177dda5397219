/** Figure 2: start-up with a 4 MiB background picture, every reply delayed by d. */
import { BIG_PICTURE_DEVICE } from '../seed';
import { round } from '../stats';
import type { Figure } from './figure';
import { measureStartup } from './startup.runs';

export const BIG_PICTURE_STARTUP: Figure = {
  ids: [2],
  async measure(bench) {
    const { timing, pictureBytes } = bench;
    bench.log(`start-up with a ${pictureBytes}-byte background picture, ${bench.counts.startupRuns} cold runs`);
    // Only the device in the URL selects the big picture; the lane, browser and run count come
    // from the shared bench.
    const big = await measureStartup(bench.browser, timing, timing.url(BIG_PICTURE_DEVICE), bench.counts.startupRuns);
    bench.raw.startupBigPicture = big;
    // The median is measured in units of two delays: with a latency of 100 ms, a median of 300 ms
    // gives 300 / 200 = 1.5, which just passes.
    const ratio = big.medianMs / (2 * bench.latencyMs);
    // The verdict uses the unrounded ratio, so a value slightly over 1.5 fails even if it prints
    // as 1.5.
    bench.addRow({
      id: '2',
      figure: `Start-up with a ${round(pictureBytes / 2 ** 20, 1)} MiB background picture`,
      value: `${round(big.medianMs, 0)} ms = ${round(ratio)} × 2d`,
      target: '≤ 1.5 × 2d',
      pass: ratio <= 1.5,
      detail: `exchanges ${big.runs[0].exchanges.length}; runs ${big.runs.map((r) => round(r.formShownMs, 0)).join(', ')} ms`,
    });
  },
};
