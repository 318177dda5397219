/**
 * Where the heap of figure 6 grows: the same day of donations (one page, d = 0, the
 * simulated reader approving at once), with the heap measured as the figure does it at more
 * checkpoints and a heap snapshot at each, split into compiled code, the dependency lists
 * that optimised code registers on maps and property cells, and the rest.
 *
 *   npx tsx bench/day.profile.ts                 # 400 donations, checkpoints 20,100,200,300,400
 *   PROFILE_DONATIONS=600 PROFILE_AT=20,100,300,600 PROFILE_PORT=4290 npx tsx bench/day.profile.ts
 *   PROFILE_MINIFY=0 npx tsx bench/day.profile.ts  # an unminified build: functions by their names
 *
 * Prints one line per checkpoint, the snapshot entries (type and name) that grew most between
 * the first and the last, and the machine code's growth by the script and the function that
 * hold it; writes every count to bench/results/day-profile.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { fillDonation, tapAndSettle } from './donate';
import { settledMetrics, takeHeapSnapshot } from './figures/memory';
import { openPaymentPage } from './figures/page';
import { openLane } from './lane';
import { benchSeed } from './seed';
import { round } from './stats';

const DONATIONS = Number(process.env.PROFILE_DONATIONS ?? 400);
const AT = new Set((process.env.PROFILE_AT ?? '20,100,200,300,400').split(',').map(Number));
const PORT = Number(process.env.PROFILE_PORT ?? 4290);

type Counts = Record<string, { count: number; bytes: number }>;

interface Checkpoint {
  donations: number;
  /** `JSHeapUsedSize` after forced collection, as figure 6 reads it. */
  heapBytes: number;
  nodes: number;
  listeners: number;
  /** Snapshot objects of type "code": machine code, its deoptimisation data, bytecode. */
  codeBytes: number;
  /** The dependent-code lists of maps, property cells and allocation sites. */
  dependentCodeBytes: number;
  /** Per snapshot type, and per type and name. */
  byType: Counts;
  byName: Counts;
  /** Machine code per owning function ("name @ script file"), and per script file. */
  machineCodeByFunction: Record<string, number>;
  machineCodeByScript: Record<string, number>;
}

function add(counts: Counts, key: string, bytes: number): void {
  const entry = (counts[key] ??= { count: 0, bytes: 0 });
  entry.count++;
  entry.bytes += bytes;
}

type Snapshot = {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
};

/** Where each field sits in the snapshot's flat node and edge arrays, and the type names. */
function layoutOf(snapshot: Snapshot) {
  const { meta } = snapshot.snapshot;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) => meta.node_fields.indexOf(f));
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((f) => meta.edge_fields.indexOf(f));
  return {
    width: meta.node_fields.length,
    edgeWidth: meta.edge_fields.length,
    typeAt,
    nameAt,
    sizeAt,
    edgeCountAt,
    edgeTypeAt,
    edgeNameAt,
    edgeToAt,
    types: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
  };
}

/**
 * The machine code of the snapshot (its "InstructionStream" objects) split by the function
 * that holds it: each stream is followed back through its retainers, at most three steps, to
 * a closure, named with the file of its script ("?" when none is found).
 */
function machineCodeOwners(snapshot: Snapshot): Pick<Checkpoint, 'machineCodeByFunction' | 'machineCodeByScript'> {
  const { width, edgeWidth, typeAt, nameAt, sizeAt, edgeCountAt, edgeTypeAt, edgeNameAt, edgeToAt, types, edgeTypes } = layoutOf(snapshot);
  const count = snapshot.nodes.length / width;
  const firstEdge = new Uint32Array(count + 1);
  for (let n = 0; n < count; n++) firstEdge[n + 1] = firstEdge[n] + snapshot.nodes[n * width + edgeCountAt] * edgeWidth;
  const retainers: number[][] = Array.from({ length: count }, () => []);
  for (let n = 0; n < count; n++) {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth) retainers[snapshot.edges[e + edgeToAt] / width].push(n);
  }
  const type = (n: number) => types[snapshot.nodes[n * width + typeAt]];
  const name = (n: number) => snapshot.strings[snapshot.nodes[n * width + nameAt]];
  const named = (n: number, edge: string) => {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeWidth) {
      const kind = edgeTypes[snapshot.edges[e + edgeTypeAt]];
      if (kind !== 'element' && kind !== 'hidden' && snapshot.strings[snapshot.edges[e + edgeNameAt]] === edge)
        return snapshot.edges[e + edgeToAt] / width;
    }
    return -1;
  };
  const owner = (stream: number): string => {
    const seen = new Set([stream]);
    let frontier = [stream];
    for (let step = 0; step < 3; step++) {
      const next: number[] = [];
      for (const n of frontier) {
        for (const r of retainers[n]) {
          if (seen.has(r)) continue;
          seen.add(r);
          if (type(r) === 'closure') {
            const shared = named(r, 'shared');
            const script = shared < 0 ? -1 : named(shared, 'script');
            const file = script < 0 ? -1 : named(script, 'name');
            return `${name(r) || '(anonymous)'} @ ${file < 0 ? '?' : name(file).split('/').pop() || '(injected)'}`;
          }
          next.push(r);
        }
      }
      frontier = next;
    }
    return '? @ ?';
  };
  const machineCodeByFunction: Record<string, number> = {};
  const machineCodeByScript: Record<string, number> = {};
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'code' || name(n) !== 'system / InstructionStream') continue;
    const bytes = snapshot.nodes[n * width + sizeAt];
    const key = owner(n);
    machineCodeByFunction[key] = (machineCodeByFunction[key] ?? 0) + bytes;
    const script = key.slice(key.lastIndexOf(' @ ') + 3);
    machineCodeByScript[script] = (machineCodeByScript[script] ?? 0) + bytes;
  }
  return { machineCodeByFunction, machineCodeByScript };
}

