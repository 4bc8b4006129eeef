import { i18n } from '@lingui/core';
import { plural } from '@lingui/core/macro';

import { durationText } from '@/components/formatTime';
import { accountDeletedMessage } from '@/shell/accountCheck';

import { formatDate, setFormatLocale } from './format';

/** The texts of `locale`, on a device whose only language it is. */
function speak(locale: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { messages } = require(`./locales/${locale}.po`);
  i18n.loadAndActivate({ locale, messages });
  setFormatLocale([locale]);
}

afterAll(() => speak('en'));

/** A count of stretches, as the By task panel says it: the app's own message and catalog. */
const stretches = (n: number) => plural(n, { one: '# stretch', other: '# stretches' });

describe.each([
  [
    'ru',
    [
      [1, '1 отрезок'],
      [2, '2 отрезка'],
      [4, '4 отрезка'],
      [5, '5 отрезков'],
      [11, '11 отрезков'],
      [21, '21 отрезок'],
      [22, '22 отрезка'],
      [112, '112 отрезков'],
    ],
  ],
  [
    'pl',
    [
      [1, '1 odcinek'],
      [2, '2 odcinki'],
      [5, '5 odcinków'],
      [12, '12 odcinków'],
      [21, '21 odcinków'],
      [22, '22 odcinki'],
      [25, '25 odcinków'],
    ],
  ],
  [
    'ar',
    [
      [0, '0 فترة'],
      [1, 'فترة واحدة'],
      [2, 'فترتان'],
      [3, '3 فترات'],
      [10, '10 فترات'],
      [11, '11 فترة'],
      [100, '100 فترة'],
    ],
  ],
] as const)('%s counts by its own plural rules', (locale, table) => {
  beforeAll(() => speak(locale));

  test.each(table)('%i reads "%s"', (n, text) => {
    expect(stretches(n)).toBe(text);
  });
});

test('Arabic names two lost stretches in the dual and a hundred changes in the plural', () => {
  speak('ar');
  expect(accountDeletedMessage({ rows: 2, changes: 100 })).toBe(
    'حُذف حسابك على جهاز آخر، لذا سُجّل خروجك هنا. ' +
      'تعذّر حفظ فترتي تركيز مسجلتين على هذا الجهاز. ' +
      'تعذّر حفظ 100 تعديل على الفترات المسجلة.',
  );
});

const day = new Date(2027, 0, 5, 9, 30);

test.each([
  // English stays exactly as the app always wrote it.
  ['en-US', '2 hr 5 min', '45 min', '30 sec', 'Jan 5', 'Tue', 'Tuesday, January 5', 'January 2027'],
  [
    'de',
    '2 Std. 5 Min.',
    '45 Min.',
    '30 Sek.',
    '5. Jan.',
    'Di',
    'Dienstag, 5. Januar',
    'Januar 2027',
  ],
  ['ja', '2 時間 5 分', '45 分', '30 秒', '1月5日', '火', '1月5日火曜日', '2027年1月'],
  // Latin digits, as on the clock and the chart's hours.
  ['ar', '2 س 5 د', '45 د', '30 ث', '5 يناير', 'الثلاثاء', 'الثلاثاء، 5 يناير', 'يناير 2027'],
])('%s writes durations and dates its own way', (tag, long, short, seconds, ...dates) => {
  speak(tag.split('-')[0]);
  setFormatLocale([tag]);
  expect([durationText(125), durationText(45), durationText(0.5)]).toEqual([long, short, seconds]);
  expect([
    formatDate(day, { month: 'short', day: 'numeric' }),
    formatDate(day, { weekday: 'short' }),
    formatDate(day, { weekday: 'long', month: 'long', day: 'numeric' }),
    formatDate(day, { month: 'long', year: 'numeric' }),
  ]).toEqual(dates);
});

test('an English app on a British phone writes the day first; a German one on it, German', () => {
  speak('en');
  setFormatLocale(['en-GB', 'de-DE']);
  expect(formatDate(day, { month: 'short', day: 'numeric' })).toBe('5 Jan');
  speak('de');
  setFormatLocale(['en-GB', 'de-DE']);
  expect(formatDate(day, { month: 'short', day: 'numeric' })).toBe('5. Jan.');
});
