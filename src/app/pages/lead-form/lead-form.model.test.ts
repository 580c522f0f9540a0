/*
 * Exercises the form model with no TestBed: each case builds its own model through
 * createLeadFormModel, patches values in and reads validity or raw values back. The CEP and length
 * rules are reached through the form, the e-mail rule also by calling its validator on a bare
 * FormControl. The last case pins the states list, order included.
 */
import { createLeadFormModel, ESTADOS, htmlEmailValidator } from './lead-form.model';
import { FormControl } from '@angular/forms';

describe('lead form model', () => {
  it('starts with every field at its start value, untouched, and invalid until date and status are filled', () => {
    const form = createLeadFormModel();
    expect(form.getRawValue()).toEqual({
      dataContato: '', proximaAgenda: '', status: '', nome: '', ddd: '', telefone: '', whatsapp: '', email: '',
      cargo: '', comentario: '', telefoneAlt: '', cep: '', logradouro: '', numero: '', bairro: '', cidade: '', uf: '',
      latitude: '', longitude: '', tipoUtilizaEndereco: '1', contatos: [],
    });
    expect(Object.values(form.controls).some((c) => c.touched)).toBe(false);
    expect(form.valid).toBe(false);
    form.patchValue({ dataContato: '2025-01-15T10:30:00' });
    // A date alone is not enough, because status is required too.
    expect(form.valid).toBe(false);
    form.patchValue({ status: '2' });
    expect(form.valid).toBe(true);
  });

  it.each([
    ['ddd', '1', false],
    ['ddd', '', true],
    ['ddd', '11', true],
    ['ddd', '0111', false],
    ['telefone', '1234567', false],
    ['telefone', '987654321', true],
    ['telefone', '9876543210', false],
    ['cep', '1301000', false],
    ['cep', '13010000', true],
    ['cep', '13010-000', true],
    ['cep', '13010-00', false],
    ['cep', '1301-0000', false],
    ['cep', '', true],
    ['email', 'maria.exemplo.com', false],
    ['email', 'maria@', false],
    ['email', '', true],
    ['email', 'maria@exemplo.com.br', true],
  ] as const)('%s "%s" leaves the filled form valid: %s', (field, value, valid) => {
    const form = createLeadFormModel();
    // Both required fields are filled first, so the validity of the whole form hangs on the field
    // under test.
    form.patchValue({ dataContato: '2025-01-15T10:30:00', status: '2', [field]: value });
    expect(form.valid).toBe(valid);
    expect(form.controls[field].valid).toBe(valid);
  });

  it('sets only the fields named in a record that also holds other keys', () => {
    const form = createLeadFormModel();
    // patchValue ignores keys that have no control. The cast is needed because the typed form
    // would reject them at compile time.
    form.patchValue({ nome: 'Marta', cidade: 'Campinas', naoEhCampo: 'x', razaoSocial: 'y' } as never);
    expect(form.getRawValue()).toMatchObject({ nome: 'Marta', cidade: 'Campinas' });
    expect(Object.keys(form.getRawValue())).not.toContain('naoEhCampo');
    // The controls are nonNullable, so a reset without arguments brings back the start values.
    // Otherwise each would become null and both checks below would fail.
    form.reset();
    expect(form.getRawValue().nome).toBe('');
    expect(form.getRawValue().tipoUtilizaEndereco).toBe('1');
  });

  it('gives each call an independent model', () => {
    const a = createLeadFormModel();
    const b = createLeadFormModel();
    a.patchValue({ nome: 'A' });
    // Pushes into the array in place, bypassing setValue, to show that two models do not share one
    // start array.
    a.controls.contatos.value.push({ id: '1' });
    expect(b.getRawValue().nome).toBe('');
    expect(b.getRawValue().contatos).toEqual([]);
  });

  it('accepts an address without a dot in its domain, as the HTML standard does', () => {
    expect(htmlEmailValidator(new FormControl('ana@intranet'))).toBeNull();
    expect(htmlEmailValidator(new FormControl('ana silva@exemplo.com'))).toEqual({ email: true });
  });

  it('lists the 27 states in their fixed order', () => {
    expect(ESTADOS).toHaveLength(27);
    expect(ESTADOS.map((e) => e.uf).join(' ')).toBe(
      'AC AL AM AP BA CE DF ES GO MA MG MS MT PA PB PE PI PR RJ RN RO RR RS SC SE SP TO',
    );
    expect(ESTADOS.find((e) => e.uf === 'SP')?.nome).toBe('São Paulo');
  });
});
