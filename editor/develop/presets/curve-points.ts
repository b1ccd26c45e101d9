import type { CurvePoint } from '../../doc/params';

/** True for the straight curve [[0, 0], [1, 1]], which changes nothing. */
export function isIdentityCurve(points: readonly CurvePoint[]): boolean {
  return (
    points.length === 2 && points[0]![0] === 0 && points[0]![1] === 0 && points[1]![0] === 1 && points[1]![1] === 1
  );
}
