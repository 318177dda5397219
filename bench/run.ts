/**
 * `npm run bench`: the till's speed and memory figures, measured on a production build in
 * Chromium against the sandbox, printed as one table and written to bench/results/latest.json.
 *
 * BENCH_QUICK=1 (`npm run bench:smoke`) makes a short run with few iterations and no
 * targets, written to bench/results/smoke.json. BENCH_ONLY=1,3 measures only the figures named.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import {
  bundleOf,
  codeCacheCheck,
  measureDay,
  measureSoak,
  measureStartup,
  measureStartups,
  measureTap,
  measureTaps,
  measureTyping,
  TYPING_FIELDS,
  TAP_KINDS,
  type DayFigure,
  type SoakFigure,
  type StartupFigure,
  type TapKind,
} from './figures';
import { openLane, type Lane } from './lane';
import { ALL_FIELDS_DEVICE, benchSeed, BIG_PICTURE_DEVICE } from './seed';
import { median, round } from './stats';

const QUICK = process.env.BENCH_QUICK === '1';
const ONLY = new Set((process.env.BENCH_ONLY ?? '1,2,3,4,5,6,7,8,9,10').split(',').map((s) => Number(s.trim())));
const D = 150;
const PORTS = { timing: Number(process.env.BENCH_PORT ?? 4281), soak: Number(process.env.BENCH_PORT ?? 4281) + 1 };
const DEVICE = 'demo-one';

const COUNTS = QUICK
  ? { startupRuns: 2, taps: 3, typingKeys: 25, cardTaps: 4, day: 30, dayMid: 15, dayBaseline: 5, soak: 15 }
  : { startupRuns: 9, taps: 12, typingKeys: 400, cardTaps: 40, day: 600, dayMid: 300, dayBaseline: 20, soak: 300 };

/** The taps of figure 10, one row each (ids 10.1, 10.2, …). */
const TAP_FIGURES: Record<TapKind, string> = {
  preset: 'a preset amount (€ 20, € 10 in turn)',
  productOpen: 'the product list opened',
  productPick: 'a product picked in the list',
  companyOn: 'the company switch ticked',
  companyOff: 'the company switch unticked',
  thankYouOk: '"OK" in the thank-you, to the cleared form drawn',
};

interface Row {
  id: string;
  figure: string;
  value: string;
  target: string;
  pass: boolean | null;
  detail: string;
}

const rows: Row[] = [];
const raw: Record<string, unknown> = {};

function addRow(row: Omit<Row, 'pass'> & { pass: boolean }): void {
  rows.push({ ...row, pass: QUICK ? null : row.pass });
}

function log(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

function countOf(list: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].map(([item, n]) => (n > 1 ? `${n}× ${item}` : item)).join(', ');
}

function printTable(): void {
  const header = ['#', 'Figure', 'Value', 'Target', 'Result', 'Detail'];
  const body = rows.map((r) => [r.id, r.figure, r.value, r.target, r.pass === null ? '—' : r.pass ? 'pass' : 'FAIL', r.detail]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of body) console.log(line(row));
}

