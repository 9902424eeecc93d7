// The bottom bar's outline: a rectangle with rounded top corners and a notch
// around the add button, as an SVG path (y grows downwards). Arcs are arcs of
// the ellipse inscribed in a rectangle, angles in degrees clockwise from +x.

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Three decimals are far below a pixel; -0 and float dust print as plain numbers.
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/** A line to the arc's start, then the arc (like drawing an arc onto a path that has a point). */
function arcTo(rect: Rect, startDeg: number, sweepDeg: number): string {
  const rx = (rect.right - rect.left) / 2;
  const ry = (rect.bottom - rect.top) / 2;
  const cx = rect.left + rx;
  const cy = rect.top + ry;
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${num(cx + rx * Math.cos(rad))} ${num(cy + ry * Math.sin(rad))}`;
  };
  const largeArc = Math.abs(sweepDeg) > 180 ? 1 : 0;
  // A positive sweep runs clockwise on screen, which is SVG's sweep flag 1.
  const sweep = sweepDeg > 0 ? 1 : 0;
  return `L ${point(startDeg)} A ${num(rx)} ${num(ry)} 0 ${largeArc} ${sweep} ${point(startDeg + sweepDeg)}`;
}

export class TabClipper {
  constructor(readonly notchRadius: number) {}

  /** The outline of a bar `width` × `height`, as SVG path data. */
  getClip(width: number, height: number): string {
    const a = this.notchRadius;
    const mid = width / 2;
    return [
      'M 0 0',
      arcTo({ left: 0, top: 0, right: a, bottom: a }, 180, 90),
      arcTo({ left: mid - 1.92 * a, top: 0, right: mid - 0.92 * a, bottom: a }, 270, 70),
      // The notch: a circle of radius a around the middle of the top edge.
      arcTo({ left: mid - a, top: -a, right: mid + a, bottom: a }, 160, -140),
      arcTo({ left: mid + 0.92 * a, top: 0, right: mid + 1.92 * a, bottom: a }, 200, 70),
      arcTo({ left: width - a, top: 0, right: width, bottom: a }, 270, 90),
      `L ${num(width)} 0`,
      `L ${num(width)} ${num(height)}`,
      `L 0 ${num(height)}`,
      'Z',
    ].join(' ');
  }

  /** The outline depends on the animated radius, so it is recomputed on every redraw. */
  shouldReclip(_oldClipper: TabClipper): boolean {
    return true;
  }
}
