export interface Size {
  width: number;
  height: number;
}

export type Point = readonly [number, number];

/** One step of a clip outline: a straight line, or an elliptical arc (SVG arc parameters). */
export type PathStep =
  | { kind: 'line'; to: Point }
  | { kind: 'arc'; rx: number; ry: number; largeArc: boolean; clockwise: boolean; to: Point };

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The tab bar's clip shape: a rectangle with a round notch in its top edge of `radius`. */
export class TabClipper {
  constructor(readonly radius = 0) {}

  /** The outline for an area `size`, as steps from (0, 0); it closes back to the start. */
  getClipSteps(size: Size): PathStep[] {
    const { width: w, height: h } = size;
    const r = this.radius;
    const steps: PathStep[] = [{ kind: 'line', to: [0, 0] }];
    // An arc in the rectangle (left, top, width, height) from `start` degrees, sweeping `sweep`,
    // joined to the point before it by a straight line.
    const arc = (left: number, top: number, rw: number, rh: number, start: number, sweep: number) => {
      const cx = left + rw / 2;
      const cy = top + rh / 2;
      const at = (deg: number): Point => [
        cx + (rw / 2) * Math.cos(rad(deg)),
        cy + (rh / 2) * Math.sin(rad(deg)),
      ];
      steps.push({ kind: 'line', to: at(start) });
      if (rw <= 0 || rh <= 0 || sweep === 0) return;
      steps.push({
        kind: 'arc',
        rx: rw / 2,
        ry: rh / 2,
        largeArc: Math.abs(sweep) > 180,
        clockwise: sweep > 0,
        to: at(start + sweep),
      });
    };
    arc(0, 0, r, r, 180, 90);
    const d = 2 * r;
    const e = w / 2 - d / 2;
    const f = 0.04 * d;
    arc(e - r + f, 0, r, r, 270, 70);
    arc(e, -d / 2, d, d, 160, -140);
    arc(w - e - f, 0, r, r, 200, 70);
    arc(w - r, 0, r, r, 270, 90);
    steps.push({ kind: 'line', to: [w, 0] }, { kind: 'line', to: [w, h] }, { kind: 'line', to: [0, h] });
    return steps;
  }

  /** The outline as an SVG path, for a CSS `clip-path: path(...)`. */
  getClip(size: Size): string {
    const n = (v: number) => Number(v.toFixed(3));
    const parts = ['M0 0'];
    for (const s of this.getClipSteps(size)) {
      const [x, y] = s.to;
      if (s.kind === 'line') parts.push(`L${n(x)} ${n(y)}`);
      else
        parts.push(`A${n(s.rx)} ${n(s.ry)} 0 ${s.largeArc ? 1 : 0} ${s.clockwise ? 1 : 0} ${n(x)} ${n(y)}`);
    }
    parts.push('Z');
    return parts.join(' ');
  }
}
