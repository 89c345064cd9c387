import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { lastSeenText, niceDate, parseDate } from './dates';
import { naira, nairaWhole } from './format';

describe('naira', () => {
  test.each([
    [1234.5, '₦1,234.50'],
    [0, '₦0.00'],
    [-0, '₦0.00'],
    [1_000_000, '₦1,000,000.00'],
    [999.999, '₦1,000.00'],
    [0.5, '₦0.50'],
    [12, '₦12.00'],
    [123456789.12, '₦123,456,789.12'],
    // halves away from zero, read from the decimal text rather than the binary value
    [1.005, '₦1.01'],
    [2.675, '₦2.68'],
    [0.125, '₦0.13'],
    [1.004, '₦1.00'],
    [0.045, '₦0.05'],
    [10.235, '₦10.24'],
    // negative amounts: the sign comes first
    [-1234.5, '₦-1,234.50'],
    [-1.005, '₦-1.01'],
    [-0.004, '₦0.00'],
    // texts of very small and very large numbers use exponent form
    [1.5e-7, '₦0.00'],
    [1e21, '₦1,000,000,000,000,000,000,000.00'],
    [Number.NaN, '₦0.00'],
  ])('naira(%p) is %s', (amount, text) => {
    expect(naira(amount)).toBe(text);
  });
});

describe('nairaWhole', () => {
  test.each([
    [12500, '₦12,500'],
    [999.5, '₦1,000'],
    [999.49, '₦999'],
    [0, '₦0'],
    [0.5, '₦1'],
    [0.4, '₦0'],
    [-0.5, '₦-1'],
    [-0.4, '₦0'],
    [-12500, '₦-12,500'],
    [100, '₦100'],
    [1000, '₦1,000'],
    [123456, '₦123,456'],
    [1234567, '₦1,234,567'],
    [Number.POSITIVE_INFINITY, '₦0'],
  ])('nairaWhole(%p) is %s', (amount, text) => {
    expect(nairaWhole(amount)).toBe(text);
  });
});

