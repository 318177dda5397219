/**
 * Where a start-up's time goes with the CPU throttled (4× by default), as a new user sees it:
 * a new browser context per run, every API reply delayed by d = 150 ms, the form drawn as
 * figure 1 sees it. Records a CPU profile and a timeline trace of each run and splits the
 * main thread's time into script compilation, script evaluation by source (the entry, the
 * app's chunk by package, other chunks), garbage collection, style, layout and paint.
 *
 *   npx tsx bench/startup.profile.ts                      # 3 runs at 4×, device demo-one
 *   PROFILE_RUNS=5 PROFILE_CPU=1 PROFILE_DEVICE=bench-all npx tsx bench/startup.profile.ts
 *   PROFILE_MINIFY=0 npx tsx bench/startup.profile.ts     # an unminified build: functions by name
 *   PROFILE_WARM=1 npx tsx bench/startup.profile.ts       # the third load in one context
 *   PROFILE_WARM=1 PROFILE_SAMPLES=0 npx tsx bench/startup.profile.ts   # the trace alone, no CPU profile
 *
 * Prints the split of the median run and the functions with the most self time; writes the
 * last run's .cpuprofile (open it in DevTools) and the splits to bench/results/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { VIEWPORT } from './figures/page';
import { openLane } from './lane';
import { startupProbe, type StartupMarks } from './probes';
import { benchSeed } from './seed';
import { median, round } from './stats';
import type { CpuProfile, TraceEvent } from './trace';

const RUNS = Number(process.env.PROFILE_RUNS ?? 3);
const CPU = Number(process.env.PROFILE_CPU ?? 4);
const DEVICE = process.env.PROFILE_DEVICE ?? 'demo-one';
const PORT = Number(process.env.PROFILE_PORT ?? 4291);
const WARM = process.env.PROFILE_WARM === '1';
/** PROFILE_SAMPLES=0: the trace alone, no CPU profile (the profiler makes V8 compile what its code cache holds). */
const SAMPLES = process.env.PROFILE_SAMPLES !== '0';
const D = 150;

/** Where a source file belongs in the split: the entry, a package of the app's chunk, another chunk. */
function sourceOf(url: string, functionName: string): string {
  if (url === '') return functionName.startsWith('(') ? functionName : '(native)';
  const path = new URL(url).pathname;
  const file = path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '');
  if (!path.includes('node_modules') && !path.startsWith('/assets/')) return path;
  return file;
}

