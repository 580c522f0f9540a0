// São Paulo has kept UTC-3 all year since daylight saving ended in 2019.
export const SAO_PAULO_OFFSET = '-03:00';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today's date in São Paulo, "yyyy-MM-dd". */
export function saoPauloToday(now: Date = new Date()): string {
  return dayFormat.format(now);
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * A booking as "yyyy-MM-dd HH:mm" or "yyyy-MM-ddTHH:mm[:ss]" (São Paulo wall clock) to the
 * stored form "yyyy-MM-ddTHH:mm:ss"; undefined when it does not read as one.
 */
export function parseWallClock(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '00'] = match;
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  if (date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return undefined;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
}
