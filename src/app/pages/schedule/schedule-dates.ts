/**
 * How a booking (`dataAgenda`) reads on this device: its calendar day, its day key and its time
 * of day. A booking with an offset or "Z" names an instant and is shown in the device's zone; one
 * without names a wall-clock time and is shown as it stands, whatever the device's zone.
 */

export const dayNames = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'] as const;

/** A booking as the device's wall clock shows it. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The zone the device shows its times in (an IANA name). */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The wall clock of an instant in the given zone. */
export function wallClockOf(date: Date, timeZone: string = deviceTimeZone()): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatIn(timeZone).formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year'],
    month: parts['month'],
    day: parts['day'],
    hour: parts['hour'],
    minute: parts['minute'],
    second: parts['second'],
    millisecond: date.getUTCMilliseconds(),
  };
}

/** A real calendar date and time of day, not one that `Date` would roll over into the next. */
function isValid(clock: WallClock): boolean {
  const probe = new Date(Date.UTC(clock.year, clock.month - 1, clock.day));
  return (
    probe.getUTCFullYear() === clock.year &&
    probe.getUTCMonth() === clock.month - 1 &&
    probe.getUTCDate() === clock.day &&
    clock.hour <= 23 &&
    clock.minute <= 59 &&
    clock.second <= 59
  );
}

/**
 * The booking's wall clock on the device, or null when it is absent, empty or not a date.
 * Every double-quote character is dropped first: some servers send the value JSON-encoded twice.
 */
export function readAgenda(value: unknown, timeZone: string = deviceTimeZone()): WallClock | null {
  if (typeof value !== 'string') return null;
  const text = value.replaceAll('"', '').trim();
  if (text === '') return null;
  const plain = WALL_CLOCK.exec(text);
  if (plain) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0'] = plain;
    const clock = { year: +y, month: +mo, day: +d, hour: +h, minute: +mi, second: +s, millisecond: +fraction.padEnd(3, '0').slice(0, 3) };
    return isValid(clock) ? clock : null;
  }
  const instant = new Date(text);
  // An offset or "Z" names an instant; any other form the platform reads in the device's zone,
  // where the conversion changes nothing.
  return Number.isNaN(instant.getTime()) ? null : wallClockOf(instant, timeZone);
}

/** Orders bookings on the wall clock; comparable only between readings in the same zone. */
export function wallClockOrder(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second, clock.millisecond);
}

function dayOrder(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy (Weekday)", e.g. "05/03/2025 (Quarta-feira)". */
export function dayKey(clock: WallClock): string {
  const weekday = new Date(dayOrder(clock)).getUTCDay();
  return `${two(clock.day)}/${two(clock.month)}/${clock.year} (${dayNames[weekday]})`;
}

/** The day key of an instant on the device's calendar. */
export function formatDateForDisplay(date: Date, timeZone: string = deviceTimeZone()): string {
  return dayKey(wallClockOf(date, timeZone));
}

/** "HH:mm" of the booking on the device, or the empty text when there is no readable one. */
export function formatTime(value: unknown, timeZone: string = deviceTimeZone()): string {
  const clock = readAgenda(value, timeZone);
  return clock ? `${two(clock.hour)}:${two(clock.minute)}` : '';
}

/**
 * The bookings grouped by day key, the days earliest first and each day's leads by time;
 * leads of one day or one instant keep the order they came in. Leads without a readable
 * booking are in no group.
 */
export function groupLeadsByDate<T extends { dataAgenda?: unknown }>(leads: readonly T[], timeZone: string = deviceTimeZone()): Map<string, T[]> {
  const read = leads
    .map((lead, index) => ({ lead, index, clock: readAgenda(lead.dataAgenda, timeZone) }))
    .filter((entry): entry is { lead: T; index: number; clock: WallClock } => entry.clock !== null);
  // Day first, then time: one ordering by the full wall clock does both.
  read.sort((a, b) => wallClockOrder(a.clock) - wallClockOrder(b.clock) || a.index - b.index);
  const groups = new Map<string, T[]>();
  for (const { lead, clock } of read) {
    const key = dayKey(clock);
    const group = groups.get(key);
    if (group) group.push(lead);
    else groups.set(key, [lead]);
  }
  return groups;
}
