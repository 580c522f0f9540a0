/*
 * Tests how a lead's booking text is read, shown and grouped by day. Device zones are passed in
 * explicitly, so the results do not depend on the machine running the tests. The tables first fix
 * the format of the day key, then the difference between bookings with and without an offset; the
 * grouping cases build on both, since a lead is filed under the day its booking falls on in the
 * given zone.
 */
import { dayKey, formatDateForDisplay, formatTime, groupLeadsByDate, readAgenda } from './schedule-dates';

const SP = 'America/Sao_Paulo';

// Seven consecutive dates cover each weekday name, and the last row adds a leap day.
describe('day key', () => {
  it.each([
    ['2025-03-02', '02/03/2025 (Domingo)'],
    ['2025-03-03', '03/03/2025 (Segunda-feira)'],
    ['2025-03-04', '04/03/2025 (Terça-feira)'],
    ['2025-03-05', '05/03/2025 (Quarta-feira)'],
    ['2025-03-06', '06/03/2025 (Quinta-feira)'],
    ['2025-03-07', '07/03/2025 (Sexta-feira)'],
    ['2025-03-08', '08/03/2025 (Sábado)'],
    ['2024-02-29', '29/02/2024 (Quinta-feira)'],
  ])('%s → %s', (day, key) => expect(dayKey(readAgenda(`${day}T10:00:00`, SP)!)).toBe(key));

  // One instant, two days: 02:30 UTC is 23:30 of the previous day in São Paulo (UTC-3) but 11:30
  // of the same day in Tokyo (UTC+9).
  it.each([
    ['2025-03-06T02:30:00Z', SP, '05/03/2025 (Quarta-feira)'],
    ['2025-03-06T02:30:00Z', 'Asia/Tokyo', '06/03/2025 (Quinta-feira)'],
  ])('formatDateForDisplay(%s) on a device in %s → %s', (iso, zone, key) => expect(formatDateForDisplay(new Date(iso), zone)).toBe(key));
});

describe('reading a booking', () => {
  // [booking, device zone, time shown, day shown]
  it.each([
    ['2025-03-05T09:05:00', SP, '09:05', '05/03/2025 (Quarta-feira)'],
    ['"2025-03-05T09:05:00"', SP, '09:05', '05/03/2025 (Quarta-feira)'],
    ['""2025-03-05 09:05""', SP, '09:05', '05/03/2025 (Quarta-feira)'],
    ['2025-03-05T00:00:00.250', SP, '00:00', '05/03/2025 (Quarta-feira)'],
    // Without an offset the wall clock stands as written, whatever the device's zone.
    ['2025-03-05T23:30:00', 'Asia/Tokyo', '23:30', '05/03/2025 (Quarta-feira)'],
    ['2025-03-05', 'Asia/Tokyo', '00:00', '05/03/2025 (Quarta-feira)'],
    // With one it is an instant, shown on the device's clock.
    ['2025-03-05T23:30:00-03:00', SP, '23:30', '05/03/2025 (Quarta-feira)'],
    ['2025-03-05T23:30:00-03:00', 'Asia/Tokyo', '11:30', '06/03/2025 (Quinta-feira)'],
    ['2025-03-05T23:30:00-03:00', 'UTC', '02:30', '06/03/2025 (Quinta-feira)'],
    ['2025-03-06T01:15:00Z', SP, '22:15', '05/03/2025 (Quarta-feira)'],
    ['2025-03-06T01:15:00+0000', 'America/Manaus', '21:15', '05/03/2025 (Quarta-feira)'],
    ['"2025-12-31T22:00:00-03:00"', 'Europe/Lisbon', '01:00', '01/01/2026 (Quinta-feira)'],
  ])('%s on a device in %s → %s of %s', (booking, zone, time, day) => {
    expect(formatTime(booking, zone)).toBe(time);
    // The time and the day are checked from the same booking, because an offset can move both:
    // 23:30 at -03:00 is 02:30 UTC, already the next day.
    expect(dayKey(readAgenda(booking, zone)!)).toBe(day);
  });

  // Besides empty and non-date text, this rejects a day that does not exist (30 February), the
  // hour 24 and a number, even one whose digits look like a date. None of them may throw: the time
  // is an empty string and the reading is null.
  it.each([[undefined], [null], [''], ['""'], ['   '], ['amanhã'], ['2025-02-30T10:00:00'], ['2025-03-05T24:00'], [20250305]])(
    '%j has no time and no day',
    (booking) => {
      expect(formatTime(booking, SP)).toBe('');
      expect(readAgenda(booking, SP)).toBeNull();
    },
  );
});

