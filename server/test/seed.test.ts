import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isAlphanumericCnpj, isValidCnpj, normalizeCnpj } from '../src/cnpj.ts';
import { DEMO_USER_ID, generateSeed, LEAD_COUNT, MARKUP_LEAD_ID, SECOND_USER_ID } from '../src/seed.ts';

describe('seed data', () => {
  const seed = generateSeed();

  it('is the same on every generation', () => {
    assert.deepEqual(generateSeed(), seed);
  });

  it('takes the demo login from the options', () => {
    const custom = generateSeed({ demoEmail: 'outra@exemplo.com.br', demoPassword: 'segredo' });
    const demo = custom.users.find((u) => u.id === DEMO_USER_ID);
    assert.equal(demo?.email, 'outra@exemplo.com.br');
    assert.deepEqual(custom.leads, seed.leads);
  });

  it('has 10,000 leads with valid, unique CNPJs of both kinds', () => {
    assert.equal(seed.leads.length, LEAD_COUNT);
    const invalid = seed.leads.filter((l) => !isValidCnpj(l.cnpj));
    assert.deepEqual(invalid.map((l) => l.cnpj), []);
    assert.equal(new Set(seed.leads.map((l) => normalizeCnpj(l.cnpj))).size, LEAD_COUNT);
    const alphanumeric = seed.leads.filter((l) => isAlphanumericCnpj(l.cnpj)).length;
    assert.ok(alphanumeric >= 100 && alphanumeric <= 600, `alphanumeric CNPJs: ${alphanumeric}`);
  });

  it('places leads around São Paulo and Campinas, a few without coordinates', () => {
    const cities = new Set(seed.leads.map((l) => l.cidade));
    assert.deepEqual([...cities].sort(), ['Campinas', 'São Paulo']);
    const missing = seed.leads.filter((l) => !l.latitude || !l.longitude);
    assert.ok(missing.length > 0 && missing.length < 200);
    for (const l of seed.leads.filter((x) => x.latitude && x.longitude)) {
      const lat = Number(l.latitude);
      const lng = Number(l.longitude);
      assert.ok(lat > -23.8 && lat < -22.7 && lng > -47.2 && lng < -46.4, `${l.id} at ${lat},${lng}`);
    }
  });

  it('paints each lead in its segment colour and fills the list fields as lists', () => {
    const colours = new Map(seed.segments.map((s) => [s.id, s.corMarker]));
    assert.ok(seed.segments.length >= 6 && seed.segments.length <= 10);
    for (const l of seed.leads) {
      assert.equal(l.corMarker, colours.get(l.idTipoLeadExterno));
      assert.match(l.corMarker, /^#[0-9A-F]{6}$/);
      assert.ok(Array.isArray(l.socios) && l.socios.length > 0 && Array.isArray(l.telefones) && Array.isArray(l.celulares));
      assert.match(l.statusValidado, /^[1-4]$/);
      assert.ok(l.porte && l.faturamentoPresumido);
    }
  });

  it('gives leads to the demo user, the second user and nobody', () => {
    const owners = new Map<number, number>();
    for (const l of seed.leads) owners.set(l.idUsuario, (owners.get(l.idUsuario) ?? 0) + 1);
    assert.ok((owners.get(DEMO_USER_ID) ?? 0) > 5000);
    assert.ok((owners.get(SECOND_USER_ID) ?? 0) > 100);
    assert.ok((owners.get(0) ?? 0) > 50);
    assert.ok(seed.leads.filter((l) => l.idUsuario === 0).every((l) => l.usuario === ''));
  });

  it('holds one lead whose name is markup', () => {
    assert.equal(seed.leads[MARKUP_LEAD_ID - 1].nomeFantasia, '<img src=x onerror=alert(1)>');
  });

  it('books call-backs over the next 14 days', () => {
    const days = new Set(seed.callbacks.map((c) => c.dayOffset));
    assert.ok([...days].every((d) => d >= 0 && d < 14));
    assert.equal(days.size, 14);
  });

  it('has two questionnaires with every kind of question, a dependency and an "Outros" option', () => {
    assert.equal(seed.questionnaires.length, 2);
    for (const q of seed.questionnaires) {
      const kinds = new Set(q.formulario.campos.map((c) => c.tipo));
      assert.deepEqual([...kinds].sort(), ['input', 'lista', 'listaCheckBox', 'mensagem']);
      const campos = new Set(q.formulario.campos.map((c) => c.campo));
      const dependent = q.formulario.campos.find((c) => c.dependencia);
      assert.ok(dependent && campos.has((dependent.dependencia as { campo: string }).campo));
      const checkbox = q.formulario.campos.find((c) => c.tipo === 'listaCheckBox');
      const texts = (checkbox?.valores as unknown[]).map((v) => (typeof v === 'string' ? v : (v as { valor: string }).valor));
      assert.ok(texts.some((t) => t.startsWith('Outros') && t.length > 6));
    }
  });
});
