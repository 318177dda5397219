/** The page's memory read through its DevTools session: metrics once the page is at rest, heap snapshots. */
import type { CDPSession, Page } from 'playwright-core';
import { sleep } from '../stats';

/** A heap snapshot of the page, as parsed JSON. */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<unknown> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join(''));
}

/** Counts in a heap snapshot: objects named `blink::UndoStep`, DOM nodes marked detached, compiled code. */
export async function snapshotCounts(cdp: CDPSession): Promise<{ undoSteps: number; detachedNodes: number; codeBytes: number }> {
  const snapshot = (await takeHeapSnapshot(cdp)) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf('name');
  const detachedAt = fields.indexOf('detachedness');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let undoSteps = 0;
  let detachedNodes = 0;
  let codeBytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.strings[snapshot.nodes[i + nameAt]] === 'blink::UndoStep') undoSteps++;
    if (detachedAt >= 0 && snapshot.nodes[i + detachedAt] === 2) detachedNodes++;
    if (snapshot.nodes[i + typeAt] === codeType) codeBytes += snapshot.nodes[i + sizeAt];
  }
  return { undoSteps, detachedNodes, codeBytes };
}

/**
 * The page's `Performance.getMetrics` once transitions and notices have ended, the console
 * messages kept by the DevTools session (a device without DevTools keeps none) are dropped
 * and garbage is collected.
 */
export async function settledMetrics(page: Page, cdp: CDPSession): Promise<(name: string) => number> {
  await sleep(600);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
}
