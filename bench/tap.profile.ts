/**
 * Where a tap on the product list goes, with the CPU throttled as in figure 10 (4× by
 * default): the list opened and an entry picked (the two products in turn), each timed by
 * figure 10's tap probe, on `demo-one` at d = 0. Records a timeline trace and a CPU profile
 * of the taps (after a few untimed ones, so that the list has been built once) and prints,
 * per kind of tap, the median time, the main thread's time by kind (script, style, layout,
 * paint), the layouts and style recalculations forced by script, with the functions that
 * forced them, and the functions with the most self time.
 *
 *   npx tsx bench/tap.profile.ts                       # 10 of each, CPU 4×
 *   PROFILE_TAPS=20 PROFILE_CPU=1 PROFILE_PORT=4292 npx tsx bench/tap.profile.ts
 *   PROFILE_MINIFY=0 npx tsx bench/tap.profile.ts      # an unminified build: functions by name
 *   PROFILE_FIRST=1 npx tsx bench/tap.profile.ts       # only the first opening of a fresh page
 *
 * Writes the trace (open it in DevTools) to bench/results/tap.trace.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { PRODUCT, productChoice } from './donate';
import { openPaymentPage } from './figures';
import { openLane } from './lane';
import { tapProbe } from './probes';
import { benchSeed } from './seed';
import { median, round, sleep } from './stats';

const TAPS = Number(process.env.PROFILE_TAPS ?? 10);
const CPU = Number(process.env.PROFILE_CPU ?? 4);
const PORT = Number(process.env.PROFILE_PORT ?? 4292);
const FIRST = process.env.PROFILE_FIRST === '1';
const OTHER_PRODUCT = 'Kit di quaderni e matite';

interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { stackTrace?: StackFrame[]; type?: string }; beginData?: { stackTrace?: StackFrame[] } };
}
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Trace events that run script: a style or layout inside one was forced by it. */
const SCRIPT_EVENTS = new Set(['EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'V8.Execute']);
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  EventDispatch: 'script',
  FunctionCall: 'script',
  FireAnimationFrame: 'script',
  TimerFire: 'script',
  RunMicrotasks: 'script',
};

const fileOf = (url: string) => url.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '');

interface Window {
  from: number;
  to: number;
}

/** Per window (a tap's pointerdown to its frame): time by kind, and what forced styles and layouts. */
function traceSplit(events: TraceEvent[], windows: Window[]) {
  const main = mainThread(events);
  const byKind = new Map<string, number>();
  const forced = new Map<string, { count: number; ms: number }>();
  const inside = (e: TraceEvent) => windows.some((w) => e.ts >= w.from && e.ts <= w.to);
  const open: TraceEvent[] = [];
  for (const e of main) {
    if (!inside(e)) continue;
    while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
    const kind = KINDS[e.name];
    const nestedInKind = open.some((o) => KINDS[o.name] !== undefined);
    if (kind !== undefined && !nestedInKind) byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
    if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && open.some((o) => SCRIPT_EVENTS.has(o.name))) {
      const top = (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace)?.[0];
      const where = top ? `${top.functionName || '(anonymous)'} ${fileOf(top.url)}:${top.lineNumber}` : '(no stack)';
      const key = `${e.name === 'Layout' ? 'layout' : 'style'} forced by ${where}`;
      const entry = forced.get(key) ?? { count: 0, ms: 0 };
      entry.count++;
      entry.ms += (e.dur ?? 0) / 1000;
      forced.set(key, entry);
    }
    if (e.dur !== undefined) open.push(e);
  }
  return { byKind, forced };
}

