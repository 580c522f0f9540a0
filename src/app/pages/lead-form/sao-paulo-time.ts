/**
 * Date-time texts of the lead form: São Paulo wall-clock time written "yyyy-MM-ddTHH:mm:ss",
 * without an offset. A text without an offset is already São Paulo time, whatever zone the
 * device is in; a text with an offset names an instant, shown as São Paulo wall-clock time.
 */
export const BRAZIL_TIMEZONE = 'America/Sao_Paulo';

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: BRAZIL_TIMEZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** São Paulo's wall clock at an instant, by the zone's rules for that instant. */
function wallClockAt(epochMs: number): WallClock {
  const parts: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts['year'], month: parts['month'], day: parts['day'], hour: parts['hour'] % 24, minute: parts['minute'], second: parts['second'] };
}

const asUtc = (w: WallClock): number => {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
};

/** São Paulo's offset from UTC at an instant, in milliseconds (negative: behind UTC). */
function offsetAt(epochMs: number): number {
  const whole = Math.floor(epochMs / 1000) * 1000;
  return asUtc(wallClockAt(whole)) - whole;
}

/**
 * The instant of a São Paulo wall-clock time. Of two instants (the hour repeated when summer
 * time ends) the earlier; a time skipped when summer time starts moves forward by the gap.
 */
export function saoPauloInstant(w: WallClock): number {
  const local = asUtc(w);
  const day = 86_400_000;
  const before = offsetAt(local - day);
  const after = offsetAt(local + day);
  const fits = [before, after].map((o) => local - o).filter((t) => offsetAt(t) === local - t);
  if (fits.length) return Math.min(...fits);
  return local - before;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function format(w: WallClock): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant a date-time text names; São Paulo time when it carries no offset. */
export function parseFormDateTime(value: string): number {
  const m = ISO.exec(value.trim());
  if (!m) throw new RangeError(`Data inválida: ${value}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const w: WallClock = { year: +y, month: +mo, day: +d, hour: +h, minute: +mi, second: +s };
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.day > daysIn(w.year, w.month) || w.hour > 23 || w.minute > 59 || w.second > 59) {
    throw new RangeError(`Data inválida: ${value}`);
  }
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (!zone) return saoPauloInstant(w) + millis;
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) throw new RangeError(`Data inválida: ${value}`);
    offset = sign * (hours * 60 + minutes) * 60_000;
  }
  return asUtc(w) - offset + millis;
}

/** The São Paulo text form of an instant. */
export function saoPauloText(epochMs: number): string {
  if (!Number.isFinite(epochMs)) throw new RangeError('Instante inválido');
  return format(wallClockAt(epochMs));
}

/** Any date-time text in the São Paulo text form; throws when it is no date-time. */
export function toSaoPauloText(value: string): string {
  return saoPauloText(parseFormDateTime(value));
}

/** The present instant as São Paulo wall-clock time. */
export function getBrazilDateTime(now: number): string {
  return saoPauloText(now);
}

/**
 * How the form shows a date field: "15/01/2025 10:30" in São Paulo time; empty for an empty
 * value, and the value itself when it is no date-time, so nothing typed is hidden.
 */
export function formatFormDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const textValue = String(value);
  try {
    const w = wallClockAt(parseFormDateTime(textValue));
    return `${pad(w.day)}/${pad(w.month)}/${pad(w.year, 4)} ${pad(w.hour)}:${pad(w.minute)}`;
  } catch {
    console.warn('Data inválida no formulário:', textValue);
    return textValue;
  }
}
