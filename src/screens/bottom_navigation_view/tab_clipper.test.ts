/*
 * Checks the clip outline by its geometry: with radius 0 only the rectangle's corners may remain,
 * and with a radius the notch arc must be there.
 */
import { describe, expect, it } from 'vitest';
import { type Point, TabClipper } from './tab_clipper';

/** The outline's corner points, with repeated and collinear points dropped. */
function corners(points: Point[]): Point[] {
  const distinct = points.filter((p, i) => {
    const prev = points[(i - 1 + points.length) % points.length];
    return p[0] !== prev[0] || p[1] !== prev[1];
  });
  return distinct.filter((p, i) => {
    const a = distinct[(i - 1 + distinct.length) % distinct.length];
    const b = distinct[(i + 1) % distinct.length];
    // The cross product is 0 when a point lies on the line through its neighbours: (195, 0)
    // between (0, 0) and (390, 0) is dropped.
    return (p[0] - a[0]) * (b[1] - a[1]) - (p[1] - a[1]) * (b[0] - a[0]) !== 0;
  });
}

describe('TabClipper', () => {
  it('with radius 0 clips to the whole rectangle', () => {
    const steps = new TabClipper(0).getClipSteps({ width: 390, height: 62 });
    expect(steps.every((s) => s.kind === 'line')).toBe(true);
    expect(corners(steps.map((s) => s.to))).toEqual([
      [0, 0],
      [390, 0],
      [390, 62],
      [0, 62],
    ]);
    expect(new TabClipper(0).getClip({ width: 390, height: 62 })).toMatch(/^M0 0 .* Z$/);
  });

  it('with a radius dips a notch of that radius into the middle of the top edge', () => {
    const steps = new TabClipper(30).getClipSteps({ width: 390, height: 62 });
    // The corner arcs have half this radius, 15, so an rx of 30 finds only the notch.
    const notch = steps.find((s) => s.kind === 'arc' && s.rx === 30);
    expect(notch).toMatchObject({ kind: 'arc', ry: 30, clockwise: false, largeArc: false });
    expect(steps.at(-1)?.to).toEqual([0, 62]);
  });
});
