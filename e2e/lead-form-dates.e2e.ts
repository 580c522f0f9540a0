import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { loginToLeads, SEED_LEADS, standAt } from './leads-support.ts';
import { datePicker, openLeadForm, pickerValue } from './lead-form-support.ts';

test.use({ serviceWorkers: 'block' });

const VISITED = SEED_LEADS[0];

/**
 * A tap on a day of the calendar. The calendar lays the months side by side and snaps between
 * them, so a pointer click aimed while it settles can land on the same square of the next month.
 */
async function tapDay(day: Locator): Promise<void> {
  await expect(day).toBeVisible();
  await day.dispatchEvent('click');
}

/** São Paulo's wall clock now, as the picker writes it, to the minute. */
function saoPauloNow(): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/Sao_Paulo', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

for (const timezoneId of ['America/Sao_Paulo', 'America/Manaus', 'Asia/Tokyo']) {
  test.describe(`on a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('both dates are picked and read back in São Paulo time, unchanged by reopening the picker', async ({ page, context, server }) => {
      await standAt(context);
      await loginToLeads(page, server.url);
      await openLeadForm(page, VISITED.cnpj, 0);
      const contactDate = page.getByTestId('date-value-dataContato');
      const nextBooking = page.getByTestId('date-value-proximaAgenda');

      // The server's record, 2025-01-15 10:30 in São Paulo, shows beside the field; this visit's date starts empty.
      await expect(page.getByTestId('date-previous-dataContato')).toHaveText('Último contato: 15/01/2025 10:30');
      await expect(contactDate).toHaveText('');
      const opened = saoPauloNow();
      await page.getByTestId('date-dataContato').click();
      await expect(datePicker(page)).toBeVisible();
      await expect(datePicker(page).locator('h1')).toHaveText('Selecionar Data e Hora');
      const first = String(await pickerValue(page));
      expect([opened, saoPauloNow()]).toContain(first.slice(0, 16));
      // An earlier day of the month shown (a contact may be recorded after it happened), or a later one on the 1st.
      const [y, m, d] = first.slice(0, 10).split('-').map(Number);
      const pick = d > 1 ? d - 1 : d + 1;
      await tapDay(datePicker(page).locator(`ion-datetime button.calendar-day[data-day="${pick}"][data-month="${m}"][data-year="${y}"]`));
      const picked = `${y}-${String(m).padStart(2, '0')}-${String(pick).padStart(2, '0')}`;
      await expect.poll(() => pickerValue(page)).toMatch(new RegExp(`^${picked}T${first.slice(11, 16)}:\\d\\d$`));
      const chosenContact = String(await pickerValue(page));
      await datePicker(page).getByTestId('date-picker-confirm').click();
      await expect(datePicker(page)).toHaveCount(0);
      const shownContact = `${String(pick).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y} ${first.slice(11, 16)}`;
      await expect(contactDate).toHaveText(shownContact);

      for (let round = 0; round < 2; round++) {
        await page.getByTestId('date-dataContato').click();
        await expect(datePicker(page)).toBeVisible();
        expect(await pickerValue(page)).toBe(chosenContact);
        await datePicker(page).getByTestId('date-picker-confirm').click();
        await expect(datePicker(page)).toHaveCount(0);
        await expect(contactDate).toHaveText(shownContact);
      }

      // An empty next booking opens on São Paulo's present time; days before it are not offered.
      await expect(nextBooking).toHaveText('');
      const before = saoPauloNow();
      await page.getByTestId('date-proximaAgenda').click();
      await expect(datePicker(page)).toBeVisible();
      const start = String(await pickerValue(page));
      expect([before, saoPauloNow()]).toContain(start.slice(0, 16));
      const [year, month, day] = start.slice(0, 10).split('-').map(Number);
      const calendar = datePicker(page).locator('ion-datetime');
      if (day > 1) {
        await expect(calendar.locator(`button.calendar-day[data-day="${day - 1}"][data-month="${month}"][data-year="${year}"]`)).toBeDisabled();
      }
      // A later day of the month shown, or today itself on its last day.
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      const target = Math.min(day + 1, last);
      await tapDay(calendar.locator(`button.calendar-day[data-day="${target}"][data-month="${month}"][data-year="${year}"]`));
      const date = `${year}-${String(month).padStart(2, '0')}-${String(target).padStart(2, '0')}`;
      // The calendar keeps the hour and minute; it writes its own seconds.
      await expect.poll(() => pickerValue(page)).toMatch(new RegExp(`^${date}T${start.slice(11, 16)}:\\d\\d$`));
      const chosen = String(await pickerValue(page));
      await datePicker(page).getByTestId('date-picker-confirm').click();
      const shown = `${String(target).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year} ${start.slice(11, 16)}`;
      await expect(nextBooking).toHaveText(shown);

      await page.getByTestId('date-proximaAgenda').click();
      expect(await pickerValue(page)).toBe(chosen);
      await datePicker(page).getByTestId('date-picker-cancel').click();
      await expect(datePicker(page)).toHaveCount(0);
      await expect(nextBooking).toHaveText(shown);

      // The clear button empties the field without opening the picker.
      await page.getByTestId('clear-proximaAgenda').click();
      await expect(nextBooking).toHaveText('');
      await expect(datePicker(page)).toHaveCount(0);
    });
  });
}