/** The renderer's main thread: the thread of the most "Layout" events, complete events only, in order. */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const layouts = new Map<string, number>();
  for (const e of events) if (e.name === 'Layout') layouts.set(`${e.pid}:${e.tid}`, (layouts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const [thread] = [...layouts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['none'];
  return events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** Per function, its self time and its total time (with what it called), from the samples. */
function functionTimes(profile: CpuProfile): { self: Map<string, number>; total: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nameOf = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    return url === '' ? functionName : `${functionName || '(anonymous)'} ${fileOf(url)}:${lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = nameOf(nodes.get(id)!);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(nodes.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  return { self, total };
}

/** One tap by `act`, timed by the tap probe (from its pointerdown), then a rest. */
async function tap(page: Page, act: () => Promise<unknown>, until: object | null): Promise<number> {
  const sample = page.evaluate(
    ([answer]) =>
      (window as unknown as { __bench: { tap: { next(u: unknown, t: number): Promise<number> } } }).__bench.tap.next(answer, 15_000),
    [until] as const,
  );
  await act();
  const ms = await sample;
  await sleep(300 + Math.random() * 17);
  return ms;
}

const top = <T>(entries: Iterable<[string, T]>, by: (t: T) => number, n: number) =>
  [...entries].sort((a, b) => by(b[1]) - by(a[1])).slice(0, n);

async function main(): Promise<void> {
  const minify = process.env.PROFILE_MINIFY !== '0';
  const lane = await openLane('tap-profile', PORT, benchSeed().seed, minify);
  lane.sandbox.setLatency(0);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { context, page } = await openPaymentPage(browser, lane.url('demo-one'));
    await page.evaluate(tapProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const choice = productChoice(page);
    const open = () => tap(page, () => choice.click(), { shown: '[role="listbox"]' });
    const pick = (name: string) => tap(page, () => page.getByRole('option', { name, exact: true }).click(), null);
    if (!FIRST) {
      for (const name of [OTHER_PRODUCT, PRODUCT]) {
        await open();
        await pick(name);
      }
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    });
    const samples = { open: [] as number[], pick: [] as number[] };
    const times = {
      open: { self: new Map<string, number>(), total: new Map<string, number>() },
      pick: { self: new Map<string, number>(), total: new Map<string, number>() },
    };
    // A CPU profile of each tap, from before it to its frame, added up by kind.
    const profiled = async (kind: 'open' | 'pick', act: () => Promise<number>) => {
      await cdp.send('Profiler.start');
      samples[kind].push(await act());
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const { self, total } = functionTimes(profile);
      for (const [name, ms] of self) times[kind].self.set(name, (times[kind].self.get(name) ?? 0) + ms);
      for (const [name, ms] of total) times[kind].total.set(name, (times[kind].total.get(name) ?? 0) + ms);
    };
    for (let i = 0; i < (FIRST ? 1 : TAPS); i++) {
      await profiled('open', open);
      await profiled('pick', () => pick(i % 2 === 0 ? OTHER_PRODUCT : PRODUCT));
    }
    const trace = await browser.stopTracing();
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/tap.trace.json', trace);
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    // The taps' pointerdowns, in order: an opening, then a pick, and so on. Each tap's window
    // runs from its pointerdown to the end of the frame the probe timed.
    const downs = mainThread(events).filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
    if (downs.length !== samples.open.length * 2)
      throw new Error(`${downs.length} pointerdowns traced for ${samples.open.length * 2} taps`);
    for (const [k, kind] of (['open', 'pick'] as const).entries()) {
      const windows = samples[kind].map((ms, i) => ({ from: downs[2 * i + k].ts, to: downs[2 * i + k].ts + ms * 1000 }));
      const { byKind, forced } = traceSplit(events, windows);
      const per = (ms: number) => round(ms / windows.length, 2);
      console.log(
        `\n${kind}: median ${round(median(samples[kind]), 1)} ms over ${samples[kind].length} (${samples[kind].map((s) => round(s, 0)).join(', ')})`,
      );
      console.log(`  per tap: ${[...byKind.entries()].map(([name, ms]) => `${name} ${per(ms)} ms`).join(', ')}`);
      for (const [where, { count, ms }] of top(forced.entries(), (f) => f.ms, 12))
        console.log(`  ${round(count / windows.length, 1)}× ${per(ms)} ms  ${where}`);
      const busy = (map: Map<string, number>) => [...map.entries()].filter(([name]) => !['(idle)', '(root)', '(program)'].includes(name));
      console.log('  self time per tap (from just before it to its frame and the rest after it):');
      for (const [name, ms] of top(busy(times[kind].self), (t) => t, 15)) console.log(`    ${per(ms)} ms  ${name}`);
      console.log('  total time per tap, with what each function called:');
      for (const [name, ms] of top(busy(times[kind].total), (t) => t, 30)) console.log(`    ${per(ms)} ms  ${name}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await lane.close();
  }
}

await main();
