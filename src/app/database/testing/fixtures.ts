/*
 * Builds sample records for the database tests: a lead as received, a submitted form, and the
 * complete form with its attachments. Overrides are spread last, so a test names just the fields
 * it cares about, and an explicit empty value replaces the default. The calls return new objects,
 * so changing a top-level field in one test does not reach another.
 */
import type { CompleteLeadForm, Lead, LeadFormRecord } from '../database.models';

/** A lead as the server sends it, with every field of the cache filled. */
export function serverLead(id: number, overrides: Partial<Lead> = {}): Lead {
  // The identifiers derive from `id`: 1 gives idLeadExterno 5001, idLead 9001 and a cnpj ending in
  // -01. The cnpj suffix is taken modulo 100, so ids 1 and 101 share a cnpj while their other
  // identifiers differ.
  return {
    id,
    idLeadExterno: 5000 + id,
    idLead: 9000 + id,
    cnpj: `11.222.333/0001-${String(id % 100).padStart(2, '0')}`,
    matriz: 'S',
    data: '2026-01-15',
    razaoSocial: `Empresa ${id} Comércio Ltda`,
    nomeFantasia: `Fantasia ${id}`,
    cidade: 'São Paulo',
    estado: 'SP',
    cnae: '4711-3/02',
    latitude: '-23.5505',
    longitude: '-46.6333',
    codNat: 2062,
    logradouro: 'Av. Paulista, 1000',
    cep: '01310-100',
    bairro: 'Bela Vista',
    ddd: '11',
    telefone: '32851234',
    telefoneReceita: '(11) 3285-1234',
    telefoneReceita2: '(11) 3285-5678',
    descTipoLeadExterno: 'Varejo',
    corMarker: '#1E88E5',
    usuario: 'vendedor@exemplo.com.br',
    status: 1,
    idUsuario: 7,
    idTipoLeadExterno: 3,
    quantidadeFuncionariosReal: 42,
    notaGeoGoogle: '4.5',
    porte: 'ME',
    faturamentoPresumido: '1.200.000,00',
    telefoneValidado: 'S',
    statusValidado: 'OK',
    socios: [{ nome: 'Maria Souza', qualificacao: 'Sócia-Administradora' }],
    telefones: ['1132851234'],
    celulares: ['11987654321'],
    ...overrides,
  };
}

/** A lead form as a submission hands it over. */
export function formRecord(overrides: LeadFormRecord = {}): LeadFormRecord {
  // The defaults point at serverLead(1): the same external id, here as text, and the same cnpj
  // digits without punctuation. A test that uses another lead has to override both.
  return {
    idLeadExterno: '5001',
    cnpj: '11222333000101',
    conseguiuLigacao: '',
    dataLigacao: '2026-03-10T09:30:00',
    dataReagendamento: '2026-03-17T14:00:00',
    status: '3',
    nome: 'João da Silva',
    email: 'joao@exemplo.com.br',
    cargo: 'Gerente',
    observacoes: 'Pediu retorno na semana que vem',
    latitude: '-23.5505',
    longitude: '-46.6333',
    ddd: '11',
    telefone: '987654321',
    whatsapp_default: '1',
    tipoUtilizaEndereco: '0',
    ...overrides,
  };
}

/** A form as the lead form stores it, whole: by default pending and with nothing attached. */
export function wholeForm(form: LeadFormRecord, rest: Partial<CompleteLeadForm> = {}): CompleteLeadForm {
  // `rest` may replace any default, for example a different syncStatus or a list of images; `form`
  // itself is passed on by reference, not copied.
  return { form, syncStatus: 0, contacts: [], images: [], audios: [], dynamicFields: {}, ...rest };
}
