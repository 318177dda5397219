/** What every figure's module shares: the run it is measured in, the rows it adds, the text of a list of counts. */
import type { Browser } from 'playwright-core';
import type { Lane } from '../lane';

/** How many of each thing the figures make: many in a full run, a few in a smoke run. */
export interface Counts {
  startupRuns: number;
  taps: number;
  typingKeys: number;
  cardTaps: number;
  day: number;
  dayMid: number;
  dayBaseline: number;
  soak: number;
}

/** One line of the table: a figure's value against its target. */
export interface Row {
  id: string;
  figure: string;
  value: string;
  target: string;
  /** Whether the value meets the target; null in a smoke run, which judges nothing. */
  pass: boolean | null;
  detail: string;
}

/** The run a figure is measured in. */
export interface Bench {
  browser: Browser;
  /** The lane of every figure but the soak. */
  timing: Lane;
  /** The soak's own lane, open when a figure that asks for it is measured. */
  soak: Lane | null;
  counts: Counts;
  /** d: the delay of every sandbox reply while the start-ups and taps are timed. */
  latencyMs: number;
  /** The device whose page most figures open. */
  device: string;
  /** The size of the background picture of the big-picture device. */
  pictureBytes: number;
  /** Whether the figure numbered `id` is measured in this run. */
  measures(id: number): boolean;
  log(message: string): void;
  addRow(row: Omit<Row, 'pass'> & { pass: boolean }): void;
  /** Every raw number, by name, for the results file. */
  raw: Record<string, unknown>;
}

export interface Figure {
  /** The numbers of the figures it measures (one measurement may give two). */
  ids: readonly number[];
  /**
   * Measured after the others, side by side with the other figures so marked, with no reply
   * delay: each on its own lane, so no fault is shared.
   */
  together?: boolean;
  /** Needs the soak lane. */
  soakLane?: boolean;
  measure(bench: Bench): Promise<void>;
}

/** The items of a list, each once, with its count when above one: "2× GET /a, POST /b". */
export function countOf(list: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].map(([item, n]) => (n > 1 ? `${n}× ${item}` : item)).join(', ');
}
