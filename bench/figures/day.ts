/** Figure 6: a day of donations in one page, the memory it leaves behind. */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { fillDonation, tapAndSettle } from '../donate';
import { round } from '../stats';
import type { Figure } from './figure';
import { settledMetrics, snapshotCounts } from './memory';
import { openPaymentPage } from './page';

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

export const DAY: Figure = {
  ids: [6],
  together: true,
  async measure(bench) {
    const { counts } = bench;
    bench.log(`a day of donations: ${counts.day} in one page, d=0`);
    const day = await measureDay(bench.browser, bench.timing.url(bench.device), counts.day, counts.dayBaseline, counts.dayMid);
    bench.raw.day = day;
    const at = (donations: number) => {
      const point = day.points.find((p) => p.donations === donations);
      if (point === undefined) throw new Error(`No memory point after ${donations} donations`);
      return point;
    };
    const base = at(counts.dayBaseline);
    const mid = at(counts.dayMid);
    const end = day.points[day.points.length - 1];
    // What V8 compiles as functions get hot is not the app's to keep: the heap without it.
    const withoutCode = (p: MemoryPoint) => p.heapBytes - (p.codeBytes ?? 0);
    const lateGrowth = end.heapBytes / mid.heapBytes;
    const earlyGrowth = withoutCode(mid) / withoutCode(base);
    // The editor keeps an undo step, holding one Text node, for every filled field (up
    // to 1000); those nodes belong to the browser's undo history, not to the app.
    const appNodes = (p: MemoryPoint) => p.nodes - (p.undoSteps ?? 0);
    const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`;
    const mb = (bytes: number) => round(bytes / 1e6, 2);
    bench.addRow({
      id: '6',
      figure: `${day.paid} donations in one page: heap after GC`,
      value: `@${end.donations} ÷ @${mid.donations} ${round(lateGrowth, 4)} (${mb(end.heapBytes)} / ${mb(mid.heapBytes)} MB); without compiled code @${mid.donations} ÷ @${base.donations} ${round(earlyGrowth, 4)} (${mb(withoutCode(mid))} / ${mb(withoutCode(base))} MB); nodes ${signed(end.nodes - base.nodes)} (undo history ${signed((end.undoSteps ?? 0) - (base.undoSteps ?? 0))}, app ${signed(appNodes(end) - appNodes(base))}); listeners ${signed(end.listeners - base.listeners)}`,
      target: '≤ 1.02; ≤ 1.1; app nodes, listeners ≤ +0',
      pass: lateGrowth <= 1.02 && earlyGrowth <= 1.1 && appNodes(end) <= appNodes(base) && end.listeners <= base.listeners,
      detail: `heap @${end.donations} ÷ @${base.donations} ${round(end.heapBytes / base.heapBytes, 3)}; ${day.points.map((p) => `@${p.donations}: ${mb(p.heapBytes)} MB, ${p.nodes} nodes, ${p.listeners} listeners`).join('; ')}; compiled code ${[base, mid, end].map((p) => mb(p.codeBytes ?? 0)).join(' → ')} MB, heap without it @${end.donations} ÷ @${base.donations} ${round(withoutCode(end) / withoutCode(base), 3)}, @${end.donations} ÷ @${mid.donations} ${round(withoutCode(end) / withoutCode(mid), 3)}; detached nodes ${[base, mid, end].map((p) => p.detachedNodes).join(' → ')}; reload at /donaOra shows the form: ${day.reloadShowsForm ? 'yes' : 'NO'}; ${round(day.durationMs / 1000, 0)} s`,
    });
  },
};
