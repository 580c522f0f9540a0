/*
 * Checks the São Paulo date-time functions against fixed examples and against luxon as an
 * independent reference. Random instants test texts with an offset, random wall-clock fields test
 * texts without one, and the hours around summer-time changes get cases of their own. The last
 * table covers the display form, which returns unreadable input instead of throwing.
 */
import * as fc from 'fast-check';
import { DateTime, FixedOffsetZone } from 'luxon';
import { formatFormDate, getBrazilDateTime, parseFormDateTime, toSaoPauloText } from './sao-paulo-time';

const SP = 'America/Sao_Paulo';
/**
 * The luxon pattern of the module's own text form, without fraction or offset, so results compare
 * as plain strings.
 */
const FORM = "yyyy-MM-dd'T'HH:mm:ss";
const FROM = Date.UTC(2000, 0, 1);
const TO = Date.UTC(2035, 11, 31, 23, 59, 59);

describe('São Paulo time', () => {
  it.each([
    ['2024-01-15T15:00:00Z', '2024-01-15T12:00:00'],
    ['2024-01-15T09:30', '2024-01-15T09:30:00'],
    ['2024-01-15T09:30:45.987', '2024-01-15T09:30:45'],
    ['2024-01-15T10:00:00-04:00', '2024-01-15T11:00:00'],
    ['2024-01-15T23:30:00+0900', '2024-01-15T11:30:00'],
    ['2024-01-15T12:00:00+09', '2024-01-15T00:00:00'],
    // Summer time: two hours behind UTC in January 2015.
    ['2015-01-15T15:00:00Z', '2015-01-15T13:00:00'],
    ['2024-01-15', '2024-01-15T00:00:00'],
    // The server's own form, with a blank for the T.
    ['2025-01-15 10:30', '2025-01-15T10:30:00'],
  ])('%s reads as %s', (value, expected) => {
    expect(toSaoPauloText(value)).toBe(expected);
  });

  // Shape alone is not enough: 2023-02-29, hour 24 and offset +25:00 match the pattern but fail
  // the range checks, while 15/01/2024 fails the pattern itself.
  it.each(['abc', '', '2024-13-01T10:00', '2023-02-29T10:00', '2024-01-15T24:00', '2024-01-15T10:00+25:00', '15/01/2024 10:00'])(
    'refuses "%s"',
    (value) => {
      expect(() => toSaoPauloText(value)).toThrow(RangeError);
    },
  );

  it('agrees with luxon on instants from 2000 to 2035, written in UTC or with any offset', () => {
    fc.assert(
      fc.property(fc.integer({ min: FROM, max: TO }), fc.integer({ min: -14 * 60, max: 14 * 60 }), (ms, offsetMinutes) => {
        // The instants carry milliseconds, which this format cuts off, so the module must drop
        // them rather than round up.
        const expected = DateTime.fromMillis(ms, { zone: SP }).toFormat(FORM);
        const utc = DateTime.fromMillis(ms, { zone: 'utc' }).toISO()!;
        const shifted = DateTime.fromMillis(ms, { zone: FixedOffsetZone.instance(offsetMinutes) }).toISO()!;
        expect(toSaoPauloText(utc)).toBe(expected);
        // The same instant written with another offset must read the same, as the offset only
        // serves to find the instant.
        expect(toSaoPauloText(shifted)).toBe(expected);
        expect(getBrazilDateTime(ms)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('agrees with luxon on São Paulo wall-clock texts, including the hours summer time skips or repeats', () => {
    const wallClocks = fc.record({
      year: fc.integer({ min: 2000, max: 2035 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
    });
    fc.assert(
      fc.property(wallClocks, (w) => {
        // Formatted in UTC, which has no summer time, so the text keeps the chosen fields even for
        // an hour that São Paulo skipped.
        const text = DateTime.fromObject(w, { zone: 'utc' }).toFormat(FORM);
        const reference = DateTime.fromISO(text, { zone: SP });
        expect(toSaoPauloText(text)).toBe(reference.toFormat(FORM));
        // The instants São Paulo's clock showed this text at: two in the hour repeated when
        // summer time ended (the earlier is taken), none in the hour it skipped (moved on, as
        // luxon does).
        const ref = reference.toMillis();
        // The clock shifts by one hour, so any second instant showing the same text lies an hour
        // from luxon's answer.
        const showing = [ref - 3_600_000, ref, ref + 3_600_000].filter((t) => DateTime.fromMillis(t, { zone: SP }).toFormat(FORM) === text);
        expect(parseFormDateTime(text)).toBe(showing.length ? Math.min(...showing) : ref);
      }),
      { numRuns: 20000 },
    );
  });

  it.each([
    // Summer time began at midnight on 2018-11-04: 00:30 never happened, 01:30 -02:00 did.
    ['2018-11-04T00:30:00', '2018-11-04T01:30:00'],
    // It ended at midnight on 2018-02-18: 23:30 of the 17th happened twice; the first is taken.
    ['2018-02-17T23:30:00', '2018-02-17T23:30:00'],
  ])('the summer-time edge %s reads as %s, as luxon has it', (value, expected) => {
    // At 00:30 neither offset fits. The one from the day before, -03:00, gives 03:30 UTC, when the
    // clock already runs at -02:00 and shows 01:30.
    expect(toSaoPauloText(value)).toBe(expected);
    expect(DateTime.fromISO(value, { zone: SP }).toFormat(FORM)).toBe(expected);
    // Converting a result again must not move it further.
    expect(toSaoPauloText(value)).toBe(toSaoPauloText(toSaoPauloText(value)));
  });

  // For 23:30 both offsets fit: -02:00 gives 01:30 UTC and -03:00 gives 02:30 UTC, and the smaller
  // is taken.
  it.each([
    ['2018-02-17T23:30:00', '2018-02-18T01:30:00.000Z'],
    ['2015-02-21T23:00:00', '2015-02-22T01:00:00.000Z'],
  ])('keeps the first of the repeated hour when summer time ends: %s', (text, instant) => {
    expect(new Date(parseFormDateTime(text)).toISOString()).toBe(instant);
  });

  it.each([
    ['', ''],
    [null, ''],
    ['2025-01-15T10:30:00', '15/01/2025 10:30'],
    ['2025-01-15T13:30:00Z', '15/01/2025 10:30'],
    ['2025-01-15 10:30', '15/01/2025 10:30'],
    ['amanhã', 'amanhã'],
  ])('the form shows %s as "%s"', (value, shown) => {
    // "amanhã" is returned unchanged but logs a warning, silenced here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(formatFormDate(value)).toBe(shown);
    warn.mockRestore();
  });
});
