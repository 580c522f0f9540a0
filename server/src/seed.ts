/*
 * Builds a reproducible set of demo data as plain objects and can write it to SQLite. One
 * generator, started from a fixed number, is handed from helper to helper, so a value depends on
 * how many draws came before it, and adding, removing or reordering a draw changes what follows.
 * Streets come first, leads then pick their address from them, and callbacks pick from the
 * finished leads. The database step takes such a data set or generates one, hashes the passwords
 * alongside, and inserts everything with one shared timestamp.
 */
import type { DatabaseSync } from 'node:sqlite';
import { cnpjCheckDigits, formatCnpj, normalizeCnpj } from './cnpj.ts';
import { nowIso, transaction } from './db.ts';
import { hashPassword } from './passwords.ts';
import { createRandom, type Random } from './prng.ts';
import { QUESTIONNAIRES, type QuestionnaireSeed } from './questionnaires.ts';
import {
  CITIES, FIRST_NAMES, LEGAL_SUFFIXES, NAME_NOUNS, PORTES, QUALIFICACOES, SEGMENTS, STATUS_OPTIONS,
  STREET_KINDS, STREET_NAMES, SURNAMES, type Bairro, type City,
} from './seed-data.ts';

export const SEED_VERSION = '1';
/**
 * Ids run from 1 to this count, so with the offset below the external ids run from 700001 to
 * 710000 and the two ranges never meet.
 */
export const LEAD_COUNT = 10_000;
/**
 * Start state of the generator. Another number gives other streets, leads and callback times,
 * while the users and the visit history stay as written because they draw nothing.
 */
const SEED = 20_240_611;
/** Server lead ids start here so that they are never mistaken for the row ids. */
export const LEAD_ID_OFFSET = 700_000;

export const DEMO_USER_ID = 101;
export const SECOND_USER_ID = 102;
export const BLOCKED_USER_ID = 103;
export const INACTIVE_USER_ID = 104;
export const ACCENT_USER_ID = 105;
export const COMPANY_ID = 12;
/** The lead whose name is markup, to prove that names render as text. */
export const MARKUP_LEAD_ID = 3;

export type Situacao = 'ativo' | 'bloqueado' | 'inativo';

export interface SeedUser {
  id: number;
  email: string;
  password: string;
  nome: string;
  username: string;
  situacao: Situacao;
  idEmpresa: number;
  razaoSocial: string;
  cargo: string;
  telefone: string;
  perfil: string;
}

export interface Socio {
  nome: string;
  qualificacao: string;
  dataEntrada: string;
}

/** A lead exactly as the list endpoint sends it (a type, so that it passes where the app takes any lead record). */
export type SeedLead = {
  id: number;
  idLeadExterno: number;
  idLead: number;
  /**
   * Formatted text, with the check digits included. The bare form goes to its own column,
   * cnpj_norm, when the row is written.
   */
  cnpj: string;
  matriz: string;
  data: string;
  razaoSocial: string;
  nomeFantasia: string;
  cidade: string;
  estado: string;
  cnae: string;
  /**
   * Decimal degrees as text with six places, or an empty string when unknown. A lead can have a
   * latitude and no longitude, so test both before placing it on a map.
   */
  latitude: string;
  longitude: string;
  codNat: number;
  logradouro: string;
  /**
   * Written with a hyphen after the fifth digit, unlike the bare digits in the address list, so
   * strip it before comparing the two.
   */
  cep: string;
  bairro: string;
  ddd: string;
  /**
   * The same number as telefoneReceita without area code and hyphen: "(11) 3123-0042" becomes
   * "31230042".
   */
  telefone: string;
  telefoneReceita: string;
  telefoneReceita2: string;
  descTipoLeadExterno: string;
  corMarker: string;
  usuario: string;
  status: number;
  /**
   * 0 means that nobody owns the lead, and usuario is then empty.
   */
  idUsuario: number;
  idTipoLeadExterno: number;
  quantidadeFuncionariosReal: number;
  notaGeoGoogle: string;
  porte: string;
  faturamentoPresumido: string;
  telefoneValidado: string;
  statusValidado: string;
  relatorioKM: string;
  socios: Socio[];
  telefones: string[];
  celulares: string[];
};

