import { render, screen } from '@testing-library/react-native';

import { durationText, getTimeSegments, TimeFormatter } from './TimeFormatter';

test.each([
  [0, [[0, 'sec']]],
  [0.5, [[30, 'sec']]],
  [59 / 60, [[59, 'sec']]],
  [1, [[1, 'min']]],
  [1.75, [[1, 'min']]],
  [60, [[1, 'hr']]],
  [
    61.5,
    [
      [1, 'hr'],
      [1, 'min'],
    ],
  ],
  [
    125,
    [
      [2, 'hr'],
      [5, 'min'],
    ],
  ],
])('%p minutes show %j', (minutes, expected) => {
  expect(getTimeSegments(minutes).map(({ value, unit }) => [value, unit])).toEqual(expected);
});

test('each segment is its number followed by its unit, hours first', async () => {
  await render(<TimeFormatter minutes={125} />);
  const texts = screen.getAllByText(/./).map((node) => node.props.children);
  expect(texts).toEqual(['2', 'hr', '5', 'min']);
});

test.each([
  [0, '0 sec'],
  [20 / 60, '20 sec'],
  [1 + 58 / 60, '1 min'],
  [60, '1 hr'],
  [65.5, '1 hr 5 min'],
  [163.2, '2 hr 43 min'],
])('%p minutes read %p in words', (minutes, text) => {
  expect(durationText(minutes)).toBe(text);
});
