import { outlineCoverage, type OutlineCommand } from '../src/utils/glyphCoverage';

/** A closed polygon through `points`, as M, L… and Z commands. */
function polygon(points: [number, number][]): OutlineCommand[] {
  const [[x, y], ...rest] = points;
  return [
    { type: 'M', x, y },
    ...rest.map(([px, py]) => ({ type: 'L' as const, x: px, y: py })),
    { type: 'Z' },
  ];
}

const reversed = (points: [number, number][]) => [...points].reverse();

/** The coverage as rows of numbers, for readable comparisons. */
function rows(coverage: Uint8Array, width: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < coverage.length; i += width)
    out.push(Array.from(coverage.subarray(i, i + width)));
  return out;
}

const RECTANGLE: [number, number][] = [
  [1.5, 1.25],
  [3.5, 1.25],
  [3.5, 2.75],
  [1.5, 2.75],
];

describe('outlineCoverage', () => {
  it.each([
    ['a rectangle on fractional coordinates', RECTANGLE],
    ['the same rectangle drawn the other way round', reversed(RECTANGLE)],
  ])('gives each pixel the share of it that %s covers', (_name, points) => {
    expect(rows(outlineCoverage(polygon(points), 5, 4), 5)).toEqual([
      [0, 0, 0, 0, 0],
      [0, 96, 191, 96, 0],
      [0, 96, 191, 96, 0],
      [0, 0, 0, 0, 0],
    ]);
  });

  it('halves the pixels that a diagonal edge cuts through their corners', () => {
    const triangle = polygon([
      [0, 0],
      [4, 0],
      [0, 4],
    ]);
    expect(rows(outlineCoverage(triangle, 4, 4), 4)).toEqual([
      [255, 255, 255, 128],
      [255, 255, 128, 0],
      [255, 128, 0, 0],
      [128, 0, 0, 0],
    ]);
  });

  it('keeps what lies beyond the sides to its own row: covered on the left, dropped on the right', () => {
    const band = polygon([
      [-3, 1],
      [9, 1],
      [9, 2],
      [-3, 2],
    ]);
    expect(rows(outlineCoverage(band, 4, 3), 4)).toEqual([
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [0, 0, 0, 0],
    ]);
  });

  it('leaves a hole, a contour that turns the other way, uncovered', () => {
    const outer: [number, number][] = [
      [0, 0],
      [5, 0],
      [5, 5],
      [0, 5],
    ];
    const inner: [number, number][] = [
      [1, 1],
      [1, 4],
      [4, 4],
      [4, 1],
    ];
    const coverage = rows(outlineCoverage([...polygon(outer), ...polygon(inner)], 5, 5), 5);
    expect(coverage[2]).toEqual([255, 0, 0, 0, 255]);
    expect(coverage[0]).toEqual([255, 255, 255, 255, 255]);
  });

  it.each([
    ['quadratic', 'Q'],
    ['cubic', 'C'],
  ])('follows %s curves: four quarters of radius 6 cover their area', (_name, kind) => {
    const [cx, cy, r] = [8, 8, 6];
    // Four quarter arcs; a cubic's control points at 0.5523 r, a quadratic's at the corner
    // of the tangents (a coarser circle, of a slightly larger area).
    const commands: OutlineCommand[] = [{ type: 'M', x: cx + r, y: cy }];
    const k = 0.5523 * r;
    for (const [sx, sy] of [
      [1, 1],
      [-1, 1],
      [-1, -1],
      [1, -1],
    ]) {
      const from = sx === sy ? [cx + sx * r, cy] : [cx, cy + sy * r];
      const to = sx === sy ? [cx, cy + sy * r] : [cx + sx * r, cy];
      if (kind === 'Q') {
        commands.push({ type: 'Q', x1: cx + sx * r, y1: cy + sy * r, x: to[0], y: to[1] });
      } else {
        const towards = (p: number[], dx: number, dy: number) => [p[0] + dx * k, p[1] + dy * k];
        const [x1, y1] = sx === sy ? towards(from, 0, sy) : towards(from, sx, 0);
        const [x2, y2] = sx === sy ? towards(to, sx, 0) : towards(to, 0, sy);
        commands.push({ type: 'C', x1, y1, x2, y2, x: to[0], y: to[1] });
      }
    }
    commands.push({ type: 'Z' });
    const area = outlineCoverage(commands, 16, 16).reduce((sum, value) => sum + value / 255, 0);
    // A quadratic quarter with its control point at the corner bulges out: the triangle of its
    // ends and the centre, r²/2, and two thirds of the triangle of its ends and control point.
    const expected = kind === 'C' ? Math.PI * r * r : 4 * r * r * (1 / 2 + 1 / 3);
    // Cut into lines, a curve loses a sliver of its area.
    expect(Math.abs(area - expected) / expected).toBeLessThan(0.01);
  });
});