export interface SeedCallback {
  /**
   * The row id of the lead (1 and up), not its external id.
   */
  leadId: number;
  idUsuario: number;
  /** Days after today (São Paulo), 0 to 13. */
  dayOffset: number;
  /** "HH:mm", São Paulo wall clock. */
  hora: string;
}

export interface SeedCep {
  cep: string;
  logradouro: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  ibge: string;
  ddd: string;
}

export interface SeedContact {
  leadId: number;
  nome: string;
  ddd: string;
  telefone: string;
  email: string;
  cargo: string;
  whatsapp: string;
  comentarios: string[];
}

export interface SeedLeadForm {
  leadId: number;
  idUsuario: number;
  idFormulario: string;
  registro: Record<string, unknown>;
}

export interface SeedData {
  users: SeedUser[];
  segments: { id: number; descricao: string; corMarker: string }[];
  statusOptions: { label: string; value: string; value2: string }[];
  questionnaires: QuestionnaireSeed[];
  /** Questionnaire ids per user, in the order the user sees them. */
  userForms: { idUsuario: number; idQuestionario: number }[];
  leads: SeedLead[];
  callbacks: SeedCallback[];
  ceps: SeedCep[];
  contacts: SeedContact[];
  leadForms: SeedLeadForm[];
}

export interface SeedOptions {
  demoEmail?: string;
  demoPassword?: string;
}

/**
 * Draws nothing from the generator, so other demo credentials leave the leads unchanged. Only
 * undefined falls back to the defaults here; an empty string would be kept.
 */
function seedUsers(options: SeedOptions): SeedUser[] {
  const company = { idEmpresa: COMPANY_ID, razaoSocial: 'Comercial Paulista de Suprimentos Ltda' };
  return [
    {
      id: DEMO_USER_ID, email: options.demoEmail ?? 'demo@exemplo.com.br', password: options.demoPassword ?? 'demo1234',
      nome: 'Ana Souza', username: 'ana.souza', situacao: 'ativo', cargo: 'Consultora de Vendas',
      telefone: '11987654321', perfil: 'Vendedor Externo', ...company,
    },
    {
      id: SECOND_USER_ID, email: 'bruno@exemplo.com.br', password: 'bruno1234', nome: 'Bruno Oliveira',
      username: 'bruno.oliveira', situacao: 'ativo', cargo: 'Representante Comercial', telefone: '19991234567',
      perfil: 'Vendedor Externo', ...company,
    },
    {
      id: BLOCKED_USER_ID, email: 'bloqueado@exemplo.com.br', password: 'bloqueado1234', nome: 'Carla Mendes',
      username: 'carla.mendes', situacao: 'bloqueado', cargo: 'Vendedora', telefone: '11955554444',
      perfil: 'Vendedor Externo', ...company,
    },
    {
      id: INACTIVE_USER_ID, email: 'inativo@exemplo.com.br', password: 'inativo1234', nome: 'Diego Santos',
      username: 'diego.santos', situacao: 'inativo', cargo: 'Vendedor', telefone: '11944443333',
      perfil: 'Vendedor Externo', ...company,
    },
    {
      id: ACCENT_USER_ID, email: 'jose.conceicao@exemplo.com.br', password: 'Açaí-São2024', nome: 'José Conceição',
      username: 'jose.conceicao', situacao: 'ativo', cargo: 'Supervisor de Vendas', telefone: '11933332222',
      perfil: 'Supervisor', ...company,
    },
  ];
}

/**
 * A street keeps its city and bairro, so a lead that picks one gets an address, area code and
 * coordinates that belong together.
 */
interface Street {
  city: City;
  bairro: Bairro;
  nome: string;
  cep: string;
}

/**
 * Makes ten streets for each bairro. The bairro supplies the first five digits of the postal code
 * and this function the last three.
 */
