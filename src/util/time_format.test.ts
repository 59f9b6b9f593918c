// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  convert_lap_time,
  convert_to_seconds,
  convert_to_tenths,
  get_date,
  read_lap_time,
  with_decimal_mark,
  zero_fill,
} from './time_format';

// The width is a minimum, so 123 at width 2 stays whole. For 1.5 at width 4 the text has three
// characters and the point earns one extra zero: 4 - 3 + 1 = 2 zeros, giving "001.5".
describe('zero_fill', () => {
  it.each([
    [7, 2, '07'],
    [5, 3, '005'],
    [0, 1, '0'],
    [123, 2, '123'],
    [1234, 3, '1234'],
    // The decimal point does not count as a digit.
    [1.5, 4, '001.5'],
  ])('(%s, %s) gives "%s"', (number, width, expected) => {
    expect(zero_fill(number, width)).toBe(expected);
  });
});

describe('convert_lap_time', () => {
  // A missing time gives "-", while a negative one gives false, so callers can tell the two apart.
  // 3661001 leaves 1 ms and 3661 s, which is 1 s and 61 minutes, and 61 % 60 gives "1:01.001".
  it.each<[unknown, string | false]>([
    [83456, '1:23.456'],
    [7123, '0:07.123'],
    [5, '0:00.005'],
    [0, '0:00.000'],
    [59999, '0:59.999'],
    [60000, '1:00.000'],
    [600000, '10:00.000'],
    [3599999, '59:59.999'],
    // The format has no hours: a full hour wraps to zero minutes.
    [3600000, '0:00.000'],
    [3661001, '1:01.001'],
    ['83456', '1:23.456'],
    ['0', '0:00.000'],
    ['-', '-'],
    [undefined, '-'],
    [-1, false],
    ['-1', false],
  ])('%j gives %j', (time_ms, expected) => {
    expect(convert_lap_time(time_ms)).toBe(expected);
  });
});

describe('convert_to_seconds', () => {
  // Unlike `convert_lap_time`, "-" and undefined give false here, not a dash. 83456 splits into
  // 456 ms and 83 s, with no step that takes out minutes.
  it.each<[unknown, string, string | false]>([
    [7123, 'en-GB', '7.123'],
    [7123, 'de-DE', '7,123'],
    [823, 'en-GB', '0.823'],
    [1232, 'en-GB', '1.232'],
    [0, 'en-GB', '0.000'],
    [59999, 'de-DE', '59,999'],
    ['7123', 'de-DE', '7,123'],
    // A minute or more keeps all its seconds rather than dropping whole minutes.
    [60000, 'en-GB', '60.000'],
    [83456, 'en-GB', '83.456'],
    ['-', 'en-GB', false],
    [undefined, 'de-DE', false],
    [-1, 'en-GB', false],
    ['-1', 'en-GB', false],
  ])('%j with speech %s gives %j', (time_ms, speech_language, expected) => {
    expect(convert_to_seconds(time_ms, speech_language)).toBe(expected);
  });

  // Where a point separates thousands an engine would read "7.123" as seven thousand and more.
  it.each([
    ['de-DE', '7,123'],
    ['nl-NL', '7,123'],
    ['en-GB', '7.123'],
    ['fr-FR', '7,123'],
    ['es-ES', '7,123'],
    ['it-IT', '7,123'],
    ['pl-PL', '7,123'],
  ])('speaks 7123 ms in %s as %s', (speech_language, expected) => {
    // Only the first two letters of the locale choose the mark; a language outside the comma set
    // gets a point.
    expect(convert_to_seconds(7123, speech_language)).toBe(expected);
  });
});

describe('convert_to_tenths', () => {
  // Rounding comes before the split into seconds and tenths, so it can carry: 1960 / 100 rounds to
  // 20 tenths, which reads "2.0". NaN needs the finite check, since NaN < 0 is false.
  it.each<[number, string, string | false]>([
    [312, 'en-GB', '0.3'],
    [312, 'de-DE', '0,3'],
    [350, 'pl-PL', '0,4'],
    [49, 'en-GB', '0.0'],
    [1960, 'en-GB', '2.0'],
    [12345, 'fr-FR', '12,3'],
    [-100, 'en-GB', false],
    [Number.NaN, 'en-GB', false],
  ])('%s ms with speech %s gives %j', (time_ms, speech_language, expected) => {
    expect(convert_to_tenths(time_ms, speech_language)).toBe(expected);
  });
});

describe('read_lap_time', () => {
  // Minutes are optional but exactly three decimals are required. "1:02.345" is (1 * 60 + 2) *
  // 1000 + 345 = 62345. A text already given a decimal comma does not read back.
  it.each<[string | undefined, number | undefined]>([
    ['0:07.123', 7123],
    ['1:02.345', 62345],
    ['7.123', 7123],
    [' 0:07.123 ', 7123],
    ['12:00.000', 720000],
    ['0:07.12', undefined],
    ['7,123', undefined],
    ['-.--.---', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(read_lap_time(text)).toBe(expected);
  });
});

describe('with_decimal_mark', () => {
  it.each<[string, string, string]>([
    ['0:07.123', 'de', '0:07,123'],
    ['+1:02.345', 'pl', '+1:02,345'],
    ['2.100', 'fr', '2,100'],
    ['0:07.123', 'en', '0:07.123'],
    ['0:07.123', 'zh', '0:07.123'],
    // Only a point between digits is a decimal point.
    ['-.--.---', 'de', '-.--.---'],
    ['-', 'de', '-'],
    ['', 'it', ''],
  ])('%j in %s is %j', (text, language, expected) => {
    expect(with_decimal_mark(text, language)).toBe(expected);
  });
});

describe('get_date', () => {
  // `Date` counts months from 0, so 3 is April. The dates are built and read in local time, so the
  // expected texts do not depend on the machine's time zone.
  it.each([
    [new Date(2021, 3, 3, 14, 5, 9), '2021-04-03 14:05:09'],
    [new Date(2021, 0, 1, 0, 0, 0), '2021-01-01 00:00:00'],
    [new Date(1999, 11, 31, 23, 59, 59), '1999-12-31 23:59:59'],
  ])('%s gives "%s" in local time', (now, expected) => {
    expect(get_date(now)).toBe(expected);
  });
});
