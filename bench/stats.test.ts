/** @jest-environment node */
import { pairRatios, spread, verdict, verdictOf } from './stats';

describe('spread', () => {
  // Quartiles interpolate between neighbours. For the four values sorted to 1, 2, 3, 4, q1 sits at
  // position 3 × 0.25 = 0.75, which gives 1 + 0.75 × (2 − 1) = 1.75.
  it.each([
    [[5], { n: 1, min: 5, q1: 5, median: 5, q3: 5, max: 5 }],
    [[4, 1, 3, 2], { n: 4, min: 1, q1: 1.75, median: 2.5, q3: 3.25, max: 4 }],
    [[7, 1, 3, 5, 2, 6, 4], { n: 7, min: 1, q1: 2.5, median: 4, q3: 5.5, max: 7 }],
  ])('of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected);
  });

  it('leaves out missing and non-finite runs, and has nothing to say about none', () => {
    // Only 3 and 1 survive the filter, so n is 2 and q1 is 1 + 0.25 × 2 = 1.5.
    expect(spread([null, 3, NaN, undefined, 1, Infinity])).toEqual({
      n: 2,
      min: 1,
      q1: 1.5,
      median: 2,
      q3: 2.5,
      max: 3,
    });
    expect(spread([])).toBeNull();
    expect(spread([null, NaN])).toBeNull();
  });
});

describe('pairRatios', () => {
  it('divides run by run and drops pairs with a side missing or a zero baseline', () => {
    // Dropped pairs stay as null in their place, so index i of the result still means run i.
    expect(pairRatios([10, 20, null, 30, 5], [5, 40, 3, null, 0])).toEqual([
      2,
      0.5,
      null,
      null,
      null,
    ]);
  });
});

describe('verdict', () => {
  // verdict reads only q1 and q3. Both limits are inclusive: q3 equal to 1.1 is met, and q1 equal
  // to 1.1 is still within noise.
  const s = (q1: number, q3: number) => ({ n: 7, min: 0, q1, median: (q1 + q3) / 2, q3, max: 9 });
  it.each([
    [s(0.9, 1.05), 1.1, 'met'],
    [s(0.9, 1.1), 1.1, 'met'],
    [s(1.0, 1.2), 1.1, 'within noise'],
    [s(1.1, 1.3), 1.1, 'within noise'],
    [s(1.11, 1.3), 1.1, 'missed'],
    [null, 1.1, 'n/a'],
  ])('%j against %d is %s', (spreadOf, max, expected) => {
    expect(verdict(spreadOf, max)).toBe(expected);
  });

  it('for a single reading is met or missed', () => {
    expect(verdictOf(2.4e6, 2.4e6)).toBe('met');
    expect(verdictOf(2.5e6, 2.4e6)).toBe('missed');
    expect(verdictOf(null, 2.4e6)).toBe('n/a');
  });
});