function buildStreets(random: Random): Street[] {
  const streets: Street[] = [];
  for (const city of CITIES) {
    for (const bairro of city.bairros) {
      const used = new Set<string>();
      for (let i = 0; i < 10; i++) {
        let nome: string;
        // Draws again until the name is new within this bairro; the same name may still turn up in
        // another. The loop can end only while the two lists offer at least ten different
        // combinations.
        do nome = `${random.pick(STREET_KINDS)} ${random.pick(STREET_NAMES)}`;
        while (used.has(nome));
        used.add(nome);
        // Steps of 83 with a jitter of at most 40 keep the ranges apart: the first street gets 100
        // to 140, the second 183 to 223, the tenth 847 to 887. Codes therefore never repeat within
        // a bairro and stay at three digits. A jitter of 83 or more would let neighbours collide.
        const suffix = String(100 + i * 83 + random.int(0, 40)).padStart(3, '0');
        streets.push({ city, bairro, nome, cep: `${bairro.cep}${suffix}` });
      }
    }
  }
  return streets;
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Joins an eight-character root, a four-digit order number and the check digits computed over
 * those twelve characters. Uniqueness is left to the caller, which compares normalized numbers.
 */
function makeCnpj(random: Random, alphanumeric: boolean, filial: boolean): string {
  let root = '';
  if (alphanumeric) {
    // Eight draws can all land on digits, which would look like an ordinary numeric CNPJ, so the
    // root is drawn again until it holds a letter.
    do {
      root = '';
      for (let i = 0; i < 8; i++) root += ALNUM[random.int(0, ALNUM.length - 1)];
    } while (!/[A-Z]/.test(root));
  } else {
    for (let i = 0; i < 8; i++) root += String(random.int(0, 9));
  }
  // The head office has order 0001 and branches 0002 to 0030, which keeps the number in step with
  // the MATRIZ or FILIAL label of the lead.
  const order = filial ? String(random.int(2, 30)).padStart(4, '0') : '0001';
  const base = root + order;
  return formatCnpj(base + cnpjCheckDigits(base));
}

/**
 * Mobile numbers have five digits before the hyphen and start with 96 to 99, as in "(11)
 * 97123-0042". Landlines have four and start with 2 to 5. The last group is padded, so 42 becomes
 * "0042".
 */
function phone(random: Random, ddd: string, mobile: boolean): string {
  const first = mobile ? `9${random.int(6, 9)}${random.int(100, 999)}` : `${random.int(2, 5)}${random.int(100, 999)}`;
  return `(${ddd}) ${first}-${String(random.int(0, 9999)).padStart(4, '0')}`;
}

/**
 * Days stop at 28 so that each month and year gives a real date without a calendar check. Both
 * years are included.
 */
function isoDate(random: Random, fromYear: number, toYear: number): string {
  const y = random.int(fromYear, toYear);
  const m = random.int(1, 12);
  const d = random.int(1, 28);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function personName(random: Random): string {
  return `${random.pick(FIRST_NAMES)} ${random.pick(SURNAMES)} ${random.pick(SURNAMES)}`;
}

/**
 * Walks the list and takes each weight off the draw until the rest falls inside one. With weights
 * 0.5 and 0.3, a draw of 0.6 misses the first, leaves 0.1 and picks the second.
 */
function weightedPorte(random: Random): (typeof PORTES)[number] {
  let r = random.next();
  for (const p of PORTES) {
    if (r < p.peso) return p;
    r -= p.peso;
  }
  // Reached only if the weights add up to less than the draw, for example through rounding.
  return PORTES[0];
}

/**
 * The limits are cumulative: 55% of leads get status 1, then 15%, 10%, 7%, 5%, 5% and 3% get 2 to
 * 7. A draw of 0.75 passes the first two limits and gives 3.
 */
function leadStatus(random: Random): number {
  const r = random.next();
  if (r < 0.55) return 1;
  if (r < 0.7) return 2;
  if (r < 0.8) return 3;
  if (r < 0.87) return 4;
  if (r < 0.92) return 5;
  if (r < 0.97) return 6;
  return 7;
}

function ownerFor(id: number, random: Random): number {
  // Drawn before the id is looked at, so the first ten leads use up as many draws as the rest and
  // changing that limit does not shift later values.
  const r = random.next();
  // The first ten leads have a known owner, which the visit history on lead 1 relies on. Of the
  // others about 4% have no owner, 7% go to the second user and 1% to the accented one.
  if (id <= 10) return DEMO_USER_ID;
  if (r < 0.04) return 0;
  if (r < 0.11) return SECOND_USER_ID;
  if (r < 0.12) return ACCENT_USER_ID;
  return DEMO_USER_ID;
}

/**
 * The whole seed as plain objects, identical on every call (the same options give the same data).
 * Benchmarks and tests take "the 10,000 seed leads" from here without starting a server.
 */
export function generateSeed(options: SeedOptions = {}): SeedData {
  // Created inside the function so that each call starts from the same state. A generator shared
  // between calls would give the second call different data.
  const random = createRandom(SEED);
  const users = seedUsers(options);
  const userNames = new Map(users.map((u) => [u.id, u.nome]));
  const streets = buildStreets(random);
  const cnpjs = new Set<string>();
  const leads: SeedLead[] = [];

  for (let id = 1; id <= LEAD_COUNT; id++) {
    const segment = random.pick(SEGMENTS);
    const street = streets[random.int(0, streets.length - 1)];
    const { city, bairro } = street;
    const filial = random.chance(0.12);
    const alphanumeric = random.chance(0.03);
    let cnpj: string;
    // Only the number is drawn again on a clash. The branch and letter choices were made above and
    // stay, so the matriz label still fits.
    do cnpj = makeCnpj(random, alphanumeric, filial);
    while (cnpjs.has(normalizeCnpj(cnpj)));
    cnpjs.add(normalizeCnpj(cnpj));

    const sobrenome1 = random.pick(SURNAMES);
    const sobrenome2 = random.pick(SURNAMES);
    // One pick supplies both the suffix of the company name and codNat, so the two agree.
    const legal = random.pick(LEGAL_SUFFIXES);
    const prefix = random.pick(segment.prefixes);
    let nomeFantasia = random.chance(0.5) ? `${prefix} ${random.pick(NAME_NOUNS)}` : `${prefix} ${sobrenome1}`;
    if (random.chance(0.05)) nomeFantasia = '';
    let razaoSocial = `${sobrenome1} & ${sobrenome2} ${segment.atividade} ${legal.sufixo}`.toUpperCase();

    const porte = weightedPorte(random);
    const [minStaff, maxStaff] = porte.funcionarios;
    const idUsuario = ownerFor(id, random);

    // Scatters the lead up to 0.012 degrees, about 1.3 km of latitude, either side of the bairro's
    // point. A draw of 0.75 adds 0.006.
    let latitude = (bairro.lat + (random.next() - 0.5) * 0.024).toFixed(6);
    let longitude = (bairro.lng + (random.next() - 0.5) * 0.024).toFixed(6);
    const coordinateRoll = random.next();
    // About 0.4% of leads lose both coordinates and a further 0.1% only the longitude: a roll of
    // 0.002 clears both, 0.0045 just one. The first ten always keep theirs, and the roll is drawn
    // for them too.
    if (id > 10 && coordinateRoll < 0.004) {
      latitude = '';
      longitude = '';
    } else if (id > 10 && coordinateRoll < 0.005) {
      longitude = '';
    }

    // Replaces the names after they were drawn, not instead of drawing them, so the leads that
    // follow are unaffected.
    if (id === MARKUP_LEAD_ID) {
      nomeFantasia = '<img src=x onerror=alert(1)>';
      razaoSocial = 'TESTE <img src=x onerror=alert(1)> COMÉRCIO LTDA';
    }

    const telefoneReceita = phone(random, city.ddd, false);
    const hasValidated = random.chance(0.7);
    const socioCount = random.int(1, 3);
    const socios: Socio[] = [];
    for (let i = 0; i < socioCount; i++) {
      socios.push({ nome: personName(random), qualificacao: random.pick(QUALIFICACOES), dataEntrada: isoDate(random, 1990, 2024) });
    }
    const telefones: string[] = [];
    // The count is drawn once, as the start value, and counted down. As a loop condition it would
    // be drawn again on each pass and skew both the length and the sequence.
    for (let i = random.int(0, 3); i > 0; i--) telefones.push(phone(random, city.ddd, false));
    const celulares: string[] = [];
    for (let i = random.int(0, 2); i > 0; i--) celulares.push(phone(random, city.ddd, true));

    // Properties are evaluated from top to bottom and several of them draw, so their order here is
    // part of the sequence: moving one that draws changes the generated values.
    leads.push({
      id,
      idLeadExterno: LEAD_ID_OFFSET + id,
      idLead: id,
      cnpj,
      matriz: filial ? 'FILIAL' : 'MATRIZ',
      data: isoDate(random, 1985, 2025),
      razaoSocial,
      nomeFantasia,
      cidade: city.nome,
      estado: city.uf,
      cnae: random.pick(segment.cnaes),
      latitude,
      longitude,
      codNat: legal.codNat,
      logradouro: `${street.nome}, ${random.int(1, 3200)}`,
      cep: `${street.cep.slice(0, 5)}-${street.cep.slice(5)}`,
      bairro: bairro.nome,
      ddd: city.ddd,
      telefone: telefoneReceita.replace(/^\(\d+\) /, '').replace('-', ''),
      telefoneReceita,
      telefoneReceita2: random.chance(0.3) ? phone(random, city.ddd, false) : '',
      descTipoLeadExterno: segment.descricao,
      corMarker: segment.corMarker,
      usuario: idUsuario ? (userNames.get(idUsuario) ?? '') : '',
      status: leadStatus(random),
      idUsuario,
      idTipoLeadExterno: segment.id,
      quantidadeFuncionariosReal: random.chance(0.1) ? 0 : random.int(minStaff, maxStaff),
      notaGeoGoogle: random.chance(0.8) ? (3 + random.next() * 2).toFixed(1) : '',
      porte: porte.porte,
      faturamentoPresumido: random.pick(porte.faixas),
      telefoneValidado: hasValidated ? phone(random, city.ddd, true) : '',
      statusValidado: String(random.int(1, 4)),
      relatorioKM: '',
      socios,
      telefones,
      celulares,
    });
  }

  // Built from the same streets the leads use, so the postal code of each lead can be found here
  // once its hyphen is removed.
  const ceps: SeedCep[] = streets.map((s) => ({
    cep: s.cep,
    logradouro: s.nome,
    bairro: s.bairro.nome,
    localidade: s.city.nome,
    uf: s.city.uf,
    estado: s.city.estado,
    ibge: s.city.ibge,
    ddd: s.city.ddd,
  }));

  // Two well-known addresses, for trying the lookup by hand.
  const landmarks: SeedCep[] = [
    { cep: '01310100', logradouro: 'Avenida Paulista', bairro: 'Bela Vista', localidade: 'São Paulo', uf: 'SP', estado: 'São Paulo', ibge: '3550308', ddd: '11' },
    { cep: '01001000', logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP', estado: 'São Paulo', ibge: '3550308', ddd: '11' },
  ];
  // Added only when no generated street already has the code, which keeps codes single. 01310100
  // could be generated, since suffixes start at 100; 01001000 could not.
  for (const landmark of landmarks) if (!ceps.some((c) => c.cep === landmark.cep)) ceps.push(landmark);

  // Runs after the leads because it picks from them by owner, and its draws come last, so changing
  // the bookings leaves the leads as they are.
  const callbacks = seedCallbacks(random, leads);
  const { contacts, leadForms } = seedHistory(leads);

  return {
    users,
    segments: SEGMENTS.map(({ id, descricao, corMarker }) => ({ id, descricao, corMarker })),
    statusOptions: STATUS_OPTIONS.map((s) => ({ ...s })),
    questionnaires: QUESTIONNAIRES,
    userForms: [
      { idUsuario: DEMO_USER_ID, idQuestionario: 11 },
      { idUsuario: DEMO_USER_ID, idQuestionario: 12 },
      { idUsuario: SECOND_USER_ID, idQuestionario: 11 },
    ],
    leads,
    callbacks,
    ceps,
    contacts,
    leadForms,
  };
}

function seedCallbacks(random: Random, leads: SeedLead[]): SeedCallback[] {
  const byOwner = (owner: number) => leads.filter((l) => l.idUsuario === owner);
  // Owner, the leads they own and how many bookings to make.
  const plan: [number, SeedLead[], number][] = [
    [DEMO_USER_ID, byOwner(DEMO_USER_ID), 40],
    [SECOND_USER_ID, byOwner(SECOND_USER_ID), 10],
  ];
  const callbacks: SeedCallback[] = [];
  // Quarter hours from 08:00 to 17:45.
  const time = () => `${String(random.int(8, 17)).padStart(2, '0')}:${String(random.int(0, 3) * 15).padStart(2, '0')}`;
  for (const [owner, own, count] of plan) {
    const taken = new Set<number>();
    for (let i = 0; i < count; i++) {
      let lead: SeedLead;
      // Draws until it finds a lead not yet booked for this owner. The loop ends only if the owner
      // has at least as many leads as bookings, which the ownership shares give amply at 10,000
      // leads; keep that in mind before lowering the lead count.
      do lead = own[random.int(0, own.length - 1)];
      while (taken.has(lead.id));
      taken.add(lead.id);
      // Spreads the bookings over two weeks. The 40 of the demo user put three on each of days 0
      // to 11 and two on days 12 and 13; the second user's ten fall on days 0 to 9.
      callbacks.push({ leadId: lead.id, idUsuario: owner, dayOffset: i % 14, hora: time() });
    }
  }
  // The demo user also booked a lead since handed over to the second user, which the schedule
  // leaves out, and an unowned one, which it lists.
  const foreign = byOwner(SECOND_USER_ID)[0];
  // Filtering keeps the id order, so this is the lowest-numbered lead without an owner. At least
  // one such lead must exist, or reading its id below throws.
  const unowned = byOwner(0)[0];
  callbacks.push({ leadId: foreign.id, idUsuario: DEMO_USER_ID, dayOffset: 1, hora: '10:30' });
  callbacks.push({ leadId: unowned.id, idUsuario: DEMO_USER_ID, dayOffset: 2, hora: '15:00' });
  return callbacks;
}

/** An earlier visit to the first demo lead, so that opening it online has something to prefill. */
function seedHistory(leads: SeedLead[]): { contacts: SeedContact[]; leadForms: SeedLeadForm[] } {
  const lead = leads[0];
  const contacts: SeedContact[] = [
    {
      leadId: lead.id, nome: 'Marta Ribeiro', ddd: lead.ddd, telefone: '987651234', email: 'marta.ribeiro@exemplo.com.br',
      cargo: '4', whatsapp: `${lead.ddd}987651234`, comentarios: ['Prefere contato pela manhã.', 'Pediu catálogo atualizado.'],
    },
    {
      leadId: lead.id, nome: 'Paulo Nogueira', ddd: lead.ddd, telefone: '33224455', email: 'compras@exemplo.com.br',
      cargo: '7', whatsapp: '', comentarios: [],
    },
  ];
  // The answers repeat the name, e-mail and phone of the first contact above, and form 11 is one
  // of those assigned to the demo user. Change these places together.
  const leadForms: SeedLeadForm[] = [
    {
      leadId: lead.id,
      idUsuario: DEMO_USER_ID,
      idFormulario: '11',
      registro: {
        orientacao: '',
        possuiFornecedor: 'S',
        nomeFornecedor: 'Distribuidora Horizonte',
        'Preçointeresse_1': '1',
        'Prazo de entregainteresse_1': '0',
        Qualidadeinteresse_1: '1',
        'OutrosSuporte técnicointeresse_1': '0',
        'Suporte técnicointeresse_1': '0',
        volumeMensal: '1200',
        relatorioKM: '',
        idLeadExterno: String(lead.idLeadExterno),
        cnpj: lead.cnpj,
        conseguiuLigacao: '',
        dataLigacao: '2025-01-15 10:30',
        dataReagendamento: '',
        idFormulario: '11',
        status: '2',
        nome: 'Marta Ribeiro',
        email: 'marta.ribeiro@exemplo.com.br',
        observacao: 'Cliente pediu nova visita com amostras.',
        ddd: lead.ddd,
        cargo: '4',
        chaveFotoFachada: [],
        checkIn: { dataHora: '15/01/2025 10:30:00', latitude: 0, longitude: 0 },
        checkOut: { dataHora: '15/01/2025 10:30:00', latitude: 0, longitude: 0 },
        telefone: '987651234',
        whatsapp_default: `${lead.ddd}987651234`,
        cepAlt: '',
        telefoneAlt: '',
        logradouroAlt: '',
        numeroAlt: '',
        bairroAlt: '',
        cidadeAlt: '',
        ufAlt: '',
        latitudeAlt: '',
        longitudeAlt: '',
        tipoUtilizaEndereco: '1',
      },
    },
  ];
  return { contacts, leadForms };
}

/**
 * The order must match leadRowValues position by position, because the values are bound by place
 * and not by name. The fields usuario, descTipoLeadExterno and corMarker have no column: the owner
 * and segment ids lead back to them.
 */
const LEAD_COLUMNS = [
  'id', 'idLeadExterno', 'idLead', 'cnpj', 'cnpj_norm', 'matriz', 'data', 'razaoSocial', 'nomeFantasia',
  'cidade', 'estado', 'cnae', 'latitude', 'longitude', 'codNat', 'logradouro', 'cep', 'bairro', 'ddd',
  'telefone', 'telefoneReceita', 'telefoneReceita2', 'status', 'idUsuario', 'idTipoLeadExterno',
  'quantidadeFuncionariosReal', 'notaGeoGoogle', 'porte', 'faturamentoPresumido', 'telefoneValidado',
  'statusValidado', 'relatorioKM', 'socios', 'telefones', 'celulares', 'created_at', 'updated_at',
] as const;

/**
 * One placeholder per column, so a new column needs a new value in leadRowValues as well.
 */
export const INSERT_LEAD_SQL = `INSERT INTO leads (${LEAD_COLUMNS.join(', ')}) VALUES (${LEAD_COLUMNS.map(() => '?').join(', ')})`;

/**
 * Gives the values in the order of LEAD_COLUMNS. The normalized CNPJ follows the formatted one,
 * the three lists become JSON text, and the one timestamp fills both created_at and updated_at.
 * Two text values swapped here would be stored without an error.
 */
export function leadRowValues(l: SeedLead, at: string): (string | number)[] {
  return [
    l.id, l.idLeadExterno, l.idLead, l.cnpj, normalizeCnpj(l.cnpj), l.matriz, l.data, l.razaoSocial, l.nomeFantasia,
    l.cidade, l.estado, l.cnae, l.latitude, l.longitude, l.codNat, l.logradouro, l.cep, l.bairro, l.ddd,
    l.telefone, l.telefoneReceita, l.telefoneReceita2, l.status, l.idUsuario, l.idTipoLeadExterno,
    l.quantidadeFuncionariosReal, l.notaGeoGoogle, l.porte, l.faturamentoPresumido, l.telefoneValidado,
    l.statusValidado, l.relatorioKM, JSON.stringify(l.socios), JSON.stringify(l.telefones), JSON.stringify(l.celulares), at, at,
  ];
}

/** Writes the seed into an empty database, in one transaction with prepared statements. */
export async function seedDatabase(db: DatabaseSync, given?: SeedData): Promise<void> {
  const at = nowIso();
  // Used only when no data set is passed in; a given one keeps its own users.
  const options = seedOptionsFromEnv();
  // Hashing runs on the thread pool while the leads are generated here.
  const hashing = Promise.all((given?.users ?? seedUsers(options)).map((u) => hashPassword(u.password)));
  const seed = given ?? generateSeed(options);
  // Awaited before the transaction opens because its callback is synchronous and cannot wait.
  // Hashes are matched to users by index, which holds because both lists come from the same array
  // or from the same options.
  const hashes = await hashing;
  transaction(db, () => {
    const user = db.prepare(
      `INSERT INTO users (id, email, nome, username, password_hash, situacao, id_empresa, razao_social, cargo, telefone, perfil)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    seed.users.forEach((u, i) => {
      user.run(u.id, u.email.toLowerCase(), u.nome, u.username, hashes[i], u.situacao, u.idEmpresa,
        u.razaoSocial, u.cargo, u.telefone, u.perfil);
    });
    const segment = db.prepare('INSERT INTO segments (id, descricao, corMarker) VALUES (?, ?, ?)');
    for (const s of seed.segments) segment.run(s.id, s.descricao, s.corMarker);
    const status = db.prepare('INSERT INTO status_options (label, value, value2, ordem) VALUES (?, ?, ?, ?)');
    seed.statusOptions.forEach((s, i) => status.run(s.label, s.value, s.value2, i));
    const questionnaire = db.prepare('INSERT INTO questionnaires (id, titulo, definicao) VALUES (?, ?, ?)');
    for (const q of seed.questionnaires) questionnaire.run(q.id, q.titulo, JSON.stringify(q.formulario));
    const userForm = db.prepare('INSERT INTO user_forms (id_usuario, id_questionario, ordem) VALUES (?, ?, ?)');
    // The position counts across all users, so the demo user gets 0 and 1 and the second user 2.
    // Only the relative order within one user matters.
    seed.userForms.forEach((f, i) => userForm.run(f.idUsuario, f.idQuestionario, i));
    const lead = db.prepare(INSERT_LEAD_SQL);
    for (const l of seed.leads) lead.run(...leadRowValues(l, at));
    const callback = db.prepare(
      `INSERT INTO callbacks (id_lead, id_usuario, day_offset, hora, data_agenda, origem, created_at) VALUES (?, ?, ?, ?, NULL, 'seed', ?)`,
    );
    for (const c of seed.callbacks) callback.run(c.leadId, c.idUsuario, c.dayOffset, c.hora, at);
    const cep = db.prepare('INSERT INTO ceps (cep, logradouro, bairro, localidade, uf, estado, ibge, ddd) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const c of seed.ceps) cep.run(c.cep, c.logradouro, c.bairro, c.localidade, c.uf, c.estado, c.ibge, c.ddd);
    const contact = db.prepare(
      `INSERT INTO contacts (id_lead, nome, nome_norm, ddd, telefone, email, cargo, whatsapp, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const comment = db.prepare('INSERT INTO contact_comments (id_contato, texto, created_at) VALUES (?, ?, ?)');
    for (const c of seed.contacts) {
      // The database assigns the contact id, and the comments below need it, so each contact is
      // inserted before its comments. The name is also stored trimmed and in lower case as
      // nome_norm.
      const { lastInsertRowid } = contact.run(c.leadId, c.nome, c.nome.trim().toLowerCase(), c.ddd, c.telefone, c.email,
        c.cargo, c.whatsapp, at, at);
      for (const text of c.comentarios) comment.run(lastInsertRowid, text, at);
    }
    const form = db.prepare('INSERT INTO lead_forms (id_lead, id_usuario, id_formulario, registro, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const f of seed.leadForms) form.run(f.leadId, f.idUsuario, f.idFormulario, JSON.stringify(f.registro), at);
    // Written last, after all the rows it vouches for. REPLACE lets it overwrite a version that is
    // already there.
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seed_version', SEED_VERSION);
  });
}

/**
 * Turns an empty variable into undefined, because the defaults in seedUsers apply only to
 * undefined or null. Without this, DEMO_PASSWORD set to nothing would give the demo user an empty
 * password.
 */
export function seedOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedOptions {
  return { demoEmail: env.DEMO_EMAIL || undefined, demoPassword: env.DEMO_PASSWORD || undefined };
}
