import { parseDue } from './types';

describe('parseDue', () => {
  test.each([
    ['2024-03-05', Date.UTC(2024, 2, 5)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T23:30:00-02:00', Date.UTC(2024, 2, 6, 1, 30)],
    ['2024-03-05T01:00:00+05:30', Date.UTC(2024, 2, 4, 19, 30)],
    // TickTick writes offsets without a colon
    ['2019-11-13T03:00:00+0000', Date.UTC(2019, 10, 13, 3)],
  ])('%s with a date only or an offset → %d', (text, epoch) => {
    expect(parseDue(text)?.getTime()).toBe(epoch);
  });

  test.each([
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20', new Date(2024, 2, 5, 10, 20)],
    // Microsoft Graph sends seven fraction digits
    ['2024-03-05T10:20:30.1234567', new Date(2024, 2, 5, 10, 20, 30, 123)],
  ])('%s without an offset is local time', (text, local) => {
    expect(parseDue(text)?.getTime()).toBe(local.getTime());
  });

  test.each([
    undefined,
    null,
    '',
    'tomorrow',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T25:00:00',
    '2024-03-05T10:61:00Z',
    '2024-03-05T10:00:00+25:00',
    '05/03/2024',
  ])('%p is no due date', (text) => {
    expect(parseDue(text)).toBeUndefined();
  });
});