describe('parseDate', () => {
  const local = (d: Date | null) =>
    d && [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ];

  test.each([
    ['2024-03-05 14:07:00', [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05T14:07:00', [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05 14:07', [2024, 3, 5, 14, 7, 0, 0]],
    ['2024-03-05 14:07:09.5', [2024, 3, 5, 14, 7, 9, 500]],
    ['2024-03-05 14:07:09.123456', [2024, 3, 5, 14, 7, 9, 123]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-02-29 23:59:59', [2024, 2, 29, 23, 59, 59, 0]],
    ['2000-02-29 00:00:00', [2000, 2, 29, 0, 0, 0, 0]],
    ['0099-01-01 00:00:00', [99, 1, 1, 0, 0, 0, 0]],
  ])('reads %s as local time', (text, fields) => {
    expect(local(parseDate(text))).toEqual(fields);
  });

  test.each([
    ['2024-03-05T13:07:00Z', Date.UTC(2024, 2, 5, 13, 7, 0)],
    ['2024-03-05 13:07:00z', Date.UTC(2024, 2, 5, 13, 7, 0)],
    ['2024-03-05T14:07:00+01:00', Date.UTC(2024, 2, 5, 13, 7, 0)],
    ['2024-03-05T14:07:00+0100', Date.UTC(2024, 2, 5, 13, 7, 0)],
    ['2024-03-05T08:07:00-05', Date.UTC(2024, 2, 5, 13, 7, 0)],
    ['2024-03-05T13:07:00.250Z', Date.UTC(2024, 2, 5, 13, 7, 0, 250)],
  ])('keeps the instant of %s', (text, epochMillis) => {
    expect(parseDate(text)?.getTime()).toBe(epochMillis);
  });

  test.each([
    '',
    'yesterday',
    '2024-02-30 10:00:00',
    '2023-02-29 10:00:00',
    '2100-02-29 10:00:00',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-03-05 24:00:00',
    '2024-03-05 12:60:00',
    '2024-03-05 12:00:60',
    '2024-3-5 1:07:00',
    '2024-03-05  14:07:00',
    ' 2024-03-05 14:07:00',
    '2024-03-05 14:07:00 ',
    '2024-03-05 14',
    '2024-03-05 14:07:00+25:00',
    '2024-03-05 14:07:00+01:60',
    '2024-03-05 14:07:00+1',
    '2024-03-05Z',
    '05/03/2024',
    '2024-03-05 14:07:00 PM',
  ])('gives null for %j', (text) => {
    expect(parseDate(text)).toBeNull();
  });
});

describe('niceDate', () => {
  test.each([
    ['2024-03-05 14:07:00', '5 Mar 2024, 2:07 PM'],
    ['2024-03-05T14:07:00', '5 Mar 2024, 2:07 PM'],
    ['2024-03-05 00:05:00', '5 Mar 2024, 12:05 AM'],
    ['2024-03-05 12:00:00', '5 Mar 2024, 12:00 PM'],
    ['2024-03-05 11:59:00', '5 Mar 2024, 11:59 AM'],
    ['2024-12-25 09:30:00', '25 Dec 2024, 9:30 AM'],
    ['2024-01-01', '1 Jan 2024, 12:00 AM'],
  ])('niceDate(%j) is %j', (text, shown) => {
    expect(niceDate(text)).toBe(shown);
  });

  test.each(['yesterday', '', '2024-02-30 10:00:00'])('gives %j back unchanged', (text) => {
    expect(niceDate(text)).toBe(text);
  });
});

describe('lastSeenText', () => {
  const at = (text: string) => parseDate(text)!.getTime();
  test.each([
    [
      'earlier the same day',
      '2024-03-05 14:07:00',
      '2024-03-05 23:59:00',
      'Offline · as seen at 2:07 PM',
    ],
    [
      'just after midnight',
      '2024-03-05 00:05:00',
      '2024-03-05 00:06:00',
      'Offline · as seen at 12:05 AM',
    ],
    [
      'the day before',
      '2024-03-04 23:59:00',
      '2024-03-05 00:01:00',
      'Offline · as seen on 4 Mar 2024, 11:59 PM',
    ],
    [
      'a year before',
      '2023-03-05 14:07:00',
      '2024-03-05 14:07:00',
      'Offline · as seen on 5 Mar 2023, 2:07 PM',
    ],
  ])('%s', (_name, seen, now, text) => {
    expect(lastSeenText(at(seen), at(now))).toBe(text);
  });
});

// The machine running the tests may well be on UTC, where reading local time as UTC
// (or the reverse) goes unnoticed; so the same texts are also read in real zones.
describe('in the device time zone', () => {
  const texts = [
    '2024-03-05 14:07:00',
    '2024-03-05T13:07:00Z',
    '2024-12-31T23:30:00Z',
    '2024-07-01T12:00:00+02:00',
  ];

  function niceDatesIn(zone: string): string[] {
    const script = `import('./src/core/dates.ts').then(({ default: f }) =>
      process.stdout.write(JSON.stringify(${JSON.stringify(texts)}.map(f.niceDate))))`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    return JSON.parse(out) as string[];
  }

  test.each([
    [
      'Africa/Lagos',
      [
        '5 Mar 2024, 2:07 PM',
        '5 Mar 2024, 2:07 PM',
        '1 Jan 2025, 12:30 AM',
        '1 Jul 2024, 11:00 AM',
      ],
    ],
    [
      'America/New_York',
      ['5 Mar 2024, 2:07 PM', '5 Mar 2024, 8:07 AM', '31 Dec 2024, 6:30 PM', '1 Jul 2024, 6:00 AM'],
    ],
  ])('%s', (zone, shown) => {
    expect(niceDatesIn(zone)).toEqual(shown);
  });
});
