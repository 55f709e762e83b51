/** Corner size of the story ring in layout units; larger than half the tile, so fully round. */
export const RING_CORNER_UNITS = 49.5;

/**
 * The ring round a story tile: four cubic corners joined by straight sides, each corner's
 * control points both on the corner it rounds. It starts near the top middle and runs
 * clockwise, so drawing a growing share of it makes the ring draw itself round.
 */
export function storyRingPath(width: number, height: number, corner: number): string {
  const w = width;
  const h = height;
  const r = corner;
  const n = (value: number) => Number(value.toFixed(3));
  return [
    `M${n(w - r)} 0`,
    `C${n(w)} 0 ${n(w)} 0 ${n(w)} ${n(r)}`,
    `L${n(w)} ${n(h - r)}`,
    `C${n(w)} ${n(h)} ${n(w)} ${n(h)} ${n(w - r)} ${n(h)}`,
    `L${n(r)} ${n(h)}`,
    `C0 ${n(h)} 0 ${n(h)} 0 ${n(h - r)}`,
    `L0 ${n(r)}`,
    `C0 0 0 0 ${n(r)} 0`,
    "Z",
  ].join(" ");
}
