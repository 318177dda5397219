/**
 * Where a tap lands around a control, for browser tests: the points of a square `size` wide
 * centred on the control (its corners, a hair inside, and the middles of its sides), and
 * whether each one reaches the control or something inside it.
 */
export function tapsAround(control: Element, size = 48): { x: number; y: number; hits: boolean }[] {
  const box = control.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const reach = size / 2 - 0.5;
  const points: [number, number][] = [
    [-reach, -reach],
    [reach, -reach],
    [-reach, reach],
    [reach, reach],
    [0, -reach],
    [0, reach],
    [-reach, 0],
    [reach, 0],
  ];
  return points.map(([dx, dy]) => {
    const hit = document.elementFromPoint(cx + dx, cy + dy);
    return { x: Math.round(dx), y: Math.round(dy), hits: hit !== null && (hit === control || control.contains(hit)) };
  });
}

/** The points of `tapsAround` that miss the control: none when its tap area is big enough. */
export function missedTaps(control: Element, size = 48): string[] {
  return tapsAround(control, size)
    .filter((p) => !p.hits)
    .map((p) => `${p.x},${p.y}`);
}
