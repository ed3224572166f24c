export type Point = [number, number];
export type Segment = { type: 'L'; p: Point } | { type: 'Q'; c: Point; p: Point };
export interface Contour {
  start: Point;
  segs: Segment[];
}
export function parsePathData(d: string): Contour[];
export function toPathData(contours: Contour[]): string;
export function transform(
  contours: Contour[],
  m: [number, number, number, number, number, number],
): Contour[];
export function bounds(contours: Contour[]): {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  w: number;
  h: number;
};
export function fitInto(
  contours: Contour[],
  box: { x: number; y: number; w: number; h: number },
  maxScale?: number,
): Contour[];
export function signedArea(k: Contour): number;
export function reverse(k: Contour): Contour;
export function asFilled(contours: Contour[]): Contour[];
export function rotation(deg: number): [number, number, number, number, number, number];