/** Self time per function and per source, from the profile's samples. */
function selfTimes(profile: CpuProfile): { bySource: Map<string, number>; byFunction: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = nodes.get(id)!;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const source = sourceOf(url, functionName);
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
    const name = `${functionName || '(anonymous)'} ${source}:${lineNumber + 1}:${columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  });
  return { bySource, byFunction };
}

/** Main-thread time of the renderer until `untilUs`, by the trace's top-level categories. */
function traceSplit(events: TraceEvent[], untilUs: number): Map<string, number> {
  const names: Record<string, string> = {
    'v8.compile': 'compile',
    'v8.compileModule': 'compile',
    'V8.CompileCode': 'compile',
    'v8.parseOnBackground': 'compile (background)',
    EvaluateScript: 'script evaluation',
    'v8.evaluateModule': 'script evaluation',
    FunctionCall: 'script (callbacks)',
    EventDispatch: 'script (events)',
    TimerFire: 'script (timers)',
    FireAnimationFrame: 'script (frames)',
    RunMicrotasks: 'script (microtasks)',
    MajorGC: 'garbage collection',
    MinorGC: 'garbage collection',
    'V8.GC_SCAVENGER': 'garbage collection',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint',
    PrePaint: 'paint',
    Layerize: 'paint',
    ParseHTML: 'HTML parsing',
    ParseAuthorStyleSheet: 'style sheet parsing',
  };
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain');
  const split = new Map<string, number>();
  // Only the outermost event counts where events nest on the thread.
  const own = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && (main === undefined || (e.pid === main.pid && e.tid === main.tid)))
    .sort((a, b) => a.ts - b.ts);
  let coveredTo = 0;
  for (const event of own) {
    const kind = names[event.name];
    if (kind === undefined || event.ts > untilUs) continue;
    if (event.ts < coveredTo) continue;
    const end = Math.min(event.ts + event.dur!, untilUs);
    split.set(kind, (split.get(kind) ?? 0) + (end - event.ts) / 1000);
    coveredTo = event.ts + event.dur!;
  }
  return split;
}

async function main(): Promise<void> {
  const { seed } = benchSeed();
  const lane = await openLane('profile', PORT, seed, process.env.PROFILE_MINIFY !== '0');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  lane.sandbox.setLatency(D);
  const runs: { formMs: number; bySource: Map<string, number>; byFunction: Map<string, number>; trace: Map<string, number> }[] = [];
  let lastProfile: CpuProfile | null = null;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript({ content: startupProbe });
      let page: Page = await context.newPage();
      const open = async (target: Page) => {
        const shown = target.waitForEvent('console', { predicate: (m) => m.text() === '__bench:form', timeout: 60_000 });
        await target.goto(lane.url(DEVICE), { waitUntil: 'commit' });
        await shown;
      };
      if (WARM) {
        await open(page);
        await open(page);
        await page.close();
        page = await context.newPage();
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      if (SAMPLES) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      }
      await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.compile', 'blink'] });
      if (SAMPLES) await cdp.send('Profiler.start');
      await open(page);
      const { profile } = SAMPLES
        ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile })
        : { profile: { nodes: [], samples: [], timeDeltas: [], startTime: 0 } };
      const traceBuffer = await browser.stopTracing();
      const marks = await page.evaluate(() => (window as unknown as { __bench: { startup: StartupMarks } }).__bench.startup);
      const trace = JSON.parse(traceBuffer.toString('utf8')) as { traceEvents: TraceEvent[] };
      const navigation = trace.traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
      const startUs = navigation?.ts ?? Math.min(...trace.traceEvents.filter((e) => e.ts > 0).map((e) => e.ts));
      const formUs = startUs + marks.formFrameAt! * 1000;
      runs.push({ formMs: marks.formFrameAt!, ...selfTimes(profile), trace: traceSplit(trace.traceEvents, formUs) });
      lastProfile = profile;
      await context.close();
      process.stderr.write(`run ${run + 1}: form drawn at ${round(marks.formFrameAt!, 0)} ms\n`);
    }
  } finally {
    await browser.close();
    await lane.close();
  }
  const middle = [...runs].sort((a, b) => a.formMs - b.formMs)[Math.floor(runs.length / 2)];
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${round(v, 1).toString().padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(
    `CPU ${CPU}×, ${WARM ? 'warm (third load)' : 'cold'}, ${DEVICE}: form drawn at ${runs.map((r) => round(r.formMs, 0)).join(', ')} ms (median ${round(median(runs.map((r) => r.formMs)), 0)})`,
  );
  console.log(`main thread until the form's frame (median run), by trace event:\n${top(middle.trace, 20)}`);
  mkdirSync('bench/results', { recursive: true });
  if (SAMPLES) {
    console.log(`self time in the CPU profile by source (whole recording):\n${top(middle.bySource, 25)}`);
    console.log(`functions with the most self time:\n${top(middle.byFunction, 40)}`);
    writeFileSync('bench/results/startup.cpuprofile', JSON.stringify(lastProfile));
  }
  writeFileSync(
    'bench/results/startup-profile.json',
    `${JSON.stringify({ cpu: CPU, warm: WARM, device: DEVICE, runs: runs.map((r) => ({ formMs: r.formMs, trace: Object.fromEntries(r.trace), bySource: Object.fromEntries(r.bySource) })) }, null, 2)}\n`,
  );
}

await main();
