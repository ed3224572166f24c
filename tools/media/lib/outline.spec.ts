// Sign drawings may come from a deployment's own vector editor; their path data must read
// the same whichever way the editor wrote it.
import { describe, expect, it } from 'vitest';

import { asFilled, bounds, parsePathData, signedArea, toPathData } from './outline.ts';

describe('parsePathData', () => {
  const square = 'M10 10L30 10L30 30L10 30Z';
  it.each([
    ['relative lines', 'm10 10l20 0l0 20l-20 0z'],
    ['horizontal and vertical lines', 'M10 10H30V30H10Z'],
    ['relative horizontal and vertical', 'M10 10h20v20h-20z'],
    ['implicit line after moveto, no spaces', 'M10,10,30,10,30,30,10,30Z'],
  ])('reads %s as the same square', (_name, d) => {
    expect(toPathData(parsePathData(d))).toBe(toPathData(parsePathData(square)));
  });

  it('keeps several contours apart and starts the next one where the last closed', () => {
    const contours = parsePathData('M0 0H10V10Z m20 0h5v5z');
    expect(contours).toHaveLength(2);
    expect(contours[1]?.start).toEqual([20, 0]);
  });

  it('turns a cubic quarter circle into quadratics that stay on the circle', () => {
    const k = 0.5523 * 50;
    const [c] = parsePathData(`M50 0C50 ${k} ${k} 50 0 50L0 0Z`);
    if (!c) throw new Error('no contour');
    let from: [number, number] = [50, 0];
    const radii: number[] = [];
    for (const s of c.segs) {
      if (s.type !== 'Q') break;
      // the middle of each quadratic piece
      const mid = ([0, 1] as const).map((j) => 0.25 * from[j] + 0.5 * s.c[j] + 0.25 * s.p[j]);
      radii.push(Math.hypot(...mid));
      from = s.p;
    }
    expect(radii.length).toBeGreaterThan(1);
    for (const r of radii) expect(Math.abs(r - 50)).toBeLessThan(0.1);
    expect(from).toEqual([0, 50]);
  });

  it.each([
    ['an arc', 'M0 0A5 5 0 0 1 10 10Z', /arcs/],
    ['a number missing', 'M0 0L10Z', /number expected/],
    ['no command first', '10 10', /command expected/],
  ])('refuses %s with a reason', (_name, d, reason) => {
    expect(() => parsePathData(d)).toThrow(reason);
  });
});

describe('asFilled', () => {
  it('winds every filled shape the same way, so overlapping shapes add up', () => {
    const cw = parsePathData('M0 0H10V10H0Z');
    const ccw = parsePathData('M0 0V10H10V0Z');
    const [first, second] = asFilled([...cw, ...ccw]);
    if (!first || !second) throw new Error('two contours expected');
    expect(Math.sign(signedArea(first))).toBe(Math.sign(signedArea(second)));
    expect(signedArea(first)).toBeLessThan(0);
    expect(bounds([first, second])).toMatchObject({ x1: 0, y1: 0, x2: 10, y2: 10 });
  });
});
