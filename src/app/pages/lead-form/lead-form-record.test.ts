/*
 * Checks the pieces from which a visit's record is built: dates, the lead's server id, the merge
 * of answers with fixed keys, the stored row and the Base64 text of a photo.
 */
import { createLeadFormModel } from './lead-form.model';
import { base64Of, buildDadosLeadExterno, formatDateToApiFormat, leadServerId, storedFormOf } from './lead-form-record';

describe('formatDateToApiFormat', () => {
  // Seconds are cut off, not rounded: 04:07:59.999 stays 04:07. Day 0 of the following month gives
  // a month's length, 29 for February 2024, so the 29th passes and the 30th gives an empty text.
  it.each([
    ['2024-03-05T14:07:00', '2024-03-05 14:07'],
    ['2024-03-05T04:07:59.999', '2024-03-05 04:07'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['', ''],
    [null, ''],
    ['amanhã', ''],
    ['2024-02-29T10:00', '2024-02-29 10:00'],
    ['2024-02-30T10:00', ''],
    ['2023-02-29T10:00', ''],
    ['2024-13-01T10:00', ''],
    ['2024-04-31', ''],
    ['2024-03-05T24:00', ''],
    ['2024-03-05T10:60', ''],
  ])('%s gives "%s"', (value, expected) => {
    expect(formatDateToApiFormat(value)).toBe(expected);
  });

  it('shows a text with an offset in the device time', () => {
    const instant = '2024-03-05T17:07:00Z';
    const local = new Date(instant);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from local getters, so the case holds in whatever time zone the
    // tests run.
    expect(formatDateToApiFormat(instant)).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});

const STAMP = { dataHora: '05/03/2024, 14:07:00', latitude: -22.9, longitude: -47.06 };

describe('the lead form record', () => {
  // Zero, an empty text and a missing id all count as unknown to the server and give "-1".
  it.each([
    [{ idLeadExterno: 5001 }, '5001'],
    [{ idLeadExterno: '-1' }, '-1'],
    [{ idLeadExterno: 0 }, '-1'],
    [{ idLeadExterno: '' }, '-1'],
    [{}, '-1'],
  ])('a lead %o is sent as %s', (lead, id) => {
    expect(leadServerId(lead)).toBe(id);
  });

  it('puts the answers first, a fixed key taking the place of an answer of its name', () => {
    const values = { ...createLeadFormModel().getRawValue(), status: '2', dataContato: '2024-03-05T14:07:00' };
    const record = buildDadosLeadExterno({ lead: { cnpj: '1', idLeadExterno: 9 }, values, answers: { q1: 'x', status: 'answer', q2: ['a'] }, formId: null, firstPhoto: undefined, checkIn: STAMP, checkOut: STAMP });
    // Overwriting an existing key keeps its position, so status stays second with the form's
    // value, and relatorioKM is the first key added after the answers.
    expect(Object.keys(record).slice(0, 4)).toEqual(['q1', 'status', 'q2', 'relatorioKM']);
    expect(record['status']).toBe('2');
    // With formId null the value is undefined, and such a key is removed from the record.
    expect(record).not.toHaveProperty('idFormulario');
    expect(record['chaveFotoFachada']).toEqual([]);
  });

  it('stores the comment as observacoes and no position', () => {
    // Only latitude and longitude are emptied; latitudeAlt, from the address fields, is kept.
    expect(storedFormOf({ observacao: 'oi', latitudeAlt: '-22', cnpj: '1', idFormulario: '11' })).toMatchObject({
      observacoes: 'oi', latitude: '', longitude: '', latitudeAlt: '-22', cnpj: '1',
    });
  });

  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['QUJD', 'QUJD'],
  ])('the Base64 of %s is %s', (url, data) => {
    expect(base64Of(url)).toBe(data);
  });
});
