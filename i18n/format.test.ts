import { i18n } from '@lingui/core';

import { authMessage } from '@/account/authMessages';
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

const waitOf = (seconds: number) => authMessage({ message: '', status: 429, retryAfter: seconds });

describe.each([
  [
    'ru',
    (wait: string) => `Слишком много попыток. Подождите ${wait} и попробуйте снова.`,
    [
      [1, '1 секунду'],
      [2, '2 секунды'],
      [5, '5 секунд'],
      [11, '11 секунд'],
      [21, '21 секунду'],
      [22, '22 секунды'],
      [120, '2 минуты'],
      [300, '5 минут'],
      [1260, '21 минуту'],
    ],
  ],
  [
    'pl',
    (wait: string) => `Zbyt wiele prób. Odczekaj ${wait} i spróbuj ponownie.`,
    [
      [1, '1 sekundę'],
      [2, '2 sekundy'],
      [5, '5 sekund'],
      [12, '12 sekund'],
      [22, '22 sekundy'],
      [25, '25 sekund'],
      [120, '2 minuty'],
      [300, '5 minut'],
      [1320, '22 minuty'],
    ],
  ],
  [
    'ar',
    (wait: string) => `محاولات كثيرة جدًا. انتظر ${wait} ثم حاول مرة أخرى.`,
    [
      [1, 'ثانية واحدة'],
      [2, 'ثانيتان'],
      [3, '3 ثوانٍ'],
      [10, '10 ثوانٍ'],
      [11, '11 ثانية'],
      [60, 'دقيقة واحدة'],
      [120, 'دقيقتان'],
      [300, '5 دقائق'],
      [6000, '100 دقيقة'],
    ],
  ],
] as const)('%s counts by its own plural rules', (locale, sentence, table) => {
  beforeAll(() => speak(locale));

  test.each(table)('a wait of %i s reads "%s"', (seconds, wait) => {
    expect(waitOf(seconds)).toBe(sentence(wait));
  });
});

test('Arabic names two lost stretches in the dual and a hundred in the plural', () => {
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
