/*
 * Plays scripts of add and take steps against a timeline and compares what each take hands out. In
 * the expected values null is a title that was cleared, while undefined means that nothing was
 * due, so the two must not be merged.
 */
import { TitleTimeline } from './titleTimeline';

type Step = ['add', number, string | null] | ['take', number, string | null | undefined];

describe('TitleTimeline', () => {
  it.each<[string, Step[]]>([
    [
      'hands each title out when the play head reaches it',
      [
        ['add', 10, 'A'],
        ['add', 14, 'B'],
        ['take', 9.9, undefined],
        ['take', 10, 'A'],
        ['take', 12, undefined],
        ['take', 14.5, 'B'],
      ],
    ],
    [
      'gives only the latest of those passed at once',
      [
        ['add', 1, 'A'],
        ['add', 2, null],
        ['add', 3, 'C'],
        ['take', 5, 'C'],
        ['take', 6, undefined],
      ],
    ],
    [
      'hands out a cleared title as null',
      [
        ['add', 1, 'A'],
        ['add', 2, null],
        ['take', 1, 'A'],
        ['take', 2, null],
      ],
    ],
    [
      'drops titles held for later when an earlier one comes (a jump back)',
      [
        ['add', 20, 'Later'],
        ['add', 30, 'Much later'],
        ['add', 5, 'Now'],
        ['take', 40, 'Now'],
      ],
    ],
    [
      'ignores a time that is no number',
      [
        ['add', NaN, 'X'],
        ['take', 1e9, undefined],
      ],
    ],
  ])('%s', (_, steps) => {
    const timeline = new TitleTimeline();
    // Steps run in order on one timeline, as each take removes what it passed. The time stands in
    // both compared arrays so that a failure shows which take it was.
    for (const step of steps) {
      if (step[0] === 'add') timeline.add(step[1], step[2]);
      else expect([step[1], timeline.take(step[1])]).toEqual([step[1], step[2]]);
    }
  });

  it('says when the next title is due, and forgets everything on clear', () => {
    const timeline = new TitleTimeline();
    expect(timeline.nextAt).toBeNull();
    timeline.add(3, 'A');
    timeline.add(7, 'B');
    expect(timeline.nextAt).toBe(3);
    // Passes A at 3 and leaves B at 7 as the next one due.
    timeline.take(4);
    expect(timeline.nextAt).toBe(7);
    timeline.clear();
    // B was still held, so without the clear this would return it.
    expect(timeline.take(100)).toBeUndefined();
  });
});
