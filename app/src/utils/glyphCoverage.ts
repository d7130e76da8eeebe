// The exact area that an outline covers in each pixel, as font rasterisers compute it: every
// edge adds, to the cells it crosses, the signed area between itself and the cell's left side,
// and a running sum along each row turns those into coverage. Curves are cut into short lines
// first. Outlines whose contours do not overlap (a font's glyphs) come out as under the
// non-zero rule.

/** The commands of an outline in pixels, y growing downwards (opentype.js's path commands). */
export type OutlineCommand =
  | { type: 'M' | 'L'; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Z' };

/** How far, in pixels squared, a cut curve may stray from the true one, roughly. */
const FLATNESS = 1 / 64;

class Accumulator {
  /** One cell per pixel and two more on each row: an edge at the right side touches them. */
  readonly cells: Float32Array;
  readonly stride: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.stride = width + 2;
    this.cells = new Float32Array(this.stride * height);
  }

  line(ax: number, ay: number, bx: number, by: number): void {
    if (ay === by) return;
    const direction = ay < by ? 1 : -1;
    const x0 = direction === 1 ? ax : bx;
    const y0 = direction === 1 ? ay : by;
    const x1 = direction === 1 ? bx : ax;
    const y1 = direction === 1 ? by : ay;
    const slope = (x1 - x0) / (y1 - y0);
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    const { width, stride, cells } = this;
    let x = x0 + (Math.max(y0, top) - y0) * slope;
    for (let row = top; row < bottom; row += 1) {
      const dy = Math.min(row + 1, y1) - Math.max(row, y0);
      const next = x + slope * dy;
      const area = dy * direction;
      // Edges beyond the sides are kept at them: what lies left of the canvas covers its first
      // column, what lies right of it covers nothing.
      const left = Math.min(Math.max(Math.min(x, next), 0), width);
      const right = Math.min(Math.max(Math.max(x, next), 0), width);
      const start = row * stride;
      const leftCell = Math.floor(left);
      const rightCell = Math.ceil(right);
      if (rightCell <= leftCell + 1) {
        // Within one column: the share right of the edge's mean goes to the next cell.
        const share = (left + right) / 2 - leftCell;
        cells[start + leftCell] += area * (1 - share);
        cells[start + leftCell + 1] += area * share;
      } else {
        const perColumn = 1 / (right - left);
        const leftFraction = left - leftCell;
        const firstArea = 0.5 * perColumn * (1 - leftFraction) ** 2;
        const rightFraction = right - rightCell + 1;
        const lastArea = 0.5 * perColumn * rightFraction ** 2;
        cells[start + leftCell] += area * firstArea;
        if (rightCell === leftCell + 2) {
          cells[start + leftCell + 1] += area * (1 - firstArea - lastArea);
        } else {
          const secondArea = perColumn * (1.5 - leftFraction);
          cells[start + leftCell + 1] += area * (secondArea - firstArea);
          for (let column = leftCell + 2; column < rightCell - 1; column += 1) {
            cells[start + column] += area * perColumn;
          }
          const beforeLast = secondArea + (rightCell - leftCell - 3) * perColumn;
          cells[start + rightCell - 1] += area * (1 - beforeLast - lastArea);
        }
        cells[start + rightCell] += area * lastArea;
      }
      x = next;
    }
  }
}

/**
 * Segments enough for a curve whose control polygon strays (`dx`, `dy`) pixels from a line,
 * `dx` and `dy` its largest second difference.
 */
function pieces(dx: number, dy: number): number {
  return Math.max(1, Math.ceil(Math.sqrt(Math.sqrt(dx * dx + dy * dy) / FLATNESS) / 2));
}

/**
 * The share of each pixel of a `width` × `height` grid that the outline covers, 0 to 255, one
 * byte a pixel row after row.
 */
export function outlineCoverage(
  commands: readonly OutlineCommand[],
  width: number,
  height: number,
): Uint8Array {
  const accumulator = new Accumulator(width, height);
  let startX = 0;
  let startY = 0;
  let x = 0;
  let y = 0;
  const lineTo = (toX: number, toY: number) => {
    accumulator.line(x, y, toX, toY);
    x = toX;
    y = toY;
  };
  for (const command of commands) {
    switch (command.type) {
      case 'M':
        // An open contour is closed, as a fill closes it.
        lineTo(startX, startY);
        x = startX = command.x;
        y = startY = command.y;
        break;
      case 'L':
        lineTo(command.x, command.y);
        break;
      case 'Q': {
        const fromX = x;
        const fromY = y;
        const count = pieces(
          fromX - 2 * command.x1 + command.x,
          fromY - 2 * command.y1 + command.y,
        );
        for (let i = 1; i <= count; i += 1) {
          const t = i / count;
          const u = 1 - t;
          lineTo(
            u * u * fromX + 2 * u * t * command.x1 + t * t * command.x,
            u * u * fromY + 2 * u * t * command.y1 + t * t * command.y,
          );
        }
        break;
      }
      case 'C': {
        const fromX = x;
        const fromY = y;
        // Its two second differences, the larger taken, and half as much again for the cubic.
        const ax = fromX - 2 * command.x1 + command.x2;
        const ay = fromY - 2 * command.y1 + command.y2;
        const bx = command.x1 - 2 * command.x2 + command.x;
        const by = command.y1 - 2 * command.y2 + command.y;
        const count =
          ax * ax + ay * ay > bx * bx + by * by
            ? pieces(1.5 * ax, 1.5 * ay)
            : pieces(1.5 * bx, 1.5 * by);
        for (let i = 1; i <= count; i += 1) {
          const t = i / count;
          const u = 1 - t;
          lineTo(
            u * u * u * fromX +
              3 * u * u * t * command.x1 +
              3 * u * t * t * command.x2 +
              t * t * t * command.x,
            u * u * u * fromY +
              3 * u * u * t * command.y1 +
              3 * u * t * t * command.y2 +
              t * t * t * command.y,
          );
        }
        break;
      }
      case 'Z':
        lineTo(startX, startY);
        break;
    }
  }
  lineTo(startX, startY);

  const coverage = new Uint8Array(width * height);
  const { cells, stride } = accumulator;
  for (let row = 0; row < height; row += 1) {
    let sum = 0;
    for (let column = 0; column < width; column += 1) {
      sum += cells[row * stride + column];
      coverage[row * width + column] = Math.min(255, Math.round(Math.abs(sum) * 255));
    }
  }
  return coverage;
}