describe('groupLeadsByDate', () => {
  // Flattens the map into arrays. A `Map` iterates in insertion order, so comparing arrays also
  // checks the order of the days, which the view of a map by key would hide.
  const keys = (groups: Map<string, { id: number }[]>) => [...groups].map(([key, leads]) => [key, leads.map((l) => l.id)]);

  // The days straddle a new year on purpose of the check: sorted as text, `02/01/2025` would come
  // before `31/12/2024`, so ordering by the key itself would fail here.
  it('orders the days ascending and each day by time, whatever the order received', () => {
    const leads = [
      { id: 1, dataAgenda: '2025-01-02T14:30:00' },
      { id: 2, dataAgenda: '2024-12-31T10:00:00' },
      { id: 3, dataAgenda: '2025-01-02T09:00:00' },
    ];
    expect(keys(groupLeadsByDate(leads, SP))).toEqual([
      ['31/12/2024 (Terça-feira)', [2]],
      ['02/01/2025 (Quinta-feira)', [3, 1]],
    ]);
  });

  // Leads 1, 3 and 4 share 10:00 and must stay in the order received, while lead 2 at 08:00 moves
  // to the front.
  it('puts quoted and unquoted bookings of one day in one group and keeps the order of one instant', () => {
    const leads = [
      { id: 1, dataAgenda: '"2025-03-05T10:00:00"' },
      { id: 2, dataAgenda: '2025-03-05T08:00:00' },
      { id: 3, dataAgenda: '2025-03-05T10:00:00' },
      { id: 4, dataAgenda: '"2025-03-05T10:00:00"' },
    ];
    expect(keys(groupLeadsByDate(leads, SP))).toEqual([['05/03/2025 (Quarta-feira)', [2, 1, 3, 4]]]);
  });

  it('leaves out leads without a readable booking', () => {
    const leads = [{ id: 1 }, { id: 2, dataAgenda: '' }, { id: 3, dataAgenda: 'depois' }, { id: 4, dataAgenda: '2025-03-05T10:00:00' }];
    expect(keys(groupLeadsByDate(leads, SP))).toEqual([['05/03/2025 (Quarta-feira)', [4]]]);
    // With no readable booking at all the result is an empty map, not a group without a date.
    expect(groupLeadsByDate([{ id: 1 }, { id: 2, dataAgenda: null }], SP).size).toBe(0);
  });

  it('files a booking under the device’s day, so one instant may change day with the zone', () => {
    const leads = [
      { id: 1, dataAgenda: '2025-03-05T23:30:00-03:00' },
      { id: 2, dataAgenda: '2025-03-06T08:00:00-03:00' },
    ];
    expect(keys(groupLeadsByDate(leads, SP))).toEqual([
      ['05/03/2025 (Quarta-feira)', [1]],
      ['06/03/2025 (Quinta-feira)', [2]],
    ]);
    // In Tokyo the two bookings fall at 11:30 and 20:00 of 6 March, so the two São Paulo days
    // merge into one group.
    expect(keys(groupLeadsByDate(leads, 'Asia/Tokyo'))).toEqual([['06/03/2025 (Quinta-feira)', [1, 2]]]);
  });
});
