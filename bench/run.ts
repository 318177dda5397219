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
import type { Bench, Counts, Row } from './figures/figure';
import { FIGURES } from './figures/index';
import { openLane, type Lane } from './lane';
import { benchSeed } from './seed';
import { round } from './stats';

const QUICK = process.env.BENCH_QUICK === '1';
const ONLY = new Set((process.env.BENCH_ONLY ?? FIGURES.flatMap((f) => f.ids).join(',')).split(',').map((s) => Number(s.trim())));
const D = 150;
const PORTS = { timing: Number(process.env.BENCH_PORT ?? 4281), soak: Number(process.env.BENCH_PORT ?? 4281) + 1 };
const DEVICE = 'demo-one';

const COUNTS: Counts = QUICK
  ? { startupRuns: 2, taps: 3, typingKeys: 25, cardTaps: 4, day: 30, dayMid: 15, dayBaseline: 5, soak: 15 }
  : { startupRuns: 9, taps: 12, typingKeys: 400, cardTaps: 40, day: 600, dayMid: 300, dayBaseline: 20, soak: 300 };

const rows: Row[] = [];
const raw: Record<string, unknown> = {};

function addRow(row: Omit<Row, 'pass'> & { pass: boolean }): void {
  rows.push({ ...row, pass: QUICK ? null : row.pass });
}

function log(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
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
  const figures = FIGURES.filter((f) => f.ids.some((id) => ONLY.has(id)));
  const needSoak = figures.some((f) => f.soakLane);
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
  const bench: Bench = {
    browser,
    timing,
    soak,
    counts: COUNTS,
    latencyMs: D,
    device: DEVICE,
    pictureBytes,
    measures: (id) => ONLY.has(id),
    log,
    addRow,
    raw,
  };
  try {
    // The start-ups, taps and typing one after another, every reply delayed by d.
    timing.sandbox.setLatency(D);
    for (const figure of figures.filter((f) => !f.together)) await figure.measure(bench);
    // Then the day and the soak side by side, on their own sandboxes (no fault is shared).
    timing.sandbox.setLatency(0);
    const settled = await Promise.allSettled(figures.filter((f) => f.together).map((f) => f.measure(bench)));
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
