/**
 * Where a tap on the donation card goes, with the CPU throttled as in figure 10 (4× by
 * default), each timed by figure 10's tap probe, on `demo-one` at d = 0: by default the
 * product list opened and an entry picked (the two products in turn); with PROFILE_TAP=company
 * the company switch ticked and unticked, to the other donor's fields drawn; with
 * PROFILE_TAP=ok "OK" in the thank-you dialog after a donation made at full speed, to the
 * form drawn rid of the donation's texts. Records a timeline trace and a CPU profile
 * of the taps (after a few untimed ones, so that the list has been built once) and prints,
 * per kind of tap, the median time, the main thread's time by kind (script, style, layout,
 * paint), the layouts and style recalculations forced by script, with the functions that
 * forced them, and the functions with the most self time.
 *
 *   npx tsx bench/tap.profile.ts                       # 10 of each, CPU 4×
 *   PROFILE_TAPS=20 PROFILE_CPU=1 PROFILE_PORT=4292 npx tsx bench/tap.profile.ts
 *   PROFILE_MINIFY=0 npx tsx bench/tap.profile.ts      # an unminified build: functions by name
 *   PROFILE_FIRST=1 npx tsx bench/tap.profile.ts       # only the first taps of a fresh page
 *   PROFILE_TAP=company npx tsx bench/tap.profile.ts   # the company switch on and off
 *   PROFILE_TAP=ok npx tsx bench/tap.profile.ts        # "OK" in the thank-you dialog
 *   PROFILE_TAP=preset npx tsx bench/tap.profile.ts    # a preset amount, "€ 20" and "€ 10" in turn
 *   PROFILE_TOTALS=200 npx tsx bench/tap.profile.ts    # more of the functions by total time (30)
 *
 * Writes the trace (open it in DevTools) to bench/results/tap.trace.json, and the CPU profile of
 * the last tap of each kind to bench/results/tap.<kind>.cpuprofile.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { enteredTexts, fillDonation, PRODUCT, productChoice, tapAndAwaitFlow, thankYou } from './donate';
import { openPaymentPage } from './figures/page';
import { COMPANY_FIELDS_DRAWN, COMPANY_SWITCH, PERSON_FIELDS_DRAWN, Tapper, type TapAnswer } from './figures/tapper';
import { openLane, type Lane } from './lane';
import { tapProbe } from './probes';
import { benchSeed } from './seed';
import { median, round, sleep } from './stats';
import type { CpuProfile, ProfileNode, TraceEvent } from './trace';

const TAPS = Number(process.env.PROFILE_TAPS ?? 10);
const CPU = Number(process.env.PROFILE_CPU ?? 4);
const PORT = Number(process.env.PROFILE_PORT ?? 4292);
const FIRST = process.env.PROFILE_FIRST === '1';
/** Which taps: `list` (the product list opened, an entry picked), `company` (the switch on, off), `ok` (the thank-you's "OK"), `preset` (a preset amount). */
const TAP = process.env.PROFILE_TAP ?? 'list';
const OTHER_PRODUCT = 'Kit di quaderni e matite';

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
async function tap(page: Page, act: () => Promise<unknown>, until: TapAnswer | null): Promise<number> {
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

/** Marks the trace just before a profiled tap: its window starts at the first pointerdown after it. */
const TAP_MARK = 'bench:profiled-tap';

/** Runs `act` (one tap, timed) under the CPU profiler, as a tap of `kind`. */
type Profiled = (kind: string, act: () => Promise<number>) => Promise<void>;

/** The taps of one run: their kinds, the untimed taps before the profile, one round of profiled taps. */
interface Scenario {
  kinds: string[];
  warmUp(): Promise<void>;
  round(i: number, profiled: Profiled): Promise<void>;
}

/** The product list opened and an entry picked, the two products in turn. */
function listScenario(page: Page): Scenario {
  const choice = productChoice(page);
  const open = () => tap(page, () => choice.click(), { shown: '[role="listbox"]' });
  const pick = (name: string) => tap(page, () => page.getByRole('option', { name, exact: true }).click(), null);
  return {
    kinds: ['open', 'pick'],
    async warmUp() {
      for (const name of [OTHER_PRODUCT, PRODUCT]) {
        await open();
        await pick(name);
      }
    },
    async round(i, profiled) {
      await profiled('open', open);
      await profiled('pick', () => pick(i % 2 === 0 ? OTHER_PRODUCT : PRODUCT));
    },
  };
}

/** A preset amount tapped, "€ 20" and "€ 10" in turn. */
function presetScenario(page: Page): Scenario {
  const preset = (i: number) =>
    tap(page, () => page.getByRole('button', { name: i % 2 === 0 ? '€ 20' : '€ 10', exact: true }).click(), null);
  return {
    kinds: ['preset'],
    async warmUp() {
      await preset(0);
      await preset(1);
    },
    async round(i, profiled) {
      await profiled('preset', () => preset(i));
    },
  };
}

/** The company switch ticked (to the company's fields drawn) and unticked (to a person's). */
function companyScenario(page: Page): Scenario {
  const company = page.getByRole('checkbox', { name: COMPANY_SWITCH, exact: true });
  const on = async () => {
    const ms = await tap(page, () => company.click(), COMPANY_FIELDS_DRAWN);
    if (!(await company.isChecked())) throw new Error('The company switch did not go on');
    return ms;
  };
  const off = async () => {
    const ms = await tap(page, () => company.click(), PERSON_FIELDS_DRAWN);
    if (await company.isChecked()) throw new Error('The company switch did not go off');
    return ms;
  };
  return {
    kinds: ['companyOn', 'companyOff'],
    async warmUp() {
      await on();
      await off();
    },
    async round(_, profiled) {
      await profiled('companyOn', on);
      await profiled('companyOff', off);
    },
  };
}

/**
 * "OK" in the thank-you dialog, to the form drawn rid of the donation's texts. The donation
 * before it is made at full speed; the page rests under the throttle until the API is quiet.
 */
function okScenario(page: Page, lane: Lane, cdp: CDPSession): Scenario {
  const card = new Tapper(page, cdp, lane.server, Math.random);
  let donations = 0;
  const donate = async () => {
    await card.throttle(1);
    const from = lane.server.exchanges.length;
    const name = `Grazie${++donations}`;
    await fillDonation(page, name);
    if ((await tapAndAwaitFlow(page, 'keyboard')) !== 'paid') throw new Error('A donation before the "OK" was not paid');
    const dialog = thankYou(page);
    const ok = dialog.getByRole('button', { name: 'OK' });
    await ok.waitFor();
    await card.throttle(CPU);
    await card.rest(from);
    return async () => {
      const ms = await tap(page, () => ok.click(), { clearedOf: enteredTexts(name) });
      await dialog.waitFor({ state: 'hidden' });
      return ms;
    };
  };
  return {
    kinds: ['ok'],
    async warmUp() {
      await (
        await donate()
      )();
    },
    async round(_, profiled) {
      await profiled('ok', await donate());
    },
  };
}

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
    const scenarios: Record<string, () => Scenario> = {
      list: () => listScenario(page),
      company: () => companyScenario(page),
      preset: () => presetScenario(page),
      ok: () => okScenario(page, lane, cdp),
    };
    const scenario = scenarios[TAP]?.();
    if (scenario === undefined) throw new Error(`PROFILE_TAP=${TAP}: one of ${Object.keys(scenarios).join(', ')}`);
    if (!FIRST) await scenario.warmUp();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    });
    const samples = new Map(scenario.kinds.map((kind) => [kind, [] as number[]]));
    const times = new Map(scenario.kinds.map((kind) => [kind, { self: new Map<string, number>(), total: new Map<string, number>() }]));
    // The last CPU profile of each kind, written out with the trace.
    const profiles = new Map<string, CpuProfile>();
    // The kind of each profiled tap, in order, to match them with their marks in the trace.
    const order: string[] = [];
    // A CPU profile of each tap, from before it to its frame, added up by kind.
    const profiled: Profiled = async (kind, act) => {
      await page.evaluate((mark) => console.timeStamp(mark), TAP_MARK);
      await cdp.send('Profiler.start');
      order.push(kind);
      samples.get(kind)!.push(await act());
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      profiles.set(kind, profile);
      const { self, total } = functionTimes(profile);
      const sums = times.get(kind)!;
      for (const [name, ms] of self) sums.self.set(name, (sums.self.get(name) ?? 0) + ms);
      for (const [name, ms] of total) sums.total.set(name, (sums.total.get(name) ?? 0) + ms);
    };
    for (let i = 0; i < (FIRST ? 1 : TAPS); i++) await scenario.round(i, profiled);
    const trace = await browser.stopTracing();
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/tap.trace.json', trace);
    for (const [kind, profile] of profiles) writeFileSync(`bench/results/tap.${kind}.cpuprofile`, JSON.stringify(profile));
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    // Each profiled tap's window runs from the first pointerdown after its mark to the end of
    // the frame the probe timed.
    const thread = mainThread(events);
    const marks = events
      .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === TAP_MARK)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    const downs = thread.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown').map((e) => e.ts);
    if (marks.length !== order.length) throw new Error(`${marks.length} marks traced for ${order.length} taps`);
    const starts = marks.map((mark, i) => {
      const down = downs.find((ts) => ts > mark && (i + 1 === marks.length || ts < marks[i + 1]));
      if (down === undefined) throw new Error(`No pointerdown traced for tap ${i + 1} (${order[i]})`);
      return down;
    });
    for (const kind of scenario.kinds) {
      const kindSamples = samples.get(kind)!;
      const windows = starts.filter((_, i) => order[i] === kind).map((from, i) => ({ from, to: from + kindSamples[i] * 1000 }));
      const { byKind, forced } = traceSplit(events, windows);
      const per = (ms: number) => round(ms / windows.length, 2);
      console.log(
        `\n${kind}: median ${round(median(kindSamples), 1)} ms over ${kindSamples.length} (${kindSamples.map((s) => round(s, 0)).join(', ')})`,
      );
      console.log(`  per tap: ${[...byKind.entries()].map(([name, ms]) => `${name} ${per(ms)} ms`).join(', ')}`);
      for (const [where, { count, ms }] of top(forced.entries(), (f) => f.ms, 12))
        console.log(`  ${round(count / windows.length, 1)}× ${per(ms)} ms  ${where}`);
      const busy = (map: Map<string, number>) => [...map.entries()].filter(([name]) => !['(idle)', '(root)', '(program)'].includes(name));
      console.log('  self time per tap (from just before it to its frame and the rest after it):');
      for (const [name, ms] of top(busy(times.get(kind)!.self), (t) => t, 15)) console.log(`    ${per(ms)} ms  ${name}`);
      console.log('  total time per tap, with what each function called:');
      for (const [name, ms] of top(busy(times.get(kind)!.total), (t) => t, Number(process.env.PROFILE_TOTALS ?? 30)))
        console.log(`    ${per(ms)} ms  ${name}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await lane.close();
  }
}

await main();
