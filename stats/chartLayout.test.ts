import {
  formatDuration,
  getBarLayout,
  getLogPosition,
  getScrollOffset,
  getTaskName,
  MIN_BAR_HEIGHT,
} from './chartLayout';

const at = (d: number, h: number, min = 0, s = 0) => new Date(2026, 2, d, h, min, s).toISOString();
const row = (start: string, end: string) => ({ start_time: start, end_time: end });
const day10 = new Date(2026, 2, 10, 15, 20);

describe('bars', () => {
  test('09:15:40 to 10:45:10 stands from 120 × 9.25 to 120 × 10.75, seconds ignored', () => {
    const log = row(at(10, 9, 15, 40), at(10, 10, 45, 10));
    const position = getLogPosition(log);
    expect(position.start).toBeCloseTo((9.25 / 24) * 100, 10);
    expect(position.height).toBeCloseTo((1.5 / 24) * 100, 10);

    expect(getBarLayout(log, day10)).toEqual({
      top: 1110,
      height: 180,
      drawnHeight: 180,
      withTexts: true,
    });
  });

  test.each([
    {
      name: '9 min 59 s over ten minute marks',
      start: at(10, 9, 0, 30),
      end: at(10, 9, 10, 29),
      height: 20,
      withTexts: false,
    },
    {
      name: '9 min 59 s over nine minute marks',
      start: at(10, 9, 0, 0),
      end: at(10, 9, 9, 59),
      height: 18,
      withTexts: false,
    },
    {
      name: 'exactly 10 minutes',
      start: at(10, 9, 0, 30),
      end: at(10, 9, 10, 30),
      height: 20,
      withTexts: true,
    },
    {
      name: 'start and end in one minute',
      start: at(10, 9, 0, 5),
      end: at(10, 9, 0, 55),
      height: 0,
      withTexts: false,
    },
    {
      name: 'one minute mark apart',
      start: at(10, 9, 0, 55),
      end: at(10, 9, 1, 5),
      height: 2,
      withTexts: false,
    },
  ])('$name: height $height, texts $withTexts', ({ start, end, height, withTexts }) => {
    const layout = getBarLayout(row(start, end), day10);
    expect(layout).toMatchObject({ height, withTexts });
    // However short, a bar stays visible.
    expect(layout.drawnHeight).toBe(Math.max(height, MIN_BAR_HEIGHT));
  });

  test('an interval across midnight runs to the end of its first day and from the top of the next', () => {
    const across = row(at(9, 23, 30), at(10, 0, 30));
    const first = getBarLayout(across, new Date(2026, 2, 9, 12));
    expect(first).toMatchObject({ top: 2820, height: 60, withTexts: true });
    expect(getBarLayout(across, day10)).toMatchObject({ top: 0, height: 60, withTexts: true });

    // Ending on the stroke of midnight fills the first day to its end, and nothing after it.
    const toMidnight = row(at(9, 22), at(10, 0));
    expect(getBarLayout(toMidnight, new Date(2026, 2, 9)).height).toBe(240);
    // ...and on the next day is drawn as nothing, not as a sliver at 00:00.
    expect(getBarLayout(toMidnight, day10)).toMatchObject({ height: 0, drawnHeight: 0 });

    // A long interval whose piece on this day is too short to hold its texts.
    const sliver = getBarLayout(row(at(9, 22), at(10, 0, 4)), day10);
    expect(sliver).toMatchObject({ top: 0, height: 8, withTexts: false });
  });
});

test.each([
  [60, '1 hr '],
  [60.5, '1 hr 0 min'],
  [89.5, '1 hr 29 min'],
  [10, '10 min'],
  [125.25, '2 hr 5 min'],
])('the duration of %p minutes reads %p', (minutes, text) => {
  expect(formatDuration(minutes)).toBe(text);
});

test.each([
  ['the row’s own name, Markdown removed', '**Deep** work', { name: 'Task' }, 'Deep work'],
  ['its task’s name when it has none', null, { name: '_Write_ report' }, 'Write report'],
  ['"Focus" with neither', null, null, 'Focus'],
  ['an empty own name, not "Focus"', '', { name: 'Task' }, ''],
])('the name is %s', (_, task_name, tasks, name) => {
  expect(getTaskName({ task_name, tasks })).toBe(name);
});

describe('scroll offset', () => {
  const early = row(at(10, 6, 30, 45), at(10, 7));
  const later = [row(at(10, 9), at(10, 10)), row(at(10, 14), at(10, 15))];

  test.each([
    ['first', [early, ...later]],
    ['middle', [later[0], early, later[1]]],
    ['last', [...later, early]],
  ])('the earliest row at 06:30 opens the chart at 780 wherever it stands (%s)', (_, logs) => {
    expect(getScrollOffset(logs, day10)).toBe(780);
  });

  test.each([
    [0, 7, 0],
    [0, 14, 0],
    [0, 15, 30],
  ])(
    'the earliest row at %p:%p opens at %p, 00:00 in view until a quarter past',
    (h, m, offset) => {
      expect(getScrollOffset([row(at(10, h, m), at(10, h, m + 20))], day10)).toBe(offset);
    },
  );

  test('no rows open on 08:00; a row from the day before opens at the top', () => {
    expect(getScrollOffset([], day10)).toBe(960);
    expect(getScrollOffset([...later, row(at(9, 23, 30), at(10, 0, 30))], day10)).toBe(0);
  });
});