function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const executablePath = findChromium();
  const { seed, pictureBytes } = benchSeed();
  log(`building the app and starting the sandboxes (picture of ${pictureBytes} bytes)`);
  const needSoak = ONLY.has(7);
  const [timing, soak] = await Promise.all([
    openLane('timing', PORTS.timing, seed),
    needSoak ? openLane('soak', PORTS.soak, seed) : Promise.resolve(null),
  ]);
  const lanes: Lane[] = [timing, ...(soak ? [soak] : [])];
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    // ---- Figures 1, 2, 5: start-up with every reply delayed by d.
    timing.sandbox.setLatency(D);
    const floor = 2 * D;
    if (ONLY.has(1) || ONLY.has(5)) {
      log(`start-up, ${COUNTS.startupRuns} cold runs each: one origin, across origins (for comparison), the reference page`);
      const [same, cross, reference] = await measureStartups(
        browser,
        timing,
        [timing.url(DEVICE), timing.url(DEVICE, true), timing.referenceUrl(DEVICE)],
        COUNTS.startupRuns,
      );
      raw.startup = same;
      raw.startupCrossOrigin = cross;
      raw.startupReference = reference;
      if (ONLY.has(1)) {
        const ratio = same.medianMs / reference.medianMs;
        addRow({
          id: '1',
          figure: `Start-up to form shown, d=${D} ms (median of ${same.runs.length})`,
          value: `${round(same.medianMs, 0)} ms = ${round(ratio)} × reference (${round(reference.medianMs, 0)} ms); ${round(same.medianMs / floor)} × 2d`,
          target: '≤ 1.2 × reference',
          pass: ratio <= 1.2,
          detail: `exchanges ${same.runs[0].exchanges.length} (${countOf(same.runs[0].exchanges)}); reference page making the same two exchanges from an inline script and drawing one element: ${round(reference.medianMs, 0)} ms = ${round(reference.medianMs / floor)} × 2d; across origins: ${round(cross.medianMs, 0)} ms = ${round(cross.medianMs / floor)} × 2d, ${cross.runs[0].exchanges.length} exchanges (${countOf(cross.runs[0].exchanges)})`,
        });
      }
      if (ONLY.has(5)) {
        const bundle = bundleOf(timing, same);
        raw.bundle = bundle;
        addRow({
          id: '5',
          figure: 'JavaScript before the form (gzip)',
          value: `${round(bundle.gzipBytes / 1000, 1)} kB`,
          target: '≤ 200 kB',
          pass: bundle.gzipBytes <= 200_000,
          detail: `${bundle.scripts.length} scripts, ${round(bundle.bytes / 1000, 1)} kB raw: ${bundle.scripts.map((s) => `${s.path.replace('/assets/', '')} ${round(s.gzipBytes / 1000, 1)}`).join(', ')}`,
        });
      }
    }
    if (ONLY.has(2)) {
      log(`start-up with a ${pictureBytes}-byte background picture, ${COUNTS.startupRuns} cold runs`);
      const big = await measureStartup(browser, timing, timing.url(BIG_PICTURE_DEVICE), COUNTS.startupRuns);
      raw.startupBigPicture = big;
      const ratio = big.medianMs / floor;
      addRow({
        id: '2',
        figure: `Start-up with a ${round(pictureBytes / 2 ** 20, 1)} MiB background picture`,
        value: `${round(big.medianMs, 0)} ms = ${round(ratio)} × 2d`,
        target: '≤ 1.5 × 2d',
        pass: ratio <= 1.5,
        detail: `exchanges ${big.runs[0].exchanges.length}; runs ${big.runs.map((r) => round(r.formShownMs, 0)).join(', ')} ms`,
      });
    }

    // ---- Figures 8 and 9: start-up with the CPU throttled 4×, cold and warm, against the reference page.
    const throttledStartups: [id: number, name: string, loads: number, limit: number][] = [
      [8, 'cold: a new context per run', 1, 2],
      [9, 'warm: the third load of one context', 3, 1.5],
    ];
    for (const [id, name, loads, limit] of throttledStartups) {
      if (!ONLY.has(id)) continue;
      log(`start-up with the CPU 4× slower, ${name}, ${COUNTS.startupRuns} runs each of the app and the reference page`);
      const [app, reference] = await measureStartups(
        browser,
        timing,
        [timing.url(DEVICE), timing.referenceUrl(DEVICE)],
        COUNTS.startupRuns,
        {
          cpuRate: 4,
          loads,
        },
      );
      // The warm runs' scripts should come from V8's code cache: one more run, traced, says so.
      const codeCache = loads > 1 ? await codeCacheCheck(browser, timing, timing.url(DEVICE), { cpuRate: 4, loads }) : null;
      raw[`startupThrottled${loads > 1 ? 'Warm' : 'Cold'}`] = { app, reference, codeCache };
      const ratio = app.medianMs / reference.medianMs;
      const runsOf = (f: StartupFigure) => f.runs.map((r) => round(r.formShownMs, 0)).join(', ');
      const assetsFetched = app.runs.map((r) => r.files.filter((path) => path.startsWith('/assets/')).length).join(', ');
      addRow({
        id: String(id),
        figure: `Start-up, CPU 4×, ${name} (median of ${app.runs.length}) ÷ reference page`,
        value: `${round(ratio)} (${round(app.medianMs, 0)} / ${round(reference.medianMs, 0)} ms); ${round(app.medianMs / floor)} × 2d`,
        target: `≤ ${limit} × reference`,
        pass: ratio <= limit,
        detail: `runs ${runsOf(app)} ms; reference ${runsOf(reference)} ms; exchanges of the measured load ${countOf(app.runs[0].exchanges)}; files from /assets/ fetched on the measured loads: ${assetsFetched}${codeCache ? `; in one more run, traced: ${codeCache.fromCache} of ${codeCache.scripts} scripts compiled from V8's code cache (${round(codeCache.consumedBytes / 1000, 0)} kB)` : ''}`,
      });
    }

    // ---- Figure 3: tap to payment, reader started by the amount choice.
    if (ONLY.has(3)) {
      log(`tap to payment, ${COUNTS.taps} taps`);
      const tap = await measureTap(browser, timing, timing.url(DEVICE), COUNTS.taps);
      raw.tap = tap;
      const ratio = tap.medianMs / D;
      addRow({
        id: '3',
        figure: `Tap to processPayment at the host (median of ${tap.samplesMs.length})`,
        value: `${round(tap.medianMs, 0)} ms = ${round(ratio)} × d`,
        target: '≤ 1.3 × d',
        pass: ratio <= 1.3,
        detail: `samples ${tap.samplesMs.map((s) => round(s, 0)).join(', ')} ms; API exchanges per payment flow (token, capture, token, record): ${countOf(tap.exchanges.map((e) => String(e.length)))}`,
      });
    }

    // ---- Figure 4: typing with every section shown, CPU throttled 4×.
    if (ONLY.has(4)) {
      log(`typing, ${COUNTS.typingKeys} keys in each field, CPU 4× slower`);
      const typing = await measureTyping(browser, timing.url(ALL_FIELDS_DEVICE), COUNTS.typingKeys);
      raw.typing = typing;
      TYPING_FIELDS.forEach(({ name }, i) => {
        const figure = typing[name];
        addRow({
          id: `4.${i + 1}`,
          figure: `Typing in "${name}", p95 key-to-frame ÷ bare input (CPU 4×)`,
          value: `${round(figure.ratio)} (${round(figure.formP95Ms, 1)} / ${round(figure.bareP95Ms, 1)} ms)`,
          target: '≤ 2',
          pass: figure.ratio <= 2,
          detail: `${figure.formSamplesMs.length} + ${figure.bareSamplesMs.length} keys; medians ${round(median(figure.formSamplesMs), 1)} / ${round(median(figure.bareSamplesMs), 1)} ms`,
        });
      });
    }

    // ---- Figure 10: taps on the donation card, CPU throttled 4×, against a bare button.
    if (ONLY.has(10)) {
      log(`taps on the donation card, ${COUNTS.cardTaps} of each kind, CPU 4× slower`);
      const taps = await measureTaps(browser, timing, timing.url(DEVICE), COUNTS.cardTaps);
      raw.cardTaps = taps;
      TAP_KINDS.forEach((kind, i) => {
        const ratio = taps.p95Ms[kind] / taps.bareP95Ms;
        addRow({
          id: `10.${i + 1}`,
          figure: `Tap on ${TAP_FIGURES[kind]}, p95 tap-to-frame ÷ bare button (CPU 4×)`,
          value: `${round(ratio)} (${round(taps.p95Ms[kind], 1)} / ${round(taps.bareP95Ms, 1)} ms)`,
          target: '≤ 2',
          pass: ratio <= 2,
          detail: `${taps.samplesMs[kind].length} + ${taps.bareSamplesMs.length} taps; first on the fresh page ${round(taps.firstMs[kind], 1)} ms; medians ${round(median(taps.samplesMs[kind]), 1)} / ${round(median(taps.bareSamplesMs), 1)} ms${i === 0 ? `; all taps of figure 10 in ${round(taps.durationMs / 1000, 0)} s` : ''}`,
        });
      });
    }

    // ---- Figures 6 and 7, side by side on their own sandboxes (no fault is shared).
    timing.sandbox.setLatency(0);
    const jobs: Promise<void>[] = [];
    if (ONLY.has(6)) {
      log(`a day of donations: ${COUNTS.day} in one page, d=0`);
      jobs.push(
        measureDay(browser, timing.url(DEVICE), COUNTS.day, COUNTS.dayBaseline, COUNTS.dayMid).then((day: DayFigure) => {
          raw.day = day;
          const at = (donations: number) => {
            const point = day.points.find((p) => p.donations === donations);
            if (point === undefined) throw new Error(`No memory point after ${donations} donations`);
            return point;
          };
          const base = at(COUNTS.dayBaseline);
          const mid = at(COUNTS.dayMid);
          const end = day.points[day.points.length - 1];
          type Point = typeof base;
          // What V8 compiles as functions get hot is not the app's to keep: the heap without it.
          const withoutCode = (p: Point) => p.heapBytes - (p.codeBytes ?? 0);
          const lateGrowth = end.heapBytes / mid.heapBytes;
          const earlyGrowth = withoutCode(mid) / withoutCode(base);
          // The editor keeps an undo step, holding one Text node, for every filled field (up
          // to 1000); those nodes belong to the browser's undo history, not to the app.
          const appNodes = (p: Point) => p.nodes - (p.undoSteps ?? 0);
          const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`;
          const mb = (bytes: number) => round(bytes / 1e6, 2);
          addRow({
            id: '6',
            figure: `${day.paid} donations in one page: heap after GC`,
            value: `@${end.donations} ÷ @${mid.donations} ${round(lateGrowth, 4)} (${mb(end.heapBytes)} / ${mb(mid.heapBytes)} MB); without compiled code @${mid.donations} ÷ @${base.donations} ${round(earlyGrowth, 4)} (${mb(withoutCode(mid))} / ${mb(withoutCode(base))} MB); nodes ${signed(end.nodes - base.nodes)} (undo history ${signed((end.undoSteps ?? 0) - (base.undoSteps ?? 0))}, app ${signed(appNodes(end) - appNodes(base))}); listeners ${signed(end.listeners - base.listeners)}`,
            target: '≤ 1.02; ≤ 1.1; app nodes, listeners ≤ +0',
            pass: lateGrowth <= 1.02 && earlyGrowth <= 1.1 && appNodes(end) <= appNodes(base) && end.listeners <= base.listeners,
            detail: `heap @${end.donations} ÷ @${base.donations} ${round(end.heapBytes / base.heapBytes, 3)}; ${day.points.map((p) => `@${p.donations}: ${mb(p.heapBytes)} MB, ${p.nodes} nodes, ${p.listeners} listeners`).join('; ')}; compiled code ${[base, mid, end].map((p) => mb(p.codeBytes ?? 0)).join(' → ')} MB, heap without it @${end.donations} ÷ @${base.donations} ${round(withoutCode(end) / withoutCode(base), 3)}, @${end.donations} ÷ @${mid.donations} ${round(withoutCode(end) / withoutCode(mid), 3)}; detached nodes ${[base, mid, end].map((p) => p.detachedNodes).join(' → ')}; reload at /donaOra shows the form: ${day.reloadShowsForm ? 'yes' : 'NO'}; ${round(day.durationMs / 1000, 0)} s`,
          });
        }),
      );
    }
    if (ONLY.has(7) && soak) {
      log(`soak: ${COUNTS.soak} donations with faults and random delays, then a restart`);
      jobs.push(
        measureSoak(browser, soak, soak.url(DEVICE), COUNTS.soak, 20260101).then((s: SoakFigure) => {
          raw.soak = s;
          const a = s.afterRestart;
          // Only the poison records' payments are without a record: held on the device, and reported.
          const held = s.poisonPayments.length;
          const ok =
            s.unpaired === 0 &&
            a.paymentsWithoutRecord === held &&
            s.heldReported === held &&
            a.paymentsWithSeveralRecords === 0 &&
            a.keysWithSeveralCaptures === 0 &&
            a.paired === a.payments - held &&
            a.recordsWithoutPayment === 0 &&
            a.amountMismatches === 0 &&
            a.doubleCharges === 0 &&
            s.voidedKeysCaptured === 0 &&
            s.tapsChargedTwice === 0 &&
            s.duplicateTransactionIds === 0 &&
            a.payments >= s.approvedPayments &&
            a.payments <= s.approvedPayments + s.injected.pagesClosed;
          addRow({
            id: '7',
            figure: `Soak: ${s.donations} donations with faults, then a restart`,
            value: `payments ${a.payments}, paired ${a.paired}, held ${held}, lost ${s.unpaired}, captured twice ${a.keysWithSeveralCaptures}, double charges ${a.doubleCharges}, voided keys captured ${s.voidedKeysCaptured}, several records ${a.paymentsWithSeveralRecords}, taps charged twice ${s.tapsChargedTwice}`,
            target: 'all paired once (but the held), 0 lost, 0 double',
            pass: ok,
            detail: `${s.taps} taps, ${s.paid} paid; injected ${s.injected.declines} declines, ${s.injected.failedSubmissions} failed submissions, ${s.injected.refusedTokens} refused tokens, ${s.injected.lostReplies} lost capture replies, ${s.injected.slowCaptures} captures slower than the reader, ${s.injected.lateCaptures} late captures (refused after void ${a.capturesRefusedAfterVoid}, keys voided ${a.voidedKeys}), ${s.injected.pagesClosed} pages closed mid-payment, ${s.injected.poisonRecords} poison records (held ${s.heldReported} as reported, ${held} payments); payments seen approved ${s.approvedPayments}; before restart: ${s.beforeRestart.paymentsWithoutRecord} without record; records ${a.records}, duplicates acknowledged ${a.duplicateSubmissions}, records without payment ${a.recordsWithoutPayment}; drained ${s.drainMs === null ? 'not within 30 s' : `${round(s.drainMs, 0)} ms`} after restart; ${round(s.durationMs / 1000, 0)} s`,
          });
        }),
      );
    }
    const settled = await Promise.allSettled(jobs);
    for (const result of settled) if (result.status === 'rejected') throw result.reason;
  } finally {
    await browser.close();
    await Promise.all(lanes.map((lane) => lane.close()));
  }

  rows.sort((a, b) => Number(a.id) - Number(b.id));
  printTable();
  const summary = {
    when: new Date().toISOString(),
    quick: QUICK,
    chromium: chromiumVersion(executablePath),
    node: process.version,
    latencyMs: D,
    durationS: round((performance.now() - started) / 1000, 1),
    rows,
    raw,
  };
  // A smoke run does not replace the last full run's results.
  const file = QUICK ? 'bench/results/smoke.json' : 'bench/results/latest.json';
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(file, `${JSON.stringify(summary, null, 2)}\n`);
  log(`done in ${summary.durationS} s; written to ${file}`);
  if (!QUICK && rows.some((r) => r.pass === false)) process.exitCode = 1;
}

await main();
