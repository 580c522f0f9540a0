import { expect, type Page } from '@playwright/test';
import { addDays, saoPauloToday } from '../server/src/sao-paulo-time.ts';
import { DEMO_USER_ID, generateSeed } from '../server/src/seed.ts';

const seed = generateSeed();

/** "05/03/2025 (Quarta-feira)" for "2025-03-05", spelled by the browser's own pt-BR calendar. */
function dayKey(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  // Date and formatter both use UTC: midnight UTC on 5 March is still the evening of the 4th in
  // São Paulo and would give "Terça-feira".
  const weekday = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(+y, +m - 1, +d)));
  return `${d}/${m}/${y} (${weekday[0].toUpperCase()}${weekday.slice(1)})`;
}

/** A user's seeded call-backs (the demo user's by default) as the schedule must show them: [day key, ["name Horário: HH:mm", ...]]. */
export function expectedSchedule(idUsuario = DEMO_USER_ID): [string, string[]][] {
  const today = saoPauloToday();
  // Call-backs on leads that someone else holds now are not listed.
  const entries = seed.callbacks
    .filter((c) => c.idUsuario === idUsuario)
    .map((c) => ({ c, lead: seed.leads.find((l) => l.id === c.leadId)! }))
    .filter(({ lead }) => lead.idUsuario === idUsuario || lead.idUsuario === 0)
    .map(({ c, lead }, order) => ({ day: addDays(today, c.dayOffset), hora: c.hora, name: lead.nomeFantasia || lead.razaoSocial, order }))
    .sort((a, b) => a.day.localeCompare(b.day) || a.hora.localeCompare(b.hora) || a.order - b.order);
  const days = new Map<string, string[]>();
  for (const e of entries) days.set(e.day, [...(days.get(e.day) ?? []), `${e.name} Horário: ${e.hora}`]);
  return [...days].map(([day, cards]) => [dayKey(day), cards]);
}

/** The schedule's day blocks as shown, in screen order. */
export function shownSchedule(page: Page): Promise<[string, string[]][]> {
  // evaluateAll reads at once without waiting, so callers first wait for the expected number of
  // days.
  return page.locator('app-schedule [data-testid=schedule-day]').evaluateAll((days) =>
    days.map((day): [string, string[]] => [
      day.querySelector('[data-testid=schedule-day-key]')?.textContent?.trim() ?? '',
      [...day.querySelectorAll('app-lead-card')].map(
        (card) =>
          `${card.querySelector('[data-testid=lead-name]')?.textContent?.trim()} ${card.querySelector('[data-testid=lead-booked-time]')?.textContent?.trim()}`,
      ),
    ]),
  );
}

export async function openSchedule(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab=schedule]').click();
  await expect(page).toHaveURL(/\/tabs\/schedule$/);
  await expect(page.locator('app-schedule ion-title')).toHaveText('Compromissos');
}
