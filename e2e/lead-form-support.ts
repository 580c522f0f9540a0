import { expect, type Locator, type Page } from '@playwright/test';
import { cards, search } from './leads-support.ts';
import { TINY_JPEG_DATA_URL } from '../src/app/platform/testing/fake-camera.ts';

/** 14 digits as the card writes them (00.000.000/0000-00); a CNPJ given with its marks stays as it is. */
function formatCnpj(cnpj: string): string {
  const d = cnpj.replace(/\D/g, '');
  return d.length === 14 ? `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}` : cnpj;
}

/** Searches the lead by its CNPJ, opens it and picks the questionnaire at `formIndex`. */
export async function openLeadForm(page: Page, cnpj: string, formIndex: number | null = 0): Promise<void> {
  await search(page, cnpj);
  await expect(cards(page)).toHaveCount(1);
  // A person taps the card once it is the lead searched for, not the one of the search before.
  await expect(cards(page).first()).toContainText(`CNPJ: ${formatCnpj(cnpj)}`);
  await cards(page).first().locator('[data-testid=lead-name]').click();
  if (formIndex !== null) {
    const selector = page.locator('ion-modal app-form-selector');
    await expect(selector).toBeVisible();
    await selector.locator('[data-testid=form-option]').nth(formIndex).click();
    await selector.getByTestId('form-selector-continue').click();
  }
  await expect(page).toHaveURL(/\/leads\/lead-form$/);
  await expect(form(page)).toBeVisible({ timeout: 30_000 });
}

export function form(page: Page): Locator {
  return page.locator('app-lead-form [data-testid=lead-form]');
}

/** The native input inside an ion-input or ion-textarea of this test id. */
export function field(page: Page, testId: string): Locator {
  return page.locator(`app-lead-form [data-testid="${testId}"]`).locator('input, textarea').first();
}

/** Opens an action-sheet choice list and takes the option with this text. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: option, exact: true }).or(sheet.getByRole('button', { name: option, exact: true })).first().click();
  await expect(sheet).toHaveCount(0);
}

/** The value an ion-select holds. */
export function selectValue(select: Locator): Promise<unknown> {
  return select.evaluate((el) => (el as HTMLElement & { value: unknown }).value);
}

export function datePicker(page: Page): Locator {
  return page.locator('ion-modal app-date-picker');
}

/** The value the open picker's calendar shows. */
export function pickerValue(page: Page): Promise<unknown> {
  return datePicker(page).locator('ion-datetime').evaluate((el) => (el as HTMLElement & { value: unknown }).value);
}

/** The small JPEG the gallery hands over, as Base64 without its data-URL prefix. */
export const JPEG_BASE64 = TINY_JPEG_DATA_URL.slice(TINY_JPEG_DATA_URL.indexOf(',') + 1);

/** What the reference server holds of one kind (forms, images, ...) for one lead. */
export async function serverState(origin: string, name: string, id: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${origin}/__test/state/${name}?idLeadExterno=${encodeURIComponent(id)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

/** Picks the small JPEG through the web camera's file input ("Escolher da Galeria"). */
export async function addPhoto(page: Page): Promise<void> {
  const before = await page.getByTestId('new-photo').count();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-picture').click();
  await (await chooser).setFiles({ name: 'fachada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(JPEG_BASE64, 'base64') });
  await expect(page.getByTestId('new-photo')).toHaveCount(before + 1);
}

/** "Data do Contato" set to now through the picker: every visit starts without one. */
export async function pickContactDate(page: Page): Promise<void> {
  await page.getByTestId('date-dataContato').click();
  await page.locator('ion-modal app-date-picker').getByTestId('date-picker-confirm').click();
  await expect(page.locator('ion-modal app-date-picker')).toHaveCount(0);
}

/** What a lead without an earlier visit needs before it can be saved: status, contact date, the required answers. */
export async function fillRequiredFields(page: Page): Promise<void> {
  await choose(page, page.getByTestId('status'), 'Em contato');
  await pickContactDate(page);
  await choose(page, page.getByTestId('question-possuiFornecedor').locator('ion-select'), 'Não');
  await page.getByTestId('question-interesse_1').locator('ion-checkbox').first().click();
}

/** Records until the clock shows a second, then stops. */
export async function recordVoiceNote(page: Page): Promise<void> {
  const before = await page.getByTestId('recorded-audio').count();
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('recording-duration')).toHaveText('00:01');
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('recorded-audio')).toHaveCount(before + 1);
  await expect(page.getByTestId('recording-indicator')).toHaveCount(0);
}

/** A new contact with a name and a phone, saved on the form. */
export async function addContact(page: Page, nome: string): Promise<void> {
  await choose(page, page.getByTestId('saved-contacts'), '+ Novo Contato');
  await field(page, 'contact-nome').fill(nome);
  await field(page, 'contact-ddd').fill('19');
  await field(page, 'contact-telefone').fill('987650000');
  await page.getByTestId('save-contact').click();
  await expect(field(page, 'contact-nome')).toHaveValue('');
}
