/*
 * Checks the rescaled remainder of an easing curve on a quarter circle, whose slope keeps
 * changing, so a wrong rescaling shows at the midpoint.
 */
import { continuedEasing } from './continuedEasing';

const circleIn = (t: number) => 1 - Math.sqrt(1 - t * t);

describe('continuedEasing', () => {
  it.each([0, 0.25, 0.5, 0.9])('picked up at %p, it runs from 0 to 1 along the rest of the curve', (progress) => {
    const rest = continuedEasing(circleIn, progress);
    expect(rest(0)).toBeCloseTo(0);
    expect(rest(1)).toBeCloseTo(1);
    // Halfway through the rest is where the whole curve is, rescaled.
    const from = circleIn(progress);
    // For progress 0.5 this samples the curve at 0.75, about 0.339; from is 0.134, so rest(0.5)
    // must be near 0.236.
    const whole = circleIn(progress + 0.5 * (1 - progress));
    expect(from + rest(0.5) * (1 - from)).toBeCloseTo(whole);
  });

  it('from the start it is the curve itself; at or past the end it stays at 1', () => {
    const rest = continuedEasing(circleIn, 0);
    for (const t of [0.1, 0.6, 0.95]) expect(rest(t)).toBeCloseTo(circleIn(t));
    expect(continuedEasing(circleIn, 1)(0)).toBe(1);
    // 7 is clamped to 1, where nothing is left to rescale: the constant 1 avoids dividing 0 by 0.
    expect(continuedEasing(circleIn, 7)(0.3)).toBe(1);
  });
});
