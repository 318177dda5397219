/** Figure 5: the JavaScript loaded before the form, gzipped, from figure 1's start-ups. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Lane } from '../lane';
import { round } from '../stats';
import type { Bench } from './figure';
import type { StartupFigure } from './startup.runs';

export interface BundleFigure {
  scripts: { path: string; bytes: number; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
}

/** The scripts loaded before the form in every start-up run, their size and gzip size (level 6). */
export function bundleOf(lane: Lane, startup: StartupFigure): BundleFigure {
  const paths = [...new Set(startup.runs.flatMap((r) => r.scripts))].sort();
  const scripts = paths.map((path) => {
    const content = readFileSync(join(lane.distDir, path));
    return { path, bytes: content.length, gzipBytes: gzipSync(content, { level: 6 }).length };
  });
  return {
    scripts,
    bytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
    gzipBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
  };
}

/** Figure 5's row, of the start-ups of figure 1's one-origin page. */
export function addBundleRow(bench: Bench, startup: StartupFigure): void {
  const bundle = bundleOf(bench.timing, startup);
  bench.raw.bundle = bundle;
  bench.addRow({
    id: '5',
    figure: 'JavaScript before the form (gzip)',
    value: `${round(bundle.gzipBytes / 1000, 1)} kB`,
    target: '≤ 200 kB',
    pass: bundle.gzipBytes <= 200_000,
    detail: `${bundle.scripts.length} scripts, ${round(bundle.bytes / 1000, 1)} kB raw: ${bundle.scripts.map((s) => `${s.path.replace('/assets/', '')} ${round(s.gzipBytes / 1000, 1)}`).join(', ')}`,
  });
}
