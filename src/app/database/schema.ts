/** The tables created at every opening, in creation order. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS leads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    idLeadExterno INTEGER,
    idLead INTEGER,
    cnpj TEXT,
    matriz TEXT,
    data TEXT,
    razaoSocial TEXT,
    nomeFantasia TEXT,
    cidade TEXT,
    estado TEXT,
    cnae TEXT,
    latitude TEXT,
    longitude TEXT,
    codNat INTEGER,
    logradouro TEXT,
    cep TEXT,
    bairro TEXT,
    ddd TEXT,
    telefone TEXT,
    descTipoLeadExterno TEXT,
    corMarker TEXT,
    usuario TEXT,
    status INTEGER,
    idUsuario INTEGER,
    idTipoLeadExterno INTEGER,
    quantidadeFuncionariosReal INTEGER,
    notaGeoGoogle TEXT,
    porte TEXT,
    faturamentoPresumido TEXT,
    telefoneValidado TEXT,
    statusValidado TEXT,
    relatorioKM TEXT,
    socios TEXT,
    telefones TEXT,
    celulares TEXT,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS segmentacoes (
    id TEXT PRIMARY KEY,
    descricao TEXT,
    corMarker TEXT,
    last_sync DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS status_options (
    label TEXT PRIMARY KEY,
    value TEXT,
    value2 TEXT,
    last_sync DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS lead_forms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    idLeadExterno TEXT,
    cnpj TEXT,
    conseguiuLigacao TEXT,
    dataLigacao TEXT,
    dataReagendamento TEXT,
    status TEXT,
    nome TEXT,
    email TEXT,
    cargo TEXT,
    observacoes TEXT,
    latitude TEXT,
    longitude TEXT,
    ddd TEXT,
    telefone TEXT,
    whatsapp_default TEXT,
    cepAlt TEXT,
    telefoneAlt TEXT,
    logradouroAlt TEXT,
    numeroAlt TEXT,
    bairroAlt TEXT,
    cidadeAlt TEXT,
    ufAlt TEXT,
    latitudeAlt TEXT,
    longitudeAlt TEXT,
    tipoUtilizaEndereco TEXT,
    relatorioKM TEXT,
    sync_status INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS lead_form_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_form_id INTEGER,
    image_key TEXT,
    image_data TEXT,
    FOREIGN KEY (lead_form_id) REFERENCES lead_forms (id)
  )`,
  `CREATE TABLE IF NOT EXISTS lead_form_audio (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_form_id INTEGER,
    audio_key TEXT,
    audio_data TEXT,
    FOREIGN KEY (lead_form_id) REFERENCES lead_forms (id)
  )`,
  `CREATE TABLE IF NOT EXISTS lead_form_contacts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_form_id INTEGER,
    contact_data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    FOREIGN KEY (lead_form_id) REFERENCES lead_forms (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS lead_form_dynamic_fields (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_form_id INTEGER,
    field_name TEXT,
    field_value TEXT,
    FOREIGN KEY (lead_form_id) REFERENCES lead_forms (id)
  )`,
  `CREATE TABLE IF NOT EXISTS lead_dynamic_forms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    lead_id TEXT,
    cnpj TEXT,
    form_id TEXT,
    form_data TEXT,
    created_at TEXT,
    updated_at TEXT,
    UNIQUE (cnpj, form_id)
  )`,
];

/** Questionnaire lists are created when first saved, not at opening. */
export function createFormsTableStatement(table: 'json_forms' | 'user_forms'): string {
  // A table name cannot be bound as an SQL parameter, so it is written into the text, and the
  // two-literal type limits what callers can pass. For 'user_forms' the result starts with CREATE
  // TABLE IF NOT EXISTS user_forms. Running it again leaves an existing table and its rows alone,
  // which also means that a column added here would not reach a table already created. A migration
  // that alters either table must allow for its absence, since the opening list does not create
  // it.
  return `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, forms TEXT)`;
}

/**
 * Kept apart from `CREATE_TABLE_STATEMENTS`, so running that list does not create this table: code
 * that uses it must run this statement first or check that the table exists. The lead is held as
 * one text value, so a new lead field needs no new column here. Both text columns are NOT NULL
 * without a default, so an insert that omits `lead_data` or `created_at` fails; the id may be left
 * out, and AUTOINCREMENT does not hand out the id of a deleted row again.
 */
export const CREATE_SCHEDULED_LEADS_TABLE = `CREATE TABLE IF NOT EXISTS scheduled_leads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lead_data TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;