async function snapshotCounts(cdp: CDPSession): Promise<Omit<Checkpoint, 'donations' | 'heapBytes' | 'nodes' | 'listeners'>> {
  const snapshot = (await takeHeapSnapshot(cdp)) as Snapshot;
  const { width, edgeWidth, typeAt, nameAt, sizeAt, edgeCountAt, edgeTypeAt, edgeNameAt, edgeToAt, types, edgeTypes } = layoutOf(snapshot);
  const byType: Counts = {};
  const byName: Counts = {};
  const dependentLists = new Set<number>();
  let codeBytes = 0;
  for (let i = 0, edge = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    const bytes = snapshot.nodes[i + sizeAt];
    const name = type.includes('string') || type === 'number' ? '' : snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 80);
    add(byType, type, bytes);
    add(byName, `${type} | ${name}`, bytes);
    if (type === 'code') codeBytes += bytes;
    for (const end = edge + snapshot.nodes[i + edgeCountAt] * edgeWidth; edge < end; edge += edgeWidth) {
      const edgeType = edgeTypes[snapshot.edges[edge + edgeTypeAt]];
      if (edgeType === 'element' || edgeType === 'hidden') continue;
      if (snapshot.strings[snapshot.edges[edge + edgeNameAt]] === 'dependent_code') dependentLists.add(snapshot.edges[edge + edgeToAt]);
    }
  }
  let dependentCodeBytes = 0;
  for (const at of dependentLists) dependentCodeBytes += snapshot.nodes[at + sizeAt];
  return { codeBytes, dependentCodeBytes, byType, byName, ...machineCodeOwners(snapshot) };
}

async function checkpoint(page: Page, cdp: CDPSession, donations: number): Promise<Checkpoint> {
  // Measured as figure 6 is.
  const metric = await settledMetrics(page, cdp);
  return {
    donations,
    heapBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...(await snapshotCounts(cdp)),
  };
}

const mb = (bytes: number) => `${round(bytes / 1e6, 3)} MB`;

async function main(): Promise<void> {
  const lane = await openLane('profile', PORT, benchSeed().seed, process.env.PROFILE_MINIFY !== '0');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const points: Checkpoint[] = [];
  try {
    lane.sandbox.setLatency(0);
    const { page } = await openPaymentPage(browser, lane.url('demo-one'));
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    for (let i = 1; i <= DONATIONS; i++) {
      await fillDonation(page, `Giorno${i}`);
      await tapAndSettle(page, 'keyboard');
      if (!AT.has(i)) continue;
      const p = await checkpoint(page, cdp, i);
      points.push(p);
      const rest = p.heapBytes - p.codeBytes - p.dependentCodeBytes;
      console.log(
        `@${i}: heap ${mb(p.heapBytes)} = compiled code ${mb(p.codeBytes)} + dependent-code lists ${mb(p.dependentCodeBytes)} + the rest ${mb(rest)}; ${p.nodes} nodes, ${p.listeners} listeners`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await lane.close();
  }
  const first = points[0];
  const last = points[points.length - 1];
  if (first !== undefined && last !== first) {
    const growth = Object.entries(last.byName)
      .map(([key, { count, bytes }]) => ({
        key,
        bytes: bytes - (first.byName[key]?.bytes ?? 0),
        count: count - (first.byName[key]?.count ?? 0),
      }))
      .sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes))
      .slice(0, 25);
    console.log(`\nSnapshot entries that changed most, @${first.donations} → @${last.donations} (bytes, objects):`);
    for (const g of growth) console.log(`${String(g.bytes).padStart(9)} ${String(g.count).padStart(6)}  ${g.key}`);
    const change = (a: Record<string, number>, b: Record<string, number>) =>
      [...new Set([...Object.keys(a), ...Object.keys(b)])]
        .map((key) => [key, (b[key] ?? 0) - (a[key] ?? 0)] as const)
        .sort((x, y) => y[1] - x[1]);
    console.log(`\nMachine code by script, @${first.donations} → @${last.donations} (bytes; "(injected)" is Playwright's script):`);
    for (const [key, bytes] of change(first.machineCodeByScript, last.machineCodeByScript).slice(0, 8))
      console.log(`${String(bytes).padStart(9)}  ${key}`);
    console.log('\nMachine code by function, the 20 that grew most (bytes):');
    for (const [key, bytes] of change(first.machineCodeByFunction, last.machineCodeByFunction).slice(0, 20))
      console.log(`${String(bytes).padStart(9)}  ${key}`);
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/day-profile.json', `${JSON.stringify(points)}\n`);
}

await main();
